/*
 * Takes the cart page from its first load through quantity changes, removals and failed requests
 * to a placed order, all against a scripted backend. openCart does the common part: it scripts the
 * replies, stores a session and enters through the Cart button. Tests that need a different first
 * reply do those steps themselves. A test may script a path again after opening, and relies on the
 * newer answer being used from then on. Checks pair what the card shows with the recorded
 * requests, because the page updates a quantity and its writes go out one after another.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { appHeaders, scriptSplash, withSession, type ScriptedBackend } from '../support/scriptedBackend';
import { loadProblem, pageAtRest, shownToast, tap } from '../support/pages';
import { seriousAccessibilityFaults } from '../support/accessibility';

/**
 * Buy 5 get 1, buy 10 get 3, with the numbers as strings. The offers do not add up: a quantity of
 * 10 ends with 3 free pieces, not 4, and 5 to 9 end with 1.
 */
const schemes = [
  { intBuyNo: '5', intGetNo: '1' },
  { intBuyNo: '10', intGetNo: '3' },
];

/**
 * The two identifiers serve different requests: `strCartDocId` goes into quantity writes and
 * deletes, while `_id` becomes the product identifier in an order. `over` is spread last, so a
 * test can replace a default or blank it with undefined. An unchanged line costs 3 × 100 = ₹300.
 */
function cartLine(id: string, over: Record<string, unknown> = {}) {
  return {
    strCartDocId: `cart-${id}`,
    _id: `prod-${id}`,
    strName: `Product ${id}`,
    strImageUrl: 'http://localhost:3000/img/x.webp',
    dblRetailerPrice: 100,
    dblQty: 3,
    dblOfferQty: 0,
    dblTotalStock: 100,
    strSize: 'M',
    strColor: 'Red',
    strColorCode: 'FFFF0000',
    arrScheme: [],
    ...over,
  };
}

/**
 * The `_id` is the same as the session's userId. The address has no state, so the state shown on
 * the delivery page has to come from the autocomplete reply.
 */
const userRecord = {
  _id: 'u1',
  strName: 'Asha Stores',
  strMobileNo: '9800000000',
  arrAddress: [{ strPinCode: '400001', strHouseNo: '12 Marine Lines', strHouseArea: 'Fort', strCity: 'Mumbai' }],
};

/**
 * Scripts and session come before the navigation, so the app finds both when it starts. `extra` is
 * merged into the top level of the cart reply, where the discount sits beside the lines. Quantity
 * writes are accepted by default; a test that cares about them scripts that path again afterwards.
 */
async function openCart(
  page: Page,
  backend: ScriptedBackend,
  lines: unknown[],
  extra: Record<string, unknown> = { dblDiscount: 5 },
) {
  scriptSplash(backend);
  backend.on('/cart/get_cart', { blnAPIStatus: true, arrList: lines, ...extra });
  backend.on('/cart/update_cart_qty', { blnAPIStatus: true });
  await withSession(page, { userToken: 't', userId: 'u1' });
  await page.goto('/');
  await tap(page.getByRole('button', { name: 'Cart' }).first());
  await expect(page.locator('ion-title').filter({ hasText: 'My Cart' })).toBeVisible();
}

/**
 * The filter matches part of the text, so line names must not contain one another: "Product A"
 * would also find a "Product AB".
 */
const card = (page: Page, name: string) => page.locator('ion-item-sliding').filter({ hasText: name });
/**
 * The parsed bodies of the quantity writes, in the order the backend received them.
 */
const writes = (backend: ScriptedBackend) => backend.to('/cart/update_cart_qty').map((r) => r.json);

test.describe('cart', () => {
  test('shows each line as a card, the total, and loads with the token and no body', async ({ page, backend }) => {
    // Each line carries its own display case: A has a stock note and a colour code, B has the text
    // 'null' for size and colour, and C has an empty size and a colour code that is too short.
    await openCart(page, backend, [
      cartLine('A', { dblTotalStock: 12, dblQty: 3, dblOfferQty: 1, strColorCode: 'ffB71C1C' }),
      cartLine('B', { dblRetailerPrice: 50, dblQty: 2, strSize: 'null', strColor: 'null', dblTotalStock: 12 }),
      cartLine('C', { dblRetailerPrice: 10, dblQty: 1, strSize: '', strColorCode: 'FF0', dblTotalStock: undefined }),
    ]);
    const a = card(page, 'Product A');
    await expect(a).toContainText('Price:₹100');
    await expect(a).toContainText('Size: M');
    // The code has eight hex digits with the opacity first, so ffB71C1C is drawn as B7, 1C, 1C,
    // which is 183, 28, 28.
    await expect(a.getByText('Red')).toHaveCSS('color', 'rgb(183, 28, 28)');
    await expect(a).toContainText('Qty: 3');
    await expect(a).toContainText('Offer Qty: 1');
    await expect(a.locator('.q-cart-stock')).toHaveText('Only 12 Lefts');
    const b = card(page, 'Product B');
    // The string 'null' counts as no value and hides the line, unlike the empty size of C below.
    await expect(b).not.toContainText('Size:');
    await expect(b).not.toContainText('Color:');
    // B has the same stock of 12 as A but shows no note, so the note depends on more than the
    // stock figure.
    await expect(b.locator('.q-cart-stock')).toHaveText('');
    const c = card(page, 'Product C');
    // An empty size still shows its line; a colour code under 5 characters draws the name in blue.
    await expect(c).toContainText('Size:');
    await expect(c.getByText('Red')).toHaveCSS('color', 'rgb(21, 101, 192)');
    // 3 × 100 + 2 × 50 + 1 × 10 = 410. A's free offer piece is not charged.
    await expect(page.locator('.q-cart-total')).toHaveText('Total:  ₹410');
    await expect(page.locator('ion-button.q-pay-now')).toHaveClass(/ion-color-primary/);
    const [load] = backend.to('/cart/get_cart');
    expect(load.method).toBe('POST');
    expect(load.port).toBe('3001');
    // The request names no user in its body; the token in the authorization header, checked below,
    // is what identifies the cart.
    expect(load.body).toBeNull();
    expect(appHeaders(load)).toEqual({ 'content-type': 'application/json', authorization: 't' });

    // The shared title-bar back arrow's icon is left out here (its missing alt is the shared widget's).
    expect(await seriousAccessibilityFaults(page, { exclude: ['ion-header ion-buttons ion-icon'] })).toEqual([]);
  });

  test('plus and minus write the quantity and the offer quantity in the order of the taps', async ({
    page,
    backend,
  }) => {
    // Starts one below the first scheme, so that the first tap crosses a threshold.
    await openCart(page, backend, [cartLine('A', { dblQty: 4, dblOfferQty: 0, arrScheme: schemes })]);
    const a = card(page, 'Product A');
    await tap(a.getByRole('button', { name: 'More of Product A' }));
    await expect(a).toContainText('Qty: 5');
    // 5 × 100: the free piece earned at this quantity adds nothing to the total.
    await expect(page.locator('.q-cart-total')).toHaveText('Total:  ₹500');
    // Waiting for both writes of the first tap separates them from those of the quick series that
    // follows.
    await backend.waitFor('/cart/update_cart_qty', 2);
    for (let i = 0; i < 5; i++) await tap(a.getByRole('button', { name: 'More of Product A' }));
    await expect(a).toContainText('Qty: 10');
    await tap(a.getByRole('button', { name: 'Less of Product A' }));
    await expect(a).toContainText('Qty: 9');
    // 4→5: 2 writes; 5→6…9: 2 each; 9→10: 3; 10→9: 2.
    await backend.waitFor('/cart/update_cart_qty', 2 + 8 + 3 + 2);
    // The first write of each tap carries the offer quantity of the load, here 0, and one more
    // follows for each scheme the quantity reaches. At 9 that gives 0 then 1, at 10 it gives 0, 1,
    // 3. The last write for a quantity is the one that stands, so the order matters as much as the
    // content.
    expect(writes(backend)).toEqual([
      { _id: 'cart-A', dblQty: '5', dblOfferQty: '0' },
      { _id: 'cart-A', dblQty: '5', dblOfferQty: '1' },
      ...['6', '7', '8', '9'].flatMap((q) => [
        { _id: 'cart-A', dblQty: q, dblOfferQty: '0' },
        { _id: 'cart-A', dblQty: q, dblOfferQty: '1' },
      ]),
      { _id: 'cart-A', dblQty: '10', dblOfferQty: '0' },
      { _id: 'cart-A', dblQty: '10', dblOfferQty: '1' },
      { _id: 'cart-A', dblQty: '10', dblOfferQty: '3' },
      { _id: 'cart-A', dblQty: '9', dblOfferQty: '0' },
      { _id: 'cart-A', dblQty: '9', dblOfferQty: '1' },
    ]);
    const [first] = backend.to('/cart/update_cart_qty');
    expect(first.method).toBe('PUT');
    // The parsed comparison above ignores the order of keys, so the raw text is checked once as
    // well.
    expect(first.body).toBe('{"_id":"cart-A","dblQty":"5","dblOfferQty":"0"}');
    // The card's offer quantity shows the value of the load.
    await expect(a).toContainText('Offer Qty: 0');
  });

  test('quick taps reach the backend one after another even when replies are slow', async ({ page, backend }) => {
    // The line starts on the threshold with its free piece already loaded, so one tap down loses
    // the offer and one tap up regains it.
    await openCart(page, backend, [cartLine('A', { dblQty: 5, dblOfferQty: 1, arrScheme: schemes })]);
    let inFlight = 0;
    let overlapped = false;
    // Counts the writes being answered. Each holds its place for 120 ms, so a second one arriving
    // in that time sees a count of 2 and sets `overlapped`, which is not reset afterwards.
    backend.on('/cart/update_cart_qty', async () => {
      inFlight++;
      if (inFlight > 1) overlapped = true;
      await new Promise((r) => setTimeout(r, 120));
      inFlight--;
      return { blnAPIStatus: true };
    });
    const a = card(page, 'Product A');
    await tap(a.getByRole('button', { name: 'Less of Product A' }));
    await tap(a.getByRole('button', { name: 'More of Product A' }));
    await expect(a).toContainText('Qty: 5');
    // Three writes for the step down to 4 and two for the step back to 5. Waiting for the fifth
    // also means that the overlap flag has seen the whole series.
    await backend.waitFor('/cart/update_cart_qty', 5);
    expect(overlapped).toBe(false);
    // Both taps begin with the loaded offer quantity 1. At 4 no scheme is reached, and two writes
    // of 0 follow; at 5 the first scheme gives 1 again.
    expect(
      writes(backend).map((w) => [(w as { dblQty: string }).dblQty, (w as { dblOfferQty: string }).dblOfferQty]),
    ).toEqual([
      ['4', '1'],
      ['4', '0'],
      ['4', '0'],
      ['5', '1'],
      ['5', '1'],
    ]);
  });

  test('minus does nothing at quantity 1 and is not shown at 0', async ({ page, backend }) => {
    // Quantity 1 is the floor for the button, and 0 can only come from the backend, so both are
    // loaded directly.
    await openCart(page, backend, [cartLine('A', { dblQty: 1 }), cartLine('B', { dblQty: 0 })]);
    await tap(card(page, 'Product A').getByRole('button', { name: 'Less of Product A' }));
    await expect(card(page, 'Product A')).toContainText('Qty: 1');
    await expect(card(page, 'Product B').getByRole('button', { name: 'Less of Product B' })).toHaveCount(0);
    // Lets the page settle first, since a check that nothing was sent would pass too early if a
    // write were still on its way.
    await pageAtRest(page);
    expect(backend.to('/cart/update_cart_qty')).toHaveLength(0);
  });

  test('"Remove" deletes the line on the backend; a refusal keeps it', async ({ page, backend }) => {
    await openCart(page, backend, [cartLine('A', { dblQty: 3 }), cartLine('B', { dblRetailerPrice: 50, dblQty: 2 })]);
    // `nth` counts from 0, so the first delete is refused and the second accepted.
    backend.on('/cart/delete_cart', (_r, nth) => (nth === 0 ? { blnAPIStatus: false } : { blnAPIStatus: true }));
    // 3 × 100 + 2 × 50 = 400; once A is gone, B's 100 remains.
    await expect(page.locator('.q-cart-total')).toHaveText('Total:  ₹400');
    await tap(card(page, 'Product A').getByRole('button', { name: 'Remove' }));
    await expect(shownToast(page, 'Failed')).toBeVisible();
    // The refused line has to stay on the page, because the next step taps its button again.
    await expect(card(page, 'Product A')).toBeVisible();
    await tap(card(page, 'Product A').getByRole('button', { name: 'Remove' }));
    await expect(shownToast(page, 'Item Removed')).toBeVisible();
    await expect(card(page, 'Product A')).toHaveCount(0);
    await expect(page.locator('.q-cart-total')).toHaveText('Total:  ₹100');
    const deletes = backend.to('/cart/delete_cart');
    // Exactly two requests for two taps: the refused delete was not repeated on its own. The body
    // carries the cart line's identifier, not the product's.
    expect(deletes.map((r) => [r.method, r.body])).toEqual([
      ['DELETE', '{"arrCartId":["cart-A"]}'],
      ['DELETE', '{"arrCartId":["cart-A"]}'],
    ]);
  });

  test('the slide action "Delete" deletes the line on the backend as "Remove" does', async ({ page, backend }) => {
    await openCart(page, backend, [cartLine('A'), cartLine('B', { dblRetailerPrice: 50, dblQty: 2 })]);
    backend.on('/cart/delete_cart', { blnAPIStatus: true });
    const a = card(page, 'Product A');
    // Opens the slide through the component's own method instead of a simulated drag; the "Delete"
    // button sits on the end side.
    await a.evaluate((el: HTMLIonItemSlidingElement) => el.open('end'));
    await tap(a.getByRole('button', { name: 'Delete' }));
    await expect(shownToast(page, 'Item Removed')).toBeVisible();
    await expect(a).toHaveCount(0);
    await expect(page.locator('.q-cart-total')).toHaveText('Total:  ₹100');
    expect(backend.to('/cart/delete_cart').map((r) => r.json)).toEqual([{ arrCartId: ['cart-A'] }]);
    // A tap on the stock note only closes the slide.
    const b = card(page, 'Product B');
    await b.evaluate((el: HTMLIonItemSlidingElement) => el.open('end'));
    // The slide must really be open before the tap. Otherwise the later wait for an open amount of
    // 0 would pass without anything having closed.
    await expect.poll(() => b.evaluate((el: HTMLIonItemSlidingElement) => el.getOpenAmount())).not.toBe(0);
    await tap(b.locator('.q-cart-stock'));
    await expect.poll(() => b.evaluate((el: HTMLIonItemSlidingElement) => el.getOpenAmount())).toBe(0);
    await expect(b).toBeVisible();
  });

  test('an empty or refused cart shows "No Item in Cart"; "Pay Now" is grey and shows the alert', async ({
    page,
    backend,
  }) => {
    scriptSplash(backend);
    // The refused reply still contains a line, so the page has to go by the status: the list must
    // be ignored and the total must be ₹0.
    backend.on('/cart/get_cart', { blnAPIStatus: false, arrErrors: ['X'], arrList: [cartLine('A')] });
    backend.on('/user/get_user', { blnAPIStatus: true, arrList: [userRecord] });
    await withSession(page, { userToken: 't', userId: 'u1' });
    await page.goto('/');
    await tap(page.getByRole('button', { name: 'Cart' }).first());
    await backend.waitFor('/cart/get_cart');
    await expect(page.getByText('No Item in Cart')).toBeVisible();
    await expect(page.locator('.q-cart-total')).toHaveText('Total:  ₹0');
    const payNow = page.getByRole('button', { name: 'Pay Now' });
    // The colour class sits on the ion-button element itself, while the role locator above finds
    // the button inside it.
    await expect(page.locator('ion-button.q-pay-now')).toHaveClass(/ion-color-medium/);
    // Grey does not mean disabled: the button still takes the tap, and the alert explains why
    // nothing can be paid.
    await tap(payNow);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Alert');
    await expect(alert).toContainText('No Item in Cart');
    await tap(alert.getByRole('button', { name: 'Close' }));
    // The alert covers the page, so it must be gone before Back can be tapped.
    await expect(alert).toHaveCount(0);
    await tap(page.getByRole('button', { name: 'Back', exact: true }).last());
    await expect(page.locator('ion-title').filter({ hasText: 'My Cart' })).toHaveCount(0);
  });

  test('a cart that cannot be reached offers a retry', async ({ page, backend }) => {
    scriptSplash(backend);
    // The first request is cut off and the second succeeds, so the card can only appear through
    // "Retry".
    backend.on('/cart/get_cart', (_r, nth) =>
      nth === 0 ? { $abort: true } : { blnAPIStatus: true, arrList: [cartLine('A')] },
    );
    await withSession(page, { userToken: 't', userId: 'u1' });
    await page.goto('/');
    await tap(page.getByRole('button', { name: 'Cart' }).first());
    const problem = loadProblem(page, "Can't reach the shop");
    await expect(problem).toBeVisible();
    // A cart that could not be read is not an empty one, so the empty text must stay away here,
    // unlike after a refusal.
    await expect(page.getByText('No Item in Cart')).toHaveCount(0);
    await tap(problem.getByRole('button', { name: 'Retry' }));
    await expect(card(page, 'Product A')).toBeVisible();
  });

  test('a spinner while the cart loads, never "No Item in Cart" before the reply says so', async ({
    page,
    backend,
  }) => {
    scriptSplash(backend);
    // The delay of 1500 ms leaves time to see the spinner and to check that the empty text is
    // missing before the reply arrives.
    backend.on('/cart/get_cart', { $delayMs: 1500, $json: { blnAPIStatus: true, arrList: [] } });
    await withSession(page, { userToken: 't', userId: 'u1' });
    await page.goto('/');
    await tap(page.getByRole('button', { name: 'Cart' }).first());
    await expect(page.getByRole('progressbar', { name: 'Loading your cart' })).toBeVisible();
    await expect(page.getByText('No Item in Cart')).toHaveCount(0);
    // This check waits for the text, so it passes once the delayed reply is in; the line above had
    // to run before that.
    await expect(page.getByText('No Item in Cart')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading your cart' })).toHaveCount(0);
  });

  test('writes that do not get through wait, said on the page, and go out again in order with the latest quantity', async ({
    page,
    backend,
  }) => {
    await openCart(page, backend, [cartLine('A', { dblQty: 3 }), cartLine('B', { dblQty: 3 })]);
    // The first two writes are cut off, whichever line they belong to, and later ones are
    // accepted.
    backend.on('/cart/update_cart_qty', (_r, nth) => (nth < 2 ? { $abort: true } : { blnAPIStatus: true }));
    await tap(card(page, 'Product A').getByRole('button', { name: 'More of Product A' }));
    await tap(card(page, 'Product B').getByRole('button', { name: 'More of Product B' }));
    await expect(page.locator('.q-cart-waiting')).toHaveText(
      'Your cart changes wait for the network: they will be sent when you are back online',
    );
    await expect(page.locator('ion-toast').filter({ hasText: "Can't reach the shop" })).toHaveCount(0);
    // The card keeps the new quantity although its write has not got through.
    await expect(card(page, 'Product B').locator('.q-cart-qty')).toHaveText('4');
    // Scripted again before the reload: the first reply still says 3 for both lines, and loading
    // it would undo the quantities on the page.
    backend.on('/cart/get_cart', {
      blnAPIStatus: true,
      arrList: [cartLine('A', { dblQty: 4 }), cartLine('B', { dblQty: 4 })],
    });
    // Once they are through, the cart is loaded as the shop has it.
    await backend.waitFor('/cart/get_cart', 2, 15_000);
    await expect(page.locator('.q-cart-waiting')).toHaveCount(0);
    // A's write is tried until it is through, and B's goes after it.
    const sent = writes(backend).map((w) => {
      const { _id: id, dblQty } = w as Record<string, unknown>;
      return `${String(id)}=${String(dblQty)}`;
    });
    // B's write may go out only after A's has succeeded, so it must be the last one and the others
    // must belong to A. The set drops repeats, which leaves the number of attempts open.
    expect(sent.at(-1)).toBe('cart-B=4');
    expect(new Set(sent.slice(0, -1))).toEqual(new Set(['cart-A=4']));
    await expect(card(page, 'Product A').locator('.q-cart-qty')).toHaveText('4');
  });

  test('"Pay Now" leaves out lines without stock, says so, and opens the delivery page', async ({ page, backend }) => {
    // A has no stock but a quantity of 3, which makes it the line to be left out of the order.
    await openCart(
      page,
      backend,
      [cartLine('A', { dblTotalStock: 0 }), cartLine('B', { dblRetailerPrice: 50, dblQty: 2, strSize: 'null' })],
      { dblDiscount: 5 },
    );
    backend.on('/user/get_user', { blnAPIStatus: true, arrList: [userRecord] });
    backend.on('/common/get_autocomplete', {
      blnAPIStatus: true,
      arrList: [{ strDistrict: 'Mumbai', strState: 'Maharashtra' }],
    });
    backend.on('/order/create_order', { blnAPIStatus: true, strOrderId: 'QV-1' });
    // The cart still counts the line without stock: 3 × 100 + 2 × 50 = 400. It is dropped only on
    // the way to payment.
    await expect(page.locator('.q-cart-total')).toHaveText('Total:  ₹400');
    await tap(page.getByRole('button', { name: 'Pay Now' }));
    await expect(shownToast(page, 'Out of stock, left out of this order: Product A')).toBeVisible();
    await expect(page.getByText('Where are your Ordered Item Shipped?')).toBeVisible();
    const [user] = backend.to('/user/get_user');
    expect(user.body).toBe('{"strDocId":"u1","strType":"RETAILER","strTargetType":"COMMON"}');
    await expect(page.getByText('State :Maharashtra')).toBeVisible();
    await tap(page.getByRole('button', { name: 'Go to Payment' }));
    // The cart's discount reaches the payment page.
    await expect(page.getByText('DISCOUNT : 5%')).toBeVisible();
    // Only B is left: 2 × 50 = 100. The discount is shown beside this amount and not taken off it,
    // and the order below also carries 100, not 95.
    await expect(page.getByText('PURCHASED TOTAL : ₹100')).toBeVisible();
    await tap(page.getByText('Cash On Delivery'));
    await tap(page.getByRole('button', { name: 'Pay', exact: true }));
    const [order] = await backend.waitFor('/order/create_order');
    const body = order.json as Record<string, unknown>;
    // Comparing the key list catches a missing, added or reordered field, which the checks on
    // single values would not.
    expect(Object.keys(body)).toEqual([
      'strOrderFrom',
      'arrProducts',
      'dblTotalOrderAmount',
      'objAddress',
      'strModePayment',
    ]);
    expect(body.dblTotalOrderAmount).toBe(100);
    const products = body.arrProducts as Record<string, unknown>[];
    expect(products).toHaveLength(1);
    expect(Object.keys(products[0])).toEqual([
      'strName',
      'strImageUrl',
      'strProductId',
      'strCreatedTime',
      'dblQty',
      'dblRetailerPrice',
      'strSize',
      'strColor',
    ]);
    // The product identifier is the line's `_id`, not its cart identifier. The size goes out as
    // the text 'null', just as it was loaded, although the card hides it.
    expect(products[0]).toMatchObject({
      strName: 'Product B',
      strProductId: 'prod-B',
      dblQty: 2,
      dblRetailerPrice: 50,
      strSize: 'null',
      strColor: 'Red',
    });
    // The time changes with each run, so only its form is checked: date, a space, then the time
    // with milliseconds.
    expect(products[0].strCreatedTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  });
});
