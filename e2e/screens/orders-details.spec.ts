/*
 * Opens one order from the order list against a scripted backend and checks what its page shows
 * and sends. Nearly all tests go through openOrder, which scripts the list and the details reply,
 * seeds a session and walks through the menu; a test scripts its other endpoints before that call.
 * Replies may depend on a request count that starts at 0, which is how a first failure followed by
 * a success is played. The second group covers ordering the same products again, where the
 * sequence of product and cart requests matters as much as the screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { scriptSplash, withSession, type Reply, type ScriptedBackend } from '../support/scriptedBackend';
import { loadProblem, shownToast, tap } from '../support/pages';
import { seriousAccessibilityFaults } from '../support/accessibility';

const CONNECTION_PROBLEM = "Can't reach the shop. Check your connection and try again.";
const NAVY = 'rgb(0, 17, 73)';
const BLACK = 'rgb(0, 0, 0)';
const GREY = 'rgb(189, 189, 189)';

/**
 * Three products whose prices add up to the total: 250 + 300 + 200 = 750. The extra keys are
 * spread last, so they can replace a default such as arrProducts as well as add payment fields.
 */
function order(status: unknown, extra: Record<string, unknown> = {}) {
  return {
    strOrderId: 'ORD-7',
    strCreatedTime: '2026-03-04 05:06:07.089',
    strOrderStatus: status,
    dblTotalOrderAmount: 750,
    arrProducts: [
      { strProductId: 'p1', strName: 'Steel Bottle', strImageUrl: '', dblRetailerPrice: 250 },
      { strProductId: 'p2', strName: 'Kitchen Towel', dblRetailerPrice: 300 },
      { strProductId: 'p3', strName: 'Floor Mop', dblRetailerPrice: 200 },
    ],
    ...extra,
  };
}

/** Opens the order page of ORD-7 from the order list, with the details reply given. */
async function openOrder(
  page: Page,
  backend: ScriptedBackend,
  details: Reply | ((r: never, nth: number) => Reply),
): Promise<void> {
  scriptSplash(backend);
  // The list row stays PENDING whatever status the details carry, so a tracker or button for
  // another status can only have come from the details reply.
  backend.on('/order/get_order', {
    blnAPIStatus: true,
    arrList: [{ strOrderId: 'ORD-7', strOrderStatus: 'PENDING', dblTotalOrderAmount: 750, arrProducts: [] }],
  });
  backend.on('/order/get_order_details', details);
  // The session and the scripted replies have to be in place before the page loads, because the
  // app reads them as it starts.
  await withSession(page, { userToken: 't', userId: 'u1' });
  await page.goto('/');
  await tap(page.getByRole('button', { name: 'Menu' }));
  await tap(page.getByText('My Orders', { exact: true }).first());
  // The space after the number keeps the pattern from matching a longer one such as ORD-70.
  await tap(page.getByRole('button', { name: /^ORD-7 / }));
}

const step = (page: Page, n: number) => page.locator(`.q-step[data-step="${n}"]`);

/**
 * Step 1 is expected in navy for any order, so the flags describe steps 2 to 4 only: index 0 is
 * step 2. For SHIPPED, [true, true, false] means steps 2 and 3 are navy with black labels and step
 * 4 is grey in both.
 */
async function expectTracker(page: Page, coloured: boolean[]): Promise<void> {
  await expect(step(page, 1).locator('.q-step-circle')).toHaveCSS('background-color', NAVY);
  await expect(step(page, 1).locator('.q-step-label')).toHaveCSS('color', BLACK);
  for (const [i, on] of coloured.entries()) {
    await expect(step(page, i + 2).locator('.q-step-circle')).toHaveCSS('background-color', on ? NAVY : GREY);
    await expect(step(page, i + 2).locator('.q-step-label')).toHaveCSS('color', on ? BLACK : GREY);
  }
}

test.describe('order details', () => {
  // Each test starts the whole app (splash, home, menu) before it reaches its page.
  test.describe.configure({ timeout: 60_000 });

  // The button's caption and the status it sends are separate values: RETURN ORDER sends RETURNED,
  // and the toasts repeat the sent status. The last row pins that statuses are matched with their
  // case: "Shipped" is not SHIPPED, so it gets the tracker and the cancel button of an order that
  // has not moved on.
  const cases: { status: string; coloured: boolean[]; button: string; sends: string }[] = [
    { status: 'PENDING', coloured: [false, false, false], button: 'CANCEL ORDER', sends: 'CANCEL' },
    { status: 'CONFIRM', coloured: [true, false, false], button: 'CANCEL ORDER', sends: 'CANCEL' },
    { status: 'SHIPPED', coloured: [true, true, false], button: 'RETURN ORDER', sends: 'RETURNED' },
    { status: 'DELIVERED', coloured: [true, true, true], button: 'RETURN ORDER', sends: 'RETURNED' },
    { status: 'Shipped', coloured: [false, false, false], button: 'CANCEL ORDER', sends: 'CANCEL' },
  ];
  for (const c of cases) {
    test(`${c.status}: tracker, "${c.button}" sends ${c.sends}, success and failure toasts`, async ({
      page,
      backend,
    }) => {
      // The two replies set the flag against the message on purpose. The first says false with
      // "Success" and must count as a success; the second says true with "success" and must count
      // as a failure. A page that read blnAPIStatus, or ignored case, would fail both or one of
      // these.
      backend.on('/order/update_order', (_r, nth) =>
        nth === 0 ? { blnAPIStatus: false, strMessage: 'Success' } : { blnAPIStatus: true, strMessage: 'success' },
      );
      await openOrder(page, backend, order(c.status));
      await expect(page.getByText('ORDER ID : ORD-7', { exact: true })).toBeVisible();
      await expect(page.getByText('ORDER TIME : 2026-03-04 05:06:07.089', { exact: true })).toBeVisible();
      await expectTracker(page, c.coloured);
      await expect(page.locator('.q-step-label')).toHaveText(['PENDING', 'CONFIRMED', 'SHIPPED', 'DELIVERD']);

      const action = page.getByRole('button', { name: c.button });
      await expect(action).toBeEnabled();
      await tap(action);
      // Waiting for the request first means its port, headers and body are read only once it has
      // been recorded.
      const [update] = await backend.waitFor('/order/update_order');
      expect(update.port).toBe('3001');
      expect(update.headers.authorization).toBe('t');
      expect(update.body).toBe(`{"strOrderId":"ORD-7","strOrderStatus":"${c.sends}"}`);
      // Success is read from strMessage alone, exactly.
      await expect(page.getByText(`ORDER ${c.sends}`, { exact: true })).toBeVisible();
      // The second tap gets the lower-case reply, so it must end in the failure toast. It also
      // shows that the button can be used again after a success.
      await tap(action);
      await expect(page.getByText(`ORDER ${c.sends} FAILED`, { exact: true })).toBeVisible();
      // Nothing else changes: no reload, the same tracker and button.
      expect(backend.to('/order/get_order_details')).toHaveLength(1);
      await expect(action).toBeEnabled();
      await expectTracker(page, c.coloured);
    });
  }

  // An order that has ended says how in its tracker, and offers no action that could only fail.
  for (const [status, shown, reached] of [
    ['CANCEL', ['PENDING', 'Cancelled'], 1],
    ['RETURNED', ['PENDING', 'CONFIRMED', 'SHIPPED', 'Returned'], 3],
    ['REFUNDED', ['PENDING', 'CONFIRMED', 'SHIPPED', 'Returned', 'Refunded'], 3],
  ] as const) {
    // The third value of a row counts the ordinary steps reached before the ending. CANCEL reaches
    // 1, so only PENDING is checked for navy; RETURNED and REFUNDED reach 3, and the labels after
    // those are the endings.
    test(`${status}: the tracker ends with how the order ended, and no cancel or return`, async ({ page, backend }) => {
      await openOrder(page, backend, order(status));
      await expect(page.locator('.q-step-label')).toHaveText([...shown]);
      for (let n = 1; n <= reached; n++)
        await expect(step(page, n).locator('.q-step-circle')).toHaveCSS('background-color', NAVY);
      // REFUNDED has two labels after the ordinary steps, Returned and Refunded, so the locator is
      // narrowed to one element before its colour is read.
      await expect(page.locator('.q-step-end .q-step-label').first()).toHaveCSS('color', 'rgb(198, 40, 40)');
      // The pattern is anchored at both ends and covers both captions, so ORDER AGAIN, which must
      // stay, is not caught by it.
      await expect(page.getByRole('button', { name: /^(CANCEL|RETURN) ORDER$/ })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'ORDER AGAIN' })).toBeEnabled();
      expect(await seriousAccessibilityFaults(page)).toEqual([]);
    });
  }

  test('product box, total and a product card that opens its product page', async ({ page, backend }) => {
    await openOrder(page, backend, order('DELIVERED'));
    const cards = page.getByRole('list', { name: 'Products' }).getByRole('button');
    await expect(cards).toHaveCount(3);
    await expect(page.getByRole('list', { name: 'Products' })).toHaveCSS('height', '200px');
    await expect(cards.nth(0)).toContainText('Steel Bottle');
    await expect(cards.nth(0)).toContainText('Price:₹250');
    await expect(cards.nth(1)).toContainText('Price:₹300');
    for (let i = 0; i < 3; i++) {
      // The products in this order carry no quantity, yet every card reads 3, the number of
      // products in the whole order. The raw textContent is compared because a text assertion
      // would collapse the run of spaces.
      await expect(cards.nth(i).locator('.q-order-line').nth(1)).toHaveJSProperty(
        'textContent',
        'No of Products:    3',
      );
    }
    await expect(page.locator('.q-details-total')).toHaveJSProperty('textContent', 'Total:  ₹750');

    expect(await seriousAccessibilityFaults(page, { include: '.q-details' })).toEqual([]);

    // The second card is p2, so the request below proves that a card opens its own product and not
    // simply the first.
    await tap(cards.nth(1));
    const [product] = await backend.waitFor('/product/get_product_details');
    expect(product.json).toEqual({ strProductId: 'p2' });
  });

  test('a card order: the page says when its payment was returned, from the details or from the cancel', async ({
    page,
    backend,
  }) => {
    // A locator is looked up anew at each use, so this one can be declared before the page exists
    // and serve both the check for absence and the check for presence.
    const returned = page.getByRole('status').filter({ hasText: 'Your payment has been returned to your card.' });
    // The scripted details keep saying PAID, so the notice that appears after the cancel has to
    // come from the REFUNDED in this reply.
    backend.on('/order/update_order', { blnAPIStatus: true, strMessage: 'Success', strPaymentStatus: 'REFUNDED' });
    await openOrder(page, backend, order('CONFIRM', { strModePayment: 'ONLINE', strPaymentStatus: 'PAID' }));
    await expect(page.getByText('ORDER ID : ORD-7', { exact: true })).toBeVisible();
    // This follows the check for the order number because an absence would also hold on a page
    // that has not loaded yet.
    await expect(returned).toHaveCount(0);
    await tap(page.getByRole('button', { name: 'CANCEL ORDER' }));
    await expect(page.getByText('ORDER CANCEL', { exact: true })).toBeVisible();
    await expect(returned).toBeVisible();
    expect(await seriousAccessibilityFaults(page, { include: '.q-details' })).toEqual([]);
  });

  // The other source of the notice: here no update is sent, and the details alone carry REFUNDED.
  test('a cancelled card order whose payment went back says so when opened', async ({ page, backend }) => {
    await openOrder(page, backend, order('CANCEL', { strModePayment: 'ONLINE', strPaymentStatus: 'REFUNDED' }));
    await expect(
      page.getByRole('status').filter({ hasText: 'Your payment has been returned to your card.' }),
    ).toBeVisible();
  });

  test('a spinner and no action before the details arrive; the button then acts on the loaded order', async ({
    page,
    backend,
  }) => {
    // There is no status field here and the message is not "Success", so the update counts as
    // failed.
    backend.on('/order/update_order', { strMessage: 'Not found' });
    await openOrder(page, backend, { $delayMs: 2500, $json: order('SHIPPED') });
    await expect(page.getByRole('progressbar', { name: 'Loading the order' })).toBeVisible();
    // An unknown status gets the cancel button, so a page that drew its action before the reply
    // would show CANCEL ORDER here, and a tap could cancel an order that has already shipped.
    await expect(page.getByRole('button', { name: 'CANCEL ORDER' })).toHaveCount(0);
    // The longer wait leaves room for the 2500 ms the details are held back.
    await expect(page.getByRole('button', { name: 'RETURN ORDER' })).toBeVisible({ timeout: 5000 });
    await expectTracker(page, [true, true, false]);
    await tap(page.getByRole('button', { name: 'RETURN ORDER' }));
    const [update] = await backend.waitFor('/order/update_order');
    expect(update.body).toBe('{"strOrderId":"ORD-7","strOrderStatus":"RETURNED"}');
    await expect(page.getByText('ORDER RETURNED FAILED', { exact: true })).toBeVisible();
  });

  test('a reply without the order keys shows their missing values and no products', async ({ page, backend }) => {
    // A false blnAPIStatus does not lead to the retry screen: the page is drawn from whatever keys
    // are there. Missing values are printed as "null", and the missing status falls back to the
    // cancel button, as an unknown one does.
    await openOrder(page, backend, { blnAPIStatus: false });
    await expect(page.getByText('ORDER ID : null', { exact: true })).toBeVisible();
    await expect(page.getByText('ORDER TIME : null', { exact: true })).toBeVisible();
    await expect(page.locator('.q-details-total')).toHaveJSProperty('textContent', 'Total:  ₹null');
    await expect(page.getByRole('list', { name: 'Products' }).getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'CANCEL ORDER' })).toBeEnabled();
  });

  test('unreachable shop: a retry loads the order; a failed update keeps the button usable', async ({
    page,
    backend,
  }) => {
    // Only the first update loses its connection. The second tap, later in the test, reaches the
    // reply that succeeds.
    backend.on('/order/update_order', (_r, nth) => (nth === 0 ? { $abort: true } : { strMessage: 'Success' }));
    // A body that is not JSON is reported with the same words as an unreachable shop. The retry is
    // the second details request and gets the CONFIRM order.
    await openOrder(page, backend, (_r: never, nth: number) => (nth === 0 ? { $body: 'not json' } : order('CONFIRM')));
    const problem = loadProblem(page, CONNECTION_PROBLEM);
    await expect(problem).toBeVisible();
    await expect(page.getByRole('list', { name: 'Order progress' })).toHaveCount(0);
    await tap(problem.getByRole('button', { name: 'Retry' }));
    await expect(page.getByText('ORDER ID : ORD-7', { exact: true })).toBeVisible();
    await expectTracker(page, [true, false, false]);

    const action = page.getByRole('button', { name: 'CANCEL ORDER' });
    await tap(action);
    await backend.waitFor('/order/update_order');
    await expect(shownToast(page, CONNECTION_PROBLEM)).toBeVisible();
    // The prefix covers both "ORDER CANCEL" and "ORDER CANCEL FAILED": a lost connection shows the
    // connection message and neither of the result toasts.
    await expect(page.getByText(/^ORDER CANCEL/)).toHaveCount(0);
    await tap(action);
    await expect(page.getByText('ORDER CANCEL', { exact: true })).toBeVisible();
  });

  test('the close button and the system back action close the page', async ({ page, backend }) => {
    await openOrder(page, backend, order('PENDING'));
    await expect(page.getByText('ORDER ID : ORD-7', { exact: true })).toBeVisible();
    await expect(page.locator('ion-title:visible').last()).toHaveText('Order Details');
    await expect(page.locator('.q-details-header').getByRole('button', { name: 'Back' })).toHaveCount(0);
    await tap(page.getByRole('button', { name: 'Close' }));
    await expect(page.locator('ion-title:visible').last()).toHaveText('My Orders');
    // The same row is opened a second time so that the back action is tried on a fresh page, after
    // the close button has already been used.
    await tap(page.getByRole('button', { name: /^ORD-7 / }));
    await expect(page.getByText('ORDER ID : ORD-7', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-title:visible').last()).toHaveText('My Orders');
    // One list request over two openings and two closings: returning from the details must not
    // load the list again.
    expect(backend.to('/order/get_order')).toHaveLength(1);
  });
});

test.describe('order again', () => {
  test.describe.configure({ timeout: 60_000 });

  // Each line takes a different way through the run: p1 has a size and a colour, p2 and p3 are
  // skipped because of their product replies, and p4 has neither size nor colour. The text 'null'
  // is how an order line holds a missing size or colour.
  const delivered = order('DELIVERED', {
    arrProducts: [
      {
        strProductId: 'p1',
        strName: 'Steel Bottle',
        dblRetailerPrice: 250,
        dblQty: 3,
        dblOfferQty: 1,
        strSize: '1 L',
        strColor: 'Blue',
      },
      {
        strProductId: 'p2',
        strName: 'Kitchen Towel',
        dblRetailerPrice: 300,
        dblQty: 1,
        dblOfferQty: 0,
        strSize: 'null',
        strColor: 'null',
      },
      {
        strProductId: 'p3',
        strName: 'Floor Mop',
        dblRetailerPrice: 200,
        dblQty: 2,
        dblOfferQty: 0,
        strSize: 'null',
        strColor: 'Red',
      },
      {
        strProductId: 'p4',
        strName: 'Soap Tray',
        dblRetailerPrice: 50,
        dblQty: 5,
        dblOfferQty: 0,
        strSize: 'null',
        strColor: 'null',
      },
    ],
  });
  // Against the quantities ordered, p1 (3 of 40) and p4 (5 of 9) are in stock and are added. p2
  // has a stock of 0 and p3 is refused by the backend, so both are skipped.
  const stock: Record<string, Reply> = {
    // As the product page reads it: a reply without a status field is the product.
    p1: { _id: 'p1', dblTotalStock: 40, arrColorStock: [{ strName: 'Blue', strColorCode: 'FF1E88E5' }] },
    p2: { blnAPIStatus: true, _id: 'p2', dblTotalStock: 0, arrColorStock: [] },
    p3: { blnAPIStatus: false, arrErrors: ['PRODUCT_NOT_FOUND'] },
    p4: { blnAPIStatus: true, _id: 'p4', dblTotalStock: 9, arrColorStock: [] },
  };
  // Works for product and cart requests alike, as both carry strProductId in their body.
  const productOf = (r: { json: unknown }) => (r.json as { strProductId: string }).strProductId;

  test('adds the lines one after another with their quantities, names the skipped ones, then opens the cart', async ({
    page,
    backend,
  }) => {
    backend.on('/product/get_product_details', (r) => stock[productOf(r)]);
    // The first line is slow to come back: the button shows it is busy meanwhile.
    backend.on('/cart/create_cart', (_r, nth) =>
      nth === 0 ? { $delayMs: 1200, $json: { blnAPIStatus: true } } : { blnAPIStatus: true },
    );
    backend.on('/cart/get_cart', { blnAPIStatus: true, arrList: [] });
    await openOrder(page, backend, delivered);
    const again = page.getByRole('button', { name: 'ORDER AGAIN' });
    await expect(again).toBeEnabled();
    await tap(again);
    // The button's busy state has to be checked while the first add is still held for 1200 ms, so
    // the test waits for that request and not for its reply.
    await backend.waitFor('/cart/create_cart');
    await expect(again).toBeDisabled();
    await expect(page.locator('ion-button.q-order-again ion-spinner')).toBeVisible();

    const dialog = page.locator('ion-alert.q-order-again-dialog');
    await expect(dialog.locator('.alert-message')).toHaveText(
      '2 products could not be added: Kitchen Towel, Floor Mop',
    );
    // One list over both endpoints proves the order: each product is looked up, then added if it
    // can be, before the next lookup. For p1 the colour code comes from the product's stock entry
    // for Blue, and its offer quantity of 1 is sent as null. For p4 the text 'null' becomes a real
    // null.
    expect(
      backend.requests
        .filter((r) => r.path.startsWith('/cart/') || r.path === '/product/get_product_details')
        .map((r) => `${r.path} ${r.body}`),
    ).toEqual([
      '/product/get_product_details {"strProductId":"p1"}',
      '/cart/create_cart {"strProductId":"p1","dblQty":3,"dblOfferQty":null,"objExtras":{"strSize":"1 L","strColor":"Blue","strColorCode":"FF1E88E5"}}',
      '/product/get_product_details {"strProductId":"p2"}',
      '/product/get_product_details {"strProductId":"p3"}',
      '/product/get_product_details {"strProductId":"p4"}',
      '/cart/create_cart {"strProductId":"p4","dblQty":5,"dblOfferQty":null,"objExtras":{"strSize":null,"strColor":null,"strColorCode":null}}',
    ]);
    expect(backend.to('/cart/create_cart')[0].headers.authorization).toBe('t');
    // The cart opens once the dialog is closed.
    expect(backend.to('/cart/get_cart')).toHaveLength(0);
    // The dialog holds the run back, so the cart request may only appear after this tap.
    await tap(dialog.getByRole('button', { name: 'OK' }));
    await backend.waitFor('/cart/get_cart');
    await expect(page.locator('ion-title:visible').last()).toHaveText('My Cart');
    await expect(page.locator('ion-button.q-order-again ion-spinner')).toHaveCount(0);
  });

  test('one line that cannot be added is named in the singular', async ({ page, backend }) => {
    backend.on('/product/get_product_details', (r) => (productOf(r) === 'p2' ? stock.p2 : stock.p4));
    backend.on('/cart/create_cart', { blnAPIStatus: true });
    backend.on('/cart/get_cart', { blnAPIStatus: true, arrList: [] });
    // Indexes 1 and 3 are the Kitchen Towel, which has no stock, and the Soap Tray, which can be
    // added, so exactly one name is left for the message.
    await openOrder(
      page,
      backend,
      order('PENDING', { arrProducts: [delivered.arrProducts[1], delivered.arrProducts[3]] }),
    );
    await tap(page.getByRole('button', { name: 'ORDER AGAIN' }));
    await expect(page.locator('ion-alert.q-order-again-dialog .alert-message')).toHaveText(
      '1 product could not be added: Kitchen Towel',
    );
  });

  test('an add whose connection is lost is kept and sent again with its key: the run goes on, the bottle is added once', async ({
    page,
    backend,
  }) => {
    backend.on('/product/get_product_details', (r) => stock[productOf(r)]);
    // The count runs over all cart requests. p2 and p3 never reach the cart, so number 0 is p1,
    // number 1 is the first try for p4, which is cut off, and number 2 is its repeat, which
    // succeeds.
    backend.on('/cart/create_cart', (r, nth) =>
      productOf(r) === 'p4' && nth === 1 ? { $abort: true } : { blnAPIStatus: true },
    );
    backend.on('/cart/get_cart', { blnAPIStatus: true, arrList: [] });
    await openOrder(page, backend, delivered);
    await tap(page.getByRole('button', { name: 'ORDER AGAIN' }));
    await expect(page.locator('ion-alert.q-order-again-dialog .alert-message')).toHaveText(
      '2 products could not be added: Kitchen Towel, Floor Mop',
    );
    // The third add is the repeat, which may come after the dialog has opened, so it is waited
    // for.
    const adds = await backend.waitFor('/cart/create_cart', 3);
    expect(adds.map(productOf)).toEqual(['p1', 'p4', 'p4']);
    // After a lost connection the app cannot know whether the add arrived. Sending the same key
    // again is what lets a backend recognise the repeat, while a different product needs a key of
    // its own or its add could be taken for the earlier one.
    expect(adds[2].headers['quorve-request-key']).toBe(adds[1].headers['quorve-request-key']);
    expect(adds[1].headers['quorve-request-key']).not.toBe(adds[0].headers['quorve-request-key']);
    await tap(page.getByRole('button', { name: 'OK' }));
    await backend.waitFor('/cart/get_cart');
  });
});
