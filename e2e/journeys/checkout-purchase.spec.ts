/*
 * Buys products as a retailer would, through Buy Now and through the cart, and checks the outcome
 * on the result page and in the order service. Every journey begins with `logIn`, which makes a
 * fresh retailer and returns the session token; `call` and `orderIds` then use that token beside
 * the page. Where the number of orders matters, the ids are read before and after and compared.
 * The page helpers depend on order, since each starts on the page where the one before it ended:
 * home or cart, address, payment, gateway.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { newRetailer, service } from '../support/journeys';
import {
  fieldWithHint,
  fieldWithLabel,
  fingerTapInFrame,
  pageAtRest,
  shownToast,
  tap,
  typeInto,
} from '../support/pages';

/**
 * Logs in through the login page as a retailer of this journey's own (5 % discount, an address in
 * Mumbai), so journeys running side by side never share a cart or an order list.
 */
async function logIn(page: Page, request: APIRequestContext) {
  const retailer = await newRetailer(request, { prefix: 'buyer', pinCode: '400001', discount: 5 });
  await page.goto('/');
  await pageAtRest(page);
  await typeInto(fieldWithHint(page, 'Username or Email Address'), retailer.userName);
  await typeInto(fieldWithHint(page, 'Password'), retailer.password);
  await tap(page.getByRole('button', { name: /LOG IN/ }));
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 15_000 });
  // Read only after the Menu button has shown, when the login is complete. The token lets the
  // journey ask the order service directly as the same retailer.
  return (await page.evaluate(() => localStorage.getItem('CapacitorStorage.userToken')))!;
}

/** A new retailer's stored address has its pin code only: the rest is typed on the delivery page. */
async function completeAddress(page: Page) {
  await typeInto(fieldWithLabel(page, 'House Name,Building Name,House No'), '12 Marine Lines');
  await typeInto(fieldWithLabel(page, 'Area,Colony,Streat'), 'Fort');
  await typeInto(fieldWithLabel(page, 'City'), 'Mumbai');
}

/**
 * Sends a request to the service on port 3001 with the retailer's token. Playwright does not throw
 * on an error status and nothing here looks at it, so callers check the returned body,
 * `blnAPIStatus` for instance. Without a `body` the request goes out with none.
 */
async function call(
  request: APIRequestContext,
  token: string,
  method: 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
) {
  const res = await request.fetch(service(3001, path), {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: token },
    data: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json() as Promise<Record<string, unknown>>;
}

/**
 * Journeys take this list before and after a purchase: the ids found only in the second list are
 * the orders the purchase made.
 */
async function orderIds(request: APIRequestContext, token: string): Promise<string[]> {
  const reply = await call(request, token, 'POST', '/order/get_order');
  return (reply.arrList as { strOrderId: string }[]).map((o) => o.strOrderId);
}

/**
 * Only the fields these journeys read. `intBuyNo` arrives as a string, hence the `Number(...)`
 * wherever it is compared or calculated with.
 */
type Product = {
  _id: string;
  strName: string;
  dblRetailerPrice: number;
  dblTotalStock: number;
  arrScheme: { intBuyNo: string }[];
};

/** Empties the retailer's cart and fills it with two products, one of them with an offer scheme. */
async function fillCart(request: APIRequestContext, token: string): Promise<{ offered: Product; plain: Product }> {
  const cart = await call(request, token, 'POST', '/cart/get_cart');
  const ids = (cart.arrList as { strCartDocId: string }[]).map((l) => l.strCartDocId);
  // The lines are deleted by their cart document ids, not by product id. An empty cart skips the
  // request.
  if (ids.length > 0) await call(request, token, 'DELETE', '/cart/delete_cart', { arrCartId: ids });
  const list = (await request
    .post(service(3000, '/product/get_product'), {
      headers: { 'Content-Type': 'application/json', strAppInfo: 'TNT1' },
      data: JSON.stringify({ intLimit: 100, intPageNo: 0 }),
    })
    .then((r) => r.json())) as { arrList: Product[] };
  // The list has no offer schemes: read them from the product pages' records.
  let offered: Product | undefined;
  let plain: Product | undefined;
  // Looks at well-stocked products only, and asks for the details of one after another until both
  // kinds are found. The list holds at most the first hundred products.
  for (const summary of list.arrList.filter((p) => p.dblTotalStock > 40)) {
    if (offered && plain) break;
    const p = (await request
      .post(service(3000, '/product/get_product_details'), {
        headers: { 'Content-Type': 'application/json', strAppInfo: 'TNT1' },
        data: JSON.stringify({ strProductId: summary._id }),
      })
      .then((r) => r.json())) as Product;
    // The first scheme must start at five units or fewer. A product whose scheme asks for more
    // fits neither branch and is passed over, so `plain` has no scheme at all.
    if (!offered && p.arrScheme.length > 0 && Number(p.arrScheme[0].intBuyNo) <= 5) offered = p;
    else if (!plain && p.arrScheme.length === 0) plain = p;
  }
  if (!offered || !plain) throw new Error('the seeded catalogue has no product with an offer');
  // The offered product goes in one unit short of its threshold: a scheme that starts at 5 gives a
  // quantity of 4. `cartToPayment` counts on this, as it adds just one unit to reach the offer.
  for (const [p, qty] of [
    [offered, Number(offered.arrScheme[0].intBuyNo) - 1],
    [plain, 1],
  ] as const) {
    const added = await call(request, token, 'POST', '/cart/create_cart', {
      strProductId: p._id,
      dblQty: String(qty),
      dblOfferQty: '0',
      objExtras: { strSize: '', strColor: '', strColorCode: '' },
    });
    expect(added.blnAPIStatus).toBe(true);
  }
  return { offered, plain };
}

/** From the cart: reach the offer threshold on the offered line, then on through the address to the payment page. */
async function cartToPayment(page: Page, offered: Product, plain: Product) {
  await tap(page.getByRole('button', { name: 'Cart' }).first());
  const line = page.locator('ion-item-sliding').filter({ hasText: offered.strName }).first();
  await expect(line).toBeVisible();
  await expect(page.locator('ion-item-sliding').filter({ hasText: plain.strName }).first()).toBeVisible();
  await tap(line.getByRole('button', { name: `More of ${offered.strName}` }));
  const buy = Number(offered.arrScheme[0].intBuyNo);
  // Waits until the added unit shows before the total is compared.
  await expect(line).toContainText(`Qty: ${buy}`);
  // The full price, before the retailer's discount: 5 units at 200 and one at 150 make 1150. The
  // cart and the payment page's PURCHASED TOTAL must both show this figure.
  const total = offered.dblRetailerPrice * buy + plain.dblRetailerPrice;
  await expect(page.locator('.q-cart-total')).toHaveText(`Total:  ₹${total}`);
  await tap(page.getByRole('button', { name: 'Pay Now' }));
  await expect(page.getByText('District : Mumbai')).toBeVisible({ timeout: 10_000 });
  await completeAddress(page);
  await tap(page.getByRole('button', { name: 'Go to Payment' }));
  await expect(page.getByText(`PURCHASED TOTAL : ₹${total}`)).toBeVisible();
  // The retailer has 5 % discount.
  await expect(page.getByText('DISCOUNT : 5%')).toBeVisible();
  return total;
}

/** From the home page: Buy Now on the first kitchen product, on through the address to the payment page; the TOTAL shown. */
async function buyNowToPayment(
  page: Page,
  card: { section: string; index: number } = { section: 'KITCHEN COLLECTIONS', index: 0 },
): Promise<number> {
  const home = page.locator('.q-cat-home');
  await tap(home.getByRole('region', { name: card.section }).locator('.q-cat-home-card').nth(card.index));
  await tap(page.getByRole('button', { name: 'Buy Now' }));
  await expect(page.getByText('Where are your Ordered Item Shipped?')).toBeVisible({ timeout: 15_000 });
  // Waits for the stored address to arrive in the form, so that the fields typed next are not
  // filled in while it is still loading.
  await expect(page.getByRole('textbox', { name: 'Name', exact: true })).not.toHaveValue('');
  await expect(page.getByText('District : Mumbai')).toBeVisible();
  await completeAddress(page);
  await tap(page.getByRole('button', { name: 'Go to Payment' }));
  // Buy Now takes the retailer's 5 % off too, as the order will.
  await expect(page.getByText('DISCOUNT : 5%')).toBeVisible();
  // The pattern is anchored at the start, so a line beginning with PURCHASED TOTAL does not match.
  // From `TOTAL : ₹950` the next line takes 950 as a number, which the journeys compare with the
  // amounts sent and stored.
  const total = (await page.getByText(/^TOTAL : ₹/).innerText()).trim();
  return Number(/₹(\S+)$/.exec(total)![1]);
}

/**
 * The card form lives in the gateway's own frame, so its fields are reached through the frame
 * locator. The last step presses the pay button; the caller then waits for the result page.
 */
async function payOnGateway(page: Page) {
  const gateway = page.frameLocator('iframe.q-payment-frame');
  await typeInto(gateway.locator('#num'), '4111 1111 1111 1111');
  await typeInto(gateway.locator('#exp'), '12/39');
  await typeInto(gateway.locator('#cvv'), '123');
  await typeInto(gateway.locator('#name'), 'Asha Stores');
  await fingerTapInFrame(page, page.locator('iframe.q-payment-frame'), (content) => content.locator('#pay'));
}

test('Buy Now, delivery address, cash on delivery: the order records the TOTAL shown and the app starts over', async ({
  page,
  request,
}) => {
  // Raises the limit for this whole journey, since the waits inside it alone can add up to more
  // than Playwright's default of 30 seconds.
  test.setTimeout(120_000);
  const token = await logIn(page, request);
  const before = await orderIds(request, token);
  const shown = await buyNowToPayment(page);
  await tap(page.getByText('Cash On Delivery'));
  await tap(page.getByRole('button', { name: 'Pay', exact: true }));
  await expect(page.locator('.q-result')).toContainText('ORDER PLACED', { timeout: 15_000 });
  const message = (await page.locator('.q-result-message').innerText()).trim();
  const orderId = /Order Id: (\S+)/.exec(message)?.[1];
  // Checked here because the id is used as the expected value below, where an undefined one would
  // give a less telling failure.
  expect(orderId).toBeTruthy();
  // The splash starts over and leads to the home page again.
  await expect(page.locator('.q-result')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Menu' }).last()).toBeVisible({ timeout: 15_000 });
  const after = await orderIds(request, token);
  // Comparing the whole difference with a list of one proves two things: the order shown exists,
  // and no second one was made.
  expect(after.filter((id) => !before.includes(id))).toEqual([orderId]);
  const details = await call(request, token, 'POST', '/order/get_order_details', {
    strOrderId: orderId,
    strUserType: 'RETAILER',
  });
  // The amount stored must equal the one read from the payment page, with the discount already
  // taken off.
  expect(details).toMatchObject({ strModePayment: 'COD', dblDiscount: 5, dblPayableAmount: shown });
  // Buy Now leaves this field out; the cart journey below expects `CART` in it.
  expect(details.strOrderFrom).toBeUndefined();
});

test('Buy Now paid by card: the card pays the TOTAL shown and the order is placed', async ({ page, request }) => {
  test.setTimeout(150_000);
  const token = await logIn(page, request);
  const before = await orderIds(request, token);
  const shown = await buyNowToPayment(page);
  // Starts listening before Pay is tapped and is awaited only afterwards. Begun after the tap, it
  // could miss a request that had already gone out.
  const paymentOrder = page.waitForRequest((r) => r.url().endsWith('/create-order'));
  await tap(page.getByText('Credit / Debit Card'));
  await tap(page.getByRole('button', { name: 'Pay', exact: true }));
  // The gateway is asked for the same total the page showed. The order's own amount is compared
  // with it again at the end.
  expect((await paymentOrder).postDataJSON()).toMatchObject({ amount: shown });
  await payOnGateway(page);
  await expect(page.locator('.q-result')).toContainText('ORDER PLACED', { timeout: 15_000 });
  const orderId = /Order Id: (\S+)/.exec(await page.locator('.q-result-message').innerText())?.[1];
  const after = await orderIds(request, token);
  expect(after.filter((id) => !before.includes(id))).toEqual([orderId]);
  const details = await call(request, token, 'POST', '/order/get_order_details', {
    strOrderId: orderId,
    strUserType: 'RETAILER',
  });
  expect(details).toMatchObject({ strModePayment: 'ONLINE', dblPayableAmount: shown });
});

test('the last unit sold between the card payment and the order: the payment is returned', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const token = await logIn(page, request);
  const before = await orderIds(request, token);
  // A product of its own, which no other journey buys (nor another repeat of this one), as it is
  // sold out for a moment.
  await buyNowToPayment(page, { section: 'Cleaning Solutions', index: test.info().repeatEachIndex % 4 });
  // Once the gateway has taken the payment, and before the order arrives, the product sells out.
  let sellOut = '';
  // These are filled in by the route handler below and read once the page shows the failure, by
  // which time the handler has run.
  let paymentOrderId = '';
  let soldOutName = '';
  const paymentOrder = page.waitForResponse((r) => r.url().endsWith('/create-order'));
  // Holds the app's own order back while the stock is bought up. Routes on the page do not catch
  // calls made through `request`, so the order sent from inside the handler goes straight to the
  // service instead of coming back here.
  await page.route('**/order/create_order', async (route) => {
    const body = route.request().postDataJSON() as {
      arrProducts: { strProductId: string }[];
      objAddress: unknown;
      orderId: string;
    };
    paymentOrderId = body.orderId;
    // Reads the stock at this very moment, because the competing order has to take exactly what is
    // left.
    const product = (await request
      .post(service(3000, '/product/get_product_details'), {
        headers: { 'Content-Type': 'application/json', strAppInfo: 'TNT1' },
        data: JSON.stringify({ strProductId: body.arrProducts[0].strProductId }),
      })
      .then((r) => r.json())) as Product;
    soldOutName = product.strName;
    // Takes the whole stock: with 12 units at 40 the order amounts to 480. It reuses the address
    // of the held order and pays on delivery, so the gateway is not involved.
    const sold = await call(request, token, 'POST', '/order/create_order', {
      arrProducts: [{ strProductId: product._id, dblQty: product.dblTotalStock }],
      dblTotalOrderAmount: product.dblRetailerPrice * product.dblTotalStock,
      objAddress: body.objAddress,
      strModePayment: 'COD',
    });
    expect(sold.blnAPIStatus).toBe(true);
    // Kept for two later steps: it is the one new order expected, and the order to cancel so that
    // the stock returns.
    sellOut = String(sold.strOrderId);
    // Only now does the app's order go on, unchanged, to a service with nothing left to sell.
    await route.continue();
  });
  await tap(page.getByText('Credit / Debit Card'));
  await tap(page.getByRole('button', { name: 'Pay', exact: true }));
  await payOnGateway(page);
  await expect(page.locator('.q-result')).toContainText('ORDER FAILED', { timeout: 15_000 });
  await expect(page.locator('.q-result-message')).toHaveText(
    `${soldOutName} is sold out.\nYour payment has been returned to your card.`,
  );
  await expect(page.locator('.q-result-code')).toHaveText('Code: OUT_OF_STOCK');
  // The success toast must not show beside a failed order.
  await expect(shownToast(page, 'Payment successful')).toHaveCount(0);
  // The payment is closed on the gateway (its page, opened with its link), and the only new order is the one that sold the stock.
  const link = (await (await paymentOrder).json()) as { order_Id: string; payment_links: { mobile: string } };
  // Ties the two sides together: the payment the gateway created is the one the app named in its
  // order.
  expect(link.order_Id).toBe(paymentOrderId);
  expect(await (await request.get(link.payment_links.mobile)).text()).toContain('This payment is closed');
  expect((await orderIds(request, token)).filter((id) => !before.includes(id))).toEqual([sellOut]);
  // The stock comes back for the journeys after this one.
  expect(
    await call(request, token, 'POST', '/order/update_order', { strOrderId: sellOut, strOrderStatus: 'CANCEL' }),
  ).toMatchObject({ blnAPIStatus: true });
});

test('a card order cancelled on its page: the payment is refunded, and the order and the list say so', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  // The app's content policy lets through everything this journey loads: the gateway's frame, the return page, the pictures.
  const violations: string[] = [];
  // Listens from before the login, so messages from every page of the journey are collected. They
  // are compared with an empty list at the very end.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const token = await logIn(page, request);
  await buyNowToPayment(page);
  await tap(page.getByText('Credit / Debit Card'));
  await tap(page.getByRole('button', { name: 'Pay', exact: true }));
  await payOnGateway(page);
  await expect(page.locator('.q-result')).toContainText('ORDER PLACED', { timeout: 15_000 });
  const orderId = /Order Id: (\S+)/.exec(await page.locator('.q-result-message').innerText())![1];
  // The app starts over at the home page, where the push about the new order shows; from there, My Orders and the order.
  await expect(page.locator('.q-result')).toHaveCount(0, { timeout: 10_000 });
  // The dialog is matched by the order's id, so a push about something else cannot stand in for
  // it. It has to be closed and gone before the menu beneath it is tapped.
  const placed = page.locator('ion-alert.q-push-dialog').filter({ hasText: `Your order ${orderId} has been placed.` });
  await expect(placed).toBeVisible({ timeout: 10_000 });
  await tap(placed.getByRole('button', { name: 'Ok' }));
  await expect(placed).toHaveCount(0);
  await tap(page.getByRole('button', { name: 'Menu' }).last(), { timeout: 15_000 });
  await tap(page.getByRole('button', { name: 'My Orders' }).filter({ visible: true }).first());
  // The id must open the tile's name and be followed by a space, so that order 12 does not also
  // match order 123.
  const tile = page.getByRole('button', { name: new RegExp(`^${orderId} `) });
  await expect(tile.getByText('Order Pending', { exact: true })).toBeVisible();
  // Shows that the refund text is absent before the cancellation; its presence afterwards then
  // means something.
  await expect(tile.getByText('Your payment has been returned to your card.')).toHaveCount(0);
  await tap(tile);
  await expect(page.getByText(`ORDER ID : ${orderId}`, { exact: true })).toBeVisible();
  await tap(page.getByRole('button', { name: 'CANCEL ORDER' }));
  await expect(page.getByText('ORDER CANCEL', { exact: true })).toBeVisible();
  await expect(
    page.getByRole('status').filter({ hasText: 'Your payment has been returned to your card.' }),
  ).toBeVisible();

  // The cancellation is pushed to the open app, with the refund.
  const push = page
    .locator('ion-alert.q-push-dialog')
    .filter({ hasText: `Your order ${orderId} has been cancelled. Your payment has been returned to your card.` });
  await expect(push).toBeVisible({ timeout: 10_000 });
  await tap(push.getByRole('button', { name: 'Ok' }));
  await expect(push).toHaveCount(0);

  const details = await call(request, token, 'POST', '/order/get_order_details', {
    strOrderId: orderId,
    strUserType: 'RETAILER',
  });
  // The service's own record must agree with what the page and the push have said.
  expect(details).toMatchObject({ strOrderStatus: 'CANCEL', strModePayment: 'ONLINE', strPaymentStatus: 'REFUNDED' });
  // Opened again, the list says so too.
  await tap(page.getByRole('button', { name: 'GO BACK' }));
  // Pages left behind stay in the DOM, so only visible Back buttons count, and the last of them is
  // taken.
  await tap(page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last());
  await tap(page.getByRole('button', { name: 'My Orders' }).filter({ visible: true }).first());
  const again = page.getByRole('button', { name: new RegExp(`^${orderId} `) });
  await expect(again.getByText('Canceled', { exact: true })).toBeVisible();
  await expect(again.getByText('Your payment has been returned to your card.')).toBeVisible();
  expect(violations).toEqual([]);
});

test('a cart with two products and an offer paid by card on the gateway', async ({ page, request }) => {
  test.setTimeout(150_000);
  const token = await logIn(page, request);
  // The cart is filled through the service before the page opens it. The order ids are read after
  // that, right before the purchase itself.
  const { offered, plain } = await fillCart(request, token);
  const before = await orderIds(request, token);
  await cartToPayment(page, offered, plain);
  await tap(page.getByText('Credit / Debit Card'));
  await tap(page.getByRole('button', { name: 'Pay', exact: true }));
  await payOnGateway(page);
  // Looked for before the result page, since a toast shows only for a short time.
  await expect(shownToast(page, 'Payment successful')).toBeVisible();
  await expect(page.locator('.q-result')).toContainText('ORDER PLACED', { timeout: 15_000 });
  const orderId = /Order Id: (\S+)/.exec(await page.locator('.q-result-message').innerText())?.[1];
  await expect(page.locator('.q-result')).toHaveCount(0, { timeout: 10_000 });
  const after = await orderIds(request, token);
  expect(after.filter((id) => !before.includes(id))).toEqual([orderId]);
  const details = await call(request, token, 'POST', '/order/get_order_details', {
    strOrderId: orderId,
    strUserType: 'RETAILER',
  });
  expect(details).toMatchObject({ strModePayment: 'ONLINE', strOrderFrom: 'CART' });
  const products = details.arrProducts as { strProductId: string; dblQty: number; dblOfferQty: number }[];
  // The order must hold the quantity reached in the cart, which is the scheme's threshold, and not
  // the one unit less that `fillCart` put in.
  expect(products.find((p) => p.strProductId === offered._id)).toMatchObject({
    dblQty: Number(offered.arrScheme[0].intBuyNo),
  });
});

test('a card payment cancelled on the gateway places nothing', async ({ page, request }) => {
  test.setTimeout(150_000);
  const token = await logIn(page, request);
  const { offered, plain } = await fillCart(request, token);
  const before = await orderIds(request, token);
  await cartToPayment(page, offered, plain);
  await tap(page.getByText('Credit / Debit Card'));
  await tap(page.getByRole('button', { name: 'Pay', exact: true }));
  // No card details are typed: the journey leaves the gateway by its own Cancel button.
  await fingerTapInFrame(page, page.locator('iframe.q-payment-frame'), (content) =>
    content.getByRole('button', { name: 'Cancel' }),
  );
  // The return address is reached all the same: the order is sent, and the order service refuses it.
  await expect(page.locator('.q-result')).toContainText('ORDER FAILED', { timeout: 15_000 });
  // The outcome is checked as an attribute, as a message and as a code, so a failure for some
  // other reason does not pass for a cancelled payment.
  await expect(page.locator('.q-result-mark')).toHaveAttribute('data-outcome', 'failed');
  await expect(page.locator('.q-result-message')).toHaveText('Payment was cancelled. Nothing was charged.');
  await expect(page.locator('.q-result-code')).toHaveText('Code: PAYMENT_NOT_COMPLETED');
  // The complete lists are compared, so an added, missing or reordered id would all fail.
  expect(await orderIds(request, token)).toEqual(before);
});
