/*
 * Follows two orders of one new retailer through the app while their status changes, against the
 * running services. One order is cancelled from its page in the app; the other is confirmed and
 * shipped through admin commands while the app stays open. Each change must raise a push dialog,
 * which is closed before the next step, and the walk ends by checking the notification list and
 * the order list. The steps share one page and one session, so they depend on their order.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { admin, newRetailer, openMyOrdersAs, post, service, type Retailer } from '../support/journeys';
import { tap } from '../support/pages';

const MAIN = service(3000, '');
const ORDERS = service(3001, '');

/** Places a cash-on-delivery order for one unit of a catalogue product; resolves with its identifier. */
async function placeOrder(
  request: APIRequestContext,
  retailer: Retailer,
  product: Record<string, unknown>,
): Promise<string> {
  // One unit is ordered, so the total equals the product's price.
  const reply = await post(
    request,
    `${ORDERS}/order/create_order`,
    { Authorization: retailer.token },
    {
      arrProducts: [
        {
          strName: product.strName,
          strImageUrl: product.strImageUrl,
          strProductId: product._id,
          dblRetailerPrice: product.dblRetailerPrice,
          strCreatedTime: '2026-01-01 10:00:00.000',
          dblQty: '1',
        },
      ],
      dblTotalOrderAmount: product.dblRetailerPrice,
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
  // The identifier is taken from the first of three fields that is present. The type check then
  // fails with the whole reply as its message when none of them holds a string, which makes the
  // cast below sound.
  const orderId = reply.strOrderId ?? reply.orderId ?? reply._id;
  expect(typeof orderId, JSON.stringify(reply)).toBe('string');
  return orderId as string;
}

/**
 * Ionic keeps earlier pages in the document, so the last visible title is taken as that of the
 * page on top.
 */
const topTitle = (page: Page) => page.locator('ion-title').filter({ visible: true }).last();

/** Closes the push dialog that shows this title and body. */
async function expectPush(page: Page, title: string, body: string): Promise<void> {
  // Selecting by body text picks the dialog of this particular change, as two pushes about the
  // same order carry the same title.
  const dialog = page.locator('ion-alert.q-push-dialog').filter({ hasText: body });
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await expect(dialog.locator('.alert-sub-title')).toHaveText(title);
  await expect(dialog.locator('.alert-message')).toHaveText(body);
  await tap(dialog.getByRole('button', { name: 'Ok' }));
  // Waits until the dialog has left the document; while it remained, it would cover the buttons
  // the next step taps.
  await expect(dialog).toHaveCount(0);
}

test('a retailer follows an order: cancels one, and is told when another ships', async ({ page, request }) => {
  test.setTimeout(120_000);
  const retailer = await newRetailer(request, { prefix: 'orders' });
  const list = await post(
    request,
    `${MAIN}/product/get_product`,
    { strAppInfo: 'TNT1' },
    { intLimit: 5, intPageNo: 0 },
  );
  // Both orders take one unit of the first product listed, so the catalogue must return at least
  // one.
  const product = (list.arrList as Record<string, unknown>[])[0];
  const toCancel = await placeOrder(request, retailer, product);
  const toShip = await placeOrder(request, retailer, product);

  // A push stream carries what is queued after it opened: the "placed" pushes of both orders came
  // before, so the app opens to a quiet home page.
  await openMyOrdersAs(page, retailer);
  await expect(topTitle(page)).toHaveText('My Orders');

  // The trailing space in the pattern closes the id, so a longer id with the same beginning does
  // not match.
  const cancelTile = page.getByRole('button', { name: new RegExp(`^${toCancel} `) });
  await expect(cancelTile.getByText('Order Pending', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(`^${toShip} `) })).toBeVisible();
  await tap(cancelTile);

  await expect(page.getByText(`ORDER ID : ${toCancel}`, { exact: true })).toBeVisible();
  await expect(page.getByText(/^ORDER TIME : \d{4}-\d\d-\d\d /)).toBeVisible();
  await expect(page.getByRole('list', { name: 'Products' }).getByRole('button')).toHaveCount(1);
  await tap(page.getByRole('button', { name: 'CANCEL ORDER' }));
  await expect(page.getByText('ORDER CANCEL', { exact: true })).toBeVisible();
  // The cancellation is stored as a notification and pushed to this open app.
  await expectPush(page, `Order ${toCancel}`, `Your order ${toCancel} has been cancelled.`);
  // Cancelling a second time must be refused, since the order is already cancelled; the page has
  // to report the failure instead of repeating the success.
  await tap(page.getByRole('button', { name: 'CANCEL ORDER' }));
  await expect(page.getByText('ORDER CANCEL FAILED', { exact: true })).toBeVisible();

  // The shop confirms and ships the other order while the app is open.
  admin('order', toShip, 'CONFIRM');
  await expectPush(page, `Order ${toShip}`, `Your order ${toShip} has been confirmed.`);
  // Shipping waits until the confirmation push has been seen and closed, so the two dialogs come
  // one at a time and in a known order.
  admin('order', toShip, 'SHIPPED');
  await expectPush(page, `Order ${toShip}`, `Your order ${toShip} has been shipped.`);

  // Back on the home page, the stored notifications are listed newest first.
  await tap(page.getByRole('button', { name: 'GO BACK' }));
  await expect(topTitle(page)).toHaveText('My Orders');
  await tap(page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last());
  await tap(page.getByText('My Notification', { exact: true }).first());
  await expect(topTitle(page)).toHaveText('My Notifications');
  const titles = page.locator('.q-notification-title');
  // Both texts are awaited before the first title is read, so the order is judged on a loaded
  // list. The shipping came after the cancellation, so the other order's title must be on top.
  await expect(page.getByText(`Your order ${toShip} has been shipped.`, { exact: true })).toBeVisible();
  await expect(page.getByText(`Your order ${toCancel} has been cancelled.`, { exact: true })).toBeVisible();
  await expect(titles.first()).toHaveText(`Order ${toShip}`);

  // Reopening the list shows the new statuses.
  await tap(page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last());
  await tap(page.getByText('My Orders', { exact: true }).first());
  // The status is looked up inside the tile of its own order, so the two tiles cannot be mistaken
  // for each other.
  await expect(
    page.getByRole('button', { name: new RegExp(`^${toCancel} `) }).getByText('Canceled', { exact: true }),
  ).toBeVisible();
  await expect(
    page.getByRole('button', { name: new RegExp(`^${toShip} `) }).getByText('Shipped', { exact: true }),
  ).toBeVisible();
});
