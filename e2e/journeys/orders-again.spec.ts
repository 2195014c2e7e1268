/*
 * Drives the ORDER AGAIN button of a delivered order in a real browser against the running
 * services, once with the whole order in stock and once with a product sold out. Both tests first
 * build their state through the API: a new retailer, products picked from the catalogue, an order
 * carried to DELIVERED by admin commands. Only then is the app opened on that order and the button
 * tapped. The result is checked twice, on the cart page and in the cart the order service returns,
 * so a display that disagrees with the stored lines fails.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { admin, newRetailer, openMyOrdersAs, post, service, type Retailer } from '../support/journeys';
import { tap } from '../support/pages';

const MAIN = service(3000, '');
const ORDERS = service(3001, '');

interface Product {
  _id: string;
  strName: string;
  dblRetailerPrice: number;
  dblTotalStock: number;
  arrSizeStock: { strName: string }[];
  arrColorStock: { strName: string }[];
}

const details = async (request: APIRequestContext, id: string) =>
  (await post(
    request,
    `${MAIN}/product/get_product_details`,
    { strAppInfo: 'TNT1' },
    { strProductId: id },
  )) as unknown as Product;

/**
 * Products of one category with plenty of stock (and sizes and colours when asked), in catalogue
 * order. With `runningOut`, those another journey has made run out for a moment stay in the list,
 * so each repeat still picks its own by its place.
 */
async function productsOf(
  request: APIRequestContext,
  category: string,
  { withChoices = false, runningOut = false } = {},
): Promise<Product[]> {
  // Asks for the first page of up to 50 products; the filter below runs on that page alone, so the
  // result can be shorter or empty.
  const list = await post(
    request,
    `${MAIN}/product/get_product`,
    { strAppInfo: 'TNT1' },
    { intLimit: 50, intPageNo: 0, arrCategory: [category] },
  );
  // The list is used only for its ids, and stock, sizes and colours come from one details request
  // per product. These run in parallel, yet Promise.all keeps the input order, which the picking
  // by index in the tests relies on.
  const all = await Promise.all((list.arrList as { _id: string }[]).map((p) => details(request, p._id)));
  // A stock of 101 passes and 100 does not; 0 passes only with `runningOut`, while 1 to 100 is
  // dropped either way.
  return all.filter(
    (p) =>
      (p.dblTotalStock > 100 || (runningOut && p.dblTotalStock === 0)) &&
      (!withChoices || (p.arrSizeStock.length > 0 && p.arrColorStock.length > 0)),
  );
}

/**
 * A line to order; null for size and colour stands for a product ordered without a choice.
 */
interface Ordered {
  product: Product;
  qty: number;
  size: string | null;
  colour: string | null;
}

/** A cash order of these lines, delivered by the shop through the admin command line. */
async function deliveredOrder(request: APIRequestContext, retailer: Retailer, lines: Ordered[]): Promise<string> {
  // The total is the sum of price times quantity over the lines: 3 units at 90 and 2 at 50 give
  // 370.
  const reply = await post(
    request,
    `${ORDERS}/order/create_order`,
    { Authorization: retailer.token },
    {
      arrProducts: lines.map(({ product, qty, size, colour }) => ({
        strName: product.strName,
        strProductId: product._id,
        dblRetailerPrice: product.dblRetailerPrice,
        strCreatedTime: '2026-01-01 10:00:00.000',
        dblQty: qty,
        strSize: size,
        strColor: colour,
      })),
      dblTotalOrderAmount: lines.reduce((sum, l) => sum + l.product.dblRetailerPrice * l.qty, 0),
      objAddress: {
        strPinCode: '560001',
        strName: 'Journey Stores',
        strHouseNo: '12',
        strHouseArea: 'MG Road',
        strMobileNo: '9000000000',
        strCity: 'Bengaluru',
        strDistrict: '',
        strState: '',
      },
      strModePayment: 'COD',
    },
  );
  // The whole reply is the assertion message, so a refused order shows the service's reason in the
  // test report.
  expect(reply.blnAPIStatus, JSON.stringify(reply)).toBe(true);
  const orderId = String(reply.strOrderId);
  // The order is taken through the statuses one after another, ending on DELIVERED, the state both
  // tests start from.
  for (const status of ['CONFIRM', 'SHIPPED', 'DELIVERED']) admin('order', orderId, status);
  return orderId;
}

/** Opens the app logged in as the retailer (the order's pushes came before, so no dialog), then the order's page. */
async function openOrder(page: Page, retailer: Retailer, orderId: string): Promise<void> {
  await openMyOrdersAs(page, retailer);
  // The space after the id ends the match there, so an order whose id merely begins with the same
  // characters is not opened.
  await tap(page.getByRole('button', { name: new RegExp(`^${orderId} `) }));
  await expect(page.getByText(`ORDER ID : ${orderId}`, { exact: true })).toBeVisible();
}

/**
 * Matches the name as a substring, ignoring case, so it finds a single line only while no other
 * product in the cart contains that name.
 */
const cartLine = (page: Page, name: string) => page.locator('ion-item-sliding').filter({ hasText: name });

async function cartOf(request: APIRequestContext, retailer: Retailer) {
  const cart = await post(request, `${ORDERS}/cart/get_cart`, { Authorization: retailer.token }, undefined);
  return (cart.arrList as { _id: string; dblQty: number; strSize: string; strColor: string }[]).map((l) => ({
    id: l._id,
    qty: l.dblQty,
    size: l.strSize,
    colour: l.strColor,
  }));
}

test('a delivered order placed again: the cart holds its lines with their quantities, sizes and colours', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const retailer = await newRetailer(request, { prefix: 'again' });
  // Each repeat starts one product further on: repeat 0 takes products 0 and 1, repeat 2 takes 2
  // and 3. The category therefore needs at least four matching products.
  const [withChoices, plain] = (await productsOf(request, 'PERSONAL CARE', { withChoices: true })).slice(
    test.info().repeatEachIndex % 3,
  );
  const lines: Ordered[] = [
    {
      product: withChoices,
      qty: 3,
      size: withChoices.arrSizeStock[0].strName,
      colour: withChoices.arrColorStock[0].strName,
    },
    { product: plain, qty: 2, size: null, colour: null },
  ];
  const orderId = await deliveredOrder(request, retailer, lines);
  await openOrder(page, retailer, orderId);

  await tap(page.getByRole('button', { name: 'ORDER AGAIN' }));
  await expect(page.locator('ion-title:visible').last()).toHaveText('My Cart', { timeout: 15_000 });
  const first = cartLine(page, withChoices.strName);
  await expect(first).toContainText('Qty: 3');
  await expect(first).toContainText(`Size: ${lines[0].size}`);
  await expect(first).toContainText(`Color: ${lines[0].colour}`);
  await expect(cartLine(page, plain.strName)).toContainText('Qty: 2');
  await expect(page.locator('ion-item-sliding')).toHaveCount(2);
  // The comparison is exact and ordered: the lines must come back in the order's sequence, and the
  // null size and colour of the plain product are expected as the text 'null'.
  expect(await cartOf(request, retailer)).toEqual([
    { id: withChoices._id, qty: 3, size: lines[0].size, colour: lines[0].colour },
    { id: plain._id, qty: 2, size: 'null', colour: 'null' },
  ]);
});

test('a product sold out since the order is named in a dialog and left out of the cart', async ({ page, request }) => {
  test.setTimeout(120_000);
  const retailer = await newRetailer(request, { prefix: 'again' });
  const [kept] = await productsOf(request, 'PERSONAL CARE', { withChoices: true });
  // A product of its own, which no other journey buys (nor another repeat of this one), as it runs out for a moment.
  const soldOut = (await productsOf(request, 'STATIONERY', { runningOut: true }))[test.info().repeatEachIndex % 8];
  const orderId = await deliveredOrder(request, retailer, [
    { product: kept, qty: 1, size: kept.arrSizeStock[0].strName, colour: kept.arrColorStock[0].strName },
    { product: soldOut, qty: 2, size: null, colour: null },
  ]);
  await openOrder(page, retailer, orderId);

  // Read after the order is placed, because `soldOut` was fetched before it and its stock figure
  // may no longer hold.
  const stock = (await details(request, soldOut._id)).dblTotalStock;
  admin('stock', soldOut._id, '0');
  try {
    await tap(page.getByRole('button', { name: 'ORDER AGAIN' }));
    const dialog = page.locator('ion-alert').filter({ hasText: 'could not be added' });
    // The full message is compared, so the count must be 1 and the product still in stock must not
    // be named.
    await expect(dialog.locator('.alert-message')).toHaveText(`1 product could not be added: ${soldOut.strName}`, {
      timeout: 15_000,
    });
    await tap(dialog.getByRole('button', { name: 'OK' }));
    await expect(page.locator('ion-title:visible').last()).toHaveText('My Cart');
    await expect(cartLine(page, kept.strName)).toContainText('Qty: 1');
    await expect(page.locator('ion-item-sliding')).toHaveCount(1);
    expect((await cartOf(request, retailer)).map((l) => l.id)).toEqual([kept._id]);
  } finally {
    // Runs even when an expectation above fails, so the product does not stay sold out for other
    // journeys.
    admin('stock', soldOut._id, String(stock));
  }
});
