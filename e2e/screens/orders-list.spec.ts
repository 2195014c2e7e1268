/*
 * Drives the real app in a browser from its start to the page behind the "My Orders" menu entry
 * and checks what it draws from scripted replies. A test first puts its replies on `backend`,
 * because the app asks as soon as the page opens, then calls `openMyOrders`, then reads the tiles
 * through `tile`. The requests that `backend` recorded on the way are checked too: their headers
 * and body, or how often the list was asked for. The failure cases cover a lost picture, a refused
 * reply and a lost connection.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { appHeaders, scriptSplash, withSession, type ScriptedBackend } from '../support/scriptedBackend';
import { loadProblem, pageAtRest, tap } from '../support/pages';
import { seriousAccessibilityFaults } from '../support/accessibility';

/**
 * Serves in both directions: an unreachable shop must show this text, and a refused reply must
 * not.
 */
const CONNECTION_PROBLEM = "Can't reach the shop. Check your connection and try again.";
/**
 * A data URL needs no request, so the picture cannot fail to load and set off the fallback. The
 * markup is percent-encoded because it holds quotes, blanks and angle brackets.
 */
const PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="red"/></svg>')}`;

/**
 * The splash replies and the session must be in place before `goto`, since the app starts there.
 * The token 't' given here is what the tests expect back in the authorization header.
 */
async function openMyOrders(page: Page, backend: ScriptedBackend): Promise<void> {
  scriptSplash(backend);
  await withSession(page, { userToken: 't', userId: 'u1' });
  await page.goto('/');
  await tap(page.getByRole('button', { name: 'Menu' }));
  await tap(page.getByText('My Orders', { exact: true }).first());
}

/**
 * The accessible name must begin with the order id followed by a blank, so ORD-1 would not match a
 * tile for ORD-10. The id goes into the pattern unescaped and must hold no special characters.
 */
const tile = (page: Page, orderId: string) => page.getByRole('button', { name: new RegExp(`^${orderId} `) });

test.describe('my orders', () => {
  // Each test starts the whole app (splash, home, menu) before it reaches its page.
  test.describe.configure({ timeout: 60_000 });

  test('lists one tile per order with picture, identifier, price, product count and badge', async ({
    page,
    backend,
  }) => {
    // The orders differ where the page has to choose: a whole or a broken amount, products with,
    // without or lacking a picture, a status in other letter cases, and a cancelled order with
    // payment mode ONLINE and payment status REFUNDED.
    backend.on('/order/get_order', {
      blnAPIStatus: true,
      arrList: [
        {
          strOrderId: 'ORD-1',
          strOrderStatus: 'PENDING',
          dblTotalOrderAmount: 1250,
          arrProducts: [{ strImageUrl: PICTURE }, { strImageUrl: PICTURE }],
        },
        { strOrderId: 'ORD-2', strOrderStatus: 'SHIPPED', dblTotalOrderAmount: 99.5, arrProducts: [] },
        {
          strOrderId: 'ORD-3',
          strOrderStatus: 'RETURN ORDER',
          dblTotalOrderAmount: 10,
          arrProducts: [{ strName: 'no picture' }],
        },
        { strOrderId: 'ORD-4', strOrderStatus: 'Shipped', dblTotalOrderAmount: 20, arrProducts: [{}] },
        { strOrderId: 'ORD-5', strOrderStatus: 'delivered', dblTotalOrderAmount: 30, arrProducts: [{}] },
        { strOrderId: 'ORD-6', strOrderStatus: 'DELIVERED', dblTotalOrderAmount: 40, arrProducts: [{}] },
        {
          strOrderId: 'ORD-7',
          strOrderStatus: 'CANCEL',
          dblTotalOrderAmount: 50,
          strModePayment: 'ONLINE',
          strPaymentStatus: 'REFUNDED',
          arrProducts: [{}],
        },
      ],
    });
    await openMyOrders(page, backend);

    const [request] = await backend.waitFor('/order/get_order');
    expect(request.method).toBe('POST');
    expect(request.port).toBe('3001');
    // Null means a POST with no body, not an empty JSON object.
    expect(request.body).toBeNull();
    expect(appHeaders(request)).toEqual({ 'content-type': 'application/json', authorization: 't' });

    const first = tile(page, 'ORD-1');
    await expect(first).toBeVisible();
    // The role query reads the accessibility tree and the CSS query below reads the elements, so
    // the picture can be absent from the first and present in the second.
    await expect(first.getByRole('img')).toHaveCount(0); // the picture is decorative
    await expect(first.locator('img')).toHaveAttribute('src', PICTURE);
    await expect(first.getByText('Price:')).toBeVisible();
    await expect(first.getByText('₹1250', { exact: true })).toBeVisible();
    await expect(first.getByText('Order Pending', { exact: true })).toHaveCSS('background-color', 'rgb(33, 150, 243)');
    await expect(first.getByText('Order Pending', { exact: true })).toHaveCSS('color', 'rgb(255, 255, 255)');

    // An order without products shows the app's own picture and the count 0, after the two blanks.
    const empty = tile(page, 'ORD-2');
    await expect(empty.locator('img')).toHaveAttribute('src', /cash_on_delivery/);
    // A broken amount is filled up to two decimals, 99.5 to 99.50, while the whole amount 1250
    // above is shown without any.
    await expect(empty.getByText('₹99.50', { exact: true })).toBeVisible();
    // `toHaveText` would fold the run of blanks into one, so the raw `textContent` is compared
    // instead.
    await expect(empty.locator('.q-order-line').nth(1)).toHaveJSProperty('textContent', 'No of Products:    0');
    await expect(empty.getByText('Shipped', { exact: true })).toHaveCSS('background-color', 'rgb(255, 152, 0)');
    await expect(first.locator('.q-order-line').nth(1)).toHaveJSProperty('textContent', 'No of Products:    2');

    // A first product without a picture falls back too; unknown texts and other letter cases have no badge.
    await expect(tile(page, 'ORD-3').locator('img')).toHaveAttribute('src', /cash_on_delivery/);
    // The price is looked for first: a missing badge proves something only once the tile itself is
    // drawn.
    for (const id of ['ORD-3', 'ORD-4', 'ORD-5']) {
      await expect(tile(page, id).getByText('₹', { exact: false })).toBeVisible();
      await expect(tile(page, id).locator('.q-status-badge')).toHaveCount(0);
    }
    await expect(tile(page, 'ORD-6').getByText('Delivered', { exact: true })).toHaveCSS(
      'background-color',
      'rgb(76, 175, 80)',
    );
    // A card order whose payment went back says so; no other tile does.
    await expect(tile(page, 'ORD-7').getByText('Your payment has been returned to your card.')).toBeVisible();
    await expect(page.getByText('Your payment has been returned to your card.')).toHaveCount(1);

    expect(await seriousAccessibilityFaults(page, { include: '.q-orders' })).toEqual([]);
  });

  test('a broken network picture falls back to the app picture', async ({ page, backend }) => {
    backend.on('/order/get_order', {
      blnAPIStatus: true,
      arrList: [
        {
          strOrderId: 'ORD-1',
          strOrderStatus: 'PENDING',
          dblTotalOrderAmount: 1,
          arrProducts: [{ strImageUrl: 'http://localhost:3000/images/missing.png' }],
        },
      ],
    });
    // The tile has a picture address here, unlike ORD-3 above, so the fallback has to follow from
    // the failed load.
    backend.on('/images/missing.png', { $abort: true });
    await openMyOrders(page, backend);
    await expect(tile(page, 'ORD-1').locator('img')).toHaveAttribute('src', /cash_on_delivery/);
  });

  test('a refused reply leaves the page blank without a message', async ({ page, backend }) => {
    // The refused reply still carries an order, so a page that drew `arrList` without looking at
    // `blnAPIStatus` would show ORD-1 and fail.
    backend.on('/order/get_order', { blnAPIStatus: false, arrList: [{ strOrderId: 'ORD-1', arrProducts: [] }] });
    await openMyOrders(page, backend);
    // The two counts of 0 at the end would also hold before the reply came in. Waiting for the
    // answer, the title and a page at rest gives them meaning.
    await backend.waitForAnswers('/order/get_order');
    await expect(page.locator('ion-title:visible').last()).toHaveText('My Orders');
    await pageAtRest(page);
    await expect(page.getByText('ORD-1')).toHaveCount(0);
    await expect(page.getByText(CONNECTION_PROBLEM)).toHaveCount(0);
  });

  test('an unreachable shop offers a retry that loads the list', async ({ page, backend }) => {
    // `nth` counts the requests to this path from 0, so the first attempt breaks off and later
    // ones get the list.
    backend.on('/order/get_order', (_r, nth) =>
      nth === 0
        ? { $abort: true }
        : {
            blnAPIStatus: true,
            arrList: [{ strOrderId: 'ORD-9', strOrderStatus: 'CONFIRM', dblTotalOrderAmount: 5, arrProducts: [] }],
          },
    );
    await openMyOrders(page, backend);
    const problem = loadProblem(page, CONNECTION_PROBLEM);
    await expect(problem).toBeVisible();
    await tap(problem.getByRole('button', { name: 'Retry' }));
    await expect(tile(page, 'ORD-9').getByText('Confirmed', { exact: true })).toBeVisible();
    // The broken attempt counts as well: one request on opening and one for the tap on Retry.
    expect(backend.to('/order/get_order')).toHaveLength(2);
  });

  test('a tile opens that order, and coming back does not reload the list', async ({ page, backend }) => {
    backend.on('/order/get_order', {
      blnAPIStatus: true,
      arrList: [
        { strOrderId: 'ORD-1', strOrderStatus: 'PENDING', dblTotalOrderAmount: 1, arrProducts: [] },
        { strOrderId: 'ORD-2', strOrderStatus: 'PENDING', dblTotalOrderAmount: 2, arrProducts: [] },
      ],
    });
    backend.on('/order/get_order_details', {
      strOrderId: 'ORD-2',
      strCreatedTime: 't',
      strOrderStatus: 'PENDING',
      dblTotalOrderAmount: 2,
      arrProducts: [],
    });
    await openMyOrders(page, backend);
    await tap(tile(page, 'ORD-2'));
    const [details] = await backend.waitFor('/order/get_order_details');
    // Compared as text, so the order of the keys is fixed along with their values.
    expect(details.body).toBe('{"strOrderId":"ORD-2","strUserType":"RETAILER"}');
    expect(appHeaders(details)).toEqual({ 'content-type': 'application/json', authorization: 't' });
    await expect(page.getByText('ORDER ID : ORD-2')).toBeVisible();
    await tap(page.getByRole('button', { name: 'GO BACK' }));
    await expect(tile(page, 'ORD-1')).toBeVisible();
    // Still the single request from opening the page: the list must be kept while the order is on
    // top of it.
    expect(backend.to('/order/get_order')).toHaveLength(1);
  });
});
