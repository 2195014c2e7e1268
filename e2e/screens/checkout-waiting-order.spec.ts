/*
 * Checks how a cash order without an answer is shown, sent again and dropped. The first three
 * tests place the order through the payment page with the reply cut off or the network down; the
 * last three write an entry into the waitingOrders item of local storage before the app starts.
 * The outcome is read from the notice, the dialog or toast, the stored list and the requests the
 * backend recorded, whose keys show whether a resend is still the same order.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { scriptSplash, withSession, type ScriptedBackend } from '../support/scriptedBackend';
import { shownToast, tap, topPage } from '../support/pages';
import { CART_LINE, openPayment, RETAILER_RECORD } from '../support/checkout';

// A cash order the app has no answer for (its reply lost, or placed offline) is kept with its request
// key and sent again with the same key until an answer comes: one order, one dialog.

const PLACED = { blnAPIStatus: true, strOrderId: 'QV-2027-000007' };

/**
 * Stops short of "Pay", so that a test can script the reply or cut the network first. The discount
 * of 0 is why the notice later reads ₹333.0.
 */
async function toPayment(page: Page, backend: ScriptedBackend) {
  await openPayment(page, backend, 0);
  await tap(page.getByText('Cash On Delivery'));
}

const payButton = (page: Page) => page.getByRole('button', { name: 'Pay', exact: true });
/**
 * Requests that were cut off without a reply are on this list too, in the order they were sent.
 */
const keysSent = (backend: ScriptedBackend) =>
  backend.to('/order/create_order').map((r) => r.headers['quorve-request-key']);

/** The network goes and comes back: the browser says so to the page ("online"). */
async function networkBack(context: BrowserContext) {
  await context.setOffline(false);
}

test.describe('a cash order without an answer', () => {
  test('whose reply is lost says "Checking your order…", sends the same key again and shows one placed dialog', async ({
    page,
    backend,
  }) => {
    await toPayment(page, backend);
    backend.on('/order/create_order', (_r, nth) => (nth === 0 ? { $abort: true } : PLACED));
    await tap(payButton(page));
    await expect(topPage(page).getByText('Checking your order…')).toBeVisible();
    await expect(payButton(page)).toBeDisabled();
    await expect(page.locator('.q-result')).toContainText('ORDER PLACED');
    await expect(page.locator('.q-result-message')).toContainText('QV-2027-000007');
    const keys = keysSent(backend);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    // The raw text is compared, so the resend has to repeat the values and also their order, not
    // just the key.
    expect(backend.to('/order/create_order')[1].body).toBe(backend.to('/order/create_order')[0].body);
  });

  test('placed offline waits on the phone with its amount, and is sent once when the network is back', async ({
    page,
    context,
    backend,
  }) => {
    await toPayment(page, backend);
    // Scripted before the network is cut, so the first attempt after it returns finds its answer
    // ready.
    backend.on('/order/create_order', PLACED);
    await context.setOffline(true);
    await tap(payButton(page));
    await expect(
      topPage(page).getByText('Waiting for network: it will be sent when you are back online'),
    ).toBeVisible();
    await expect(topPage(page).locator('.q-order-notice')).toContainText('Amount: ₹333.0');
    // Checked after the notice has appeared, so the zero means the order was held back and not
    // merely that it had yet to be sent.
    expect(backend.to('/order/create_order')).toHaveLength(0);
    await networkBack(context);
    await expect(page.locator('.q-result')).toContainText('ORDER PLACED');
    expect(backend.to('/order/create_order')).toHaveLength(1);
  });

  test('kept across a restart is sent at the next start, with the same key, and told as a message', async ({
    page,
    context,
    backend,
  }) => {
    await toPayment(page, backend);
    await context.setOffline(true);
    await tap(payButton(page));
    await expect(
      topPage(page).getByText('Waiting for network: it will be sent when you are back online'),
    ).toBeVisible();
    const kept = await page.evaluate(() => localStorage.getItem('waitingOrders'));
    // A missing item is read as an empty list and leaves the key undefined, so the test fails at
    // the match below and not with an error inside this expression.
    const key = (JSON.parse(kept ?? '[]') as { key: string }[])[0]?.key;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The network is back but the shop stays out of reach until after the restart.
    let reachable = false;
    // The function looks at the flag on every request, so flipping it changes the reply without
    // scripting the backend again.
    backend.on('/order/create_order', () => (reachable ? PLACED : { $abort: true }));
    await networkBack(context);
    // At least one attempt has to fail before the reload; otherwise the restart would not follow
    // an order that was tried and left unanswered.
    await backend.waitFor('/order/create_order');
    await page.reload();
    // The app is up again while the shop is still out of reach, so the order has to survive the
    // start before it can be answered.
    await expect(page.getByRole('button', { name: 'Cart' }).first()).toBeVisible();
    reachable = true;
    // The browser announces "online" only on a change, so the network has to go down once more
    // before its return can prompt another attempt.
    await context.setOffline(true);
    await networkBack(context);
    // The payment page is gone after the restart, so the outcome comes as a toast and not as the
    // result dialog.
    await expect(shownToast(page, 'Your order QV-2027-000007 has been placed.')).toBeVisible();
    const keys = keysSent(backend);
    // How many attempts were made depends on timing, so the keys are compared as a set: whatever
    // their number, they all have to be the stored key.
    expect(new Set(keys)).toEqual(new Set([key]));
    expect(await page.evaluate(() => localStorage.getItem('waitingOrders'))).toBe('[]');
  });

  test('is dropped at logout, and never sent once the session has gone', async ({ page, context, backend }) => {
    scriptSplash(backend);
    backend.on('/user/get_user', { blnAPIStatus: true, arrList: [RETAILER_RECORD] });
    // The shop stays out of reach while the order waits.
    backend.on('/order/create_order', { $abort: true });
    await page.addInitScript(() => {
      const order = { key: 'b'.repeat(32), userId: 'u1', body: {}, amountText: '₹333.0', createdMs: 0 };
      // An init script runs at every page load, before the app's own code. The mark in session
      // storage keeps a later load from putting back an order that the app has already dropped.
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('waitingOrders', JSON.stringify([order]));
      sessionStorage.setItem('seeded', '1');
    });
    // The user id has to equal the one in the seeded order, or the order would not be sent for
    // this session at all.
    await withSession(page, { userToken: 't', userId: 'u1' });
    await page.goto('/');
    // Shows that the seeded order was really being sent before the logout; without this the test
    // could pass on an order the app had ignored.
    await backend.waitFor('/order/create_order');
    await tap(page.getByRole('button', { name: 'Menu' }));
    await tap(page.getByText('My Account', { exact: true }).first());
    await tap(page.getByRole('list', { name: 'Account' }).getByRole('button', { name: 'Logout' }));
    await expect(page.getByText('Forgot Password?')).toBeVisible();
    // Polled, because the login form may appear before the stored list has been emptied.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('waitingOrders'))).toBe('[]');
    // The attempts before the logout vary in number, so their count is noted here and compared at
    // the end.
    const sent = backend.to('/order/create_order').length;
    // The network coming back sends nothing more.
    await context.setOffline(true);
    await context.setOffline(false);
    backend.on('/order/create_order', PLACED);
    await backend.waitFor('/user/logout_user');
    expect(backend.to('/order/create_order')).toHaveLength(sent);
  });

  test('shown in the cart, says it is being checked as soon as the network is back', async ({
    page,
    context,
    backend,
  }) => {
    scriptSplash(backend);
    // The shop stays out of reach, so the order keeps waiting while the page follows the network.
    backend.on('/order/create_order', { $abort: true });
    backend.on('/cart/get_cart', { blnAPIStatus: true, arrList: [CART_LINE], dblDiscount: 0 });
    await page.addInitScript(() => {
      const order = { key: 'c'.repeat(32), userId: 'u1', body: {}, amountText: '₹333.0', createdMs: 0 };
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('waitingOrders', JSON.stringify([order]));
      sessionStorage.setItem('seeded', '1');
    });
    await withSession(page, { userToken: 't', userId: 'u1' });
    await page.goto('/');
    await tap(page.getByRole('button', { name: 'Cart' }).first());
    const notice = topPage(page).locator('.q-order-notice');
    await expect(notice).toContainText('Amount: ₹333.0');
    await context.setOffline(true);
    // The notice is followed in both directions on the open cart, with no reload between the
    // changes.
    await expect(notice).toContainText('Waiting for network: it will be sent when you are back online');
    await networkBack(context);
    await expect(notice).toContainText('Checking your order…');
  });

  test("is never sent with another retailer's session", async ({ page, backend }) => {
    scriptSplash(backend);
    backend.on('/order/create_order', PLACED);
    await page.addInitScript(() => {
      const order = { key: 'a'.repeat(32), userId: 'u1', body: {}, amountText: '₹333.0', createdMs: 0 };
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('waitingOrders', JSON.stringify([order]));
      sessionStorage.setItem('seeded', '1');
    });
    backend.on('/cart/get_cart', { blnAPIStatus: true, arrList: [CART_LINE], dblDiscount: 0 });
    // The seeded order belongs to u1 while this session is u2's, and that mismatch alone has to
    // hold the order back.
    await withSession(page, { userToken: 't2', userId: 'u2' });
    await page.goto('/');
    await tap(page.getByRole('button', { name: 'Cart' }).first());
    // The other retailer's order is neither shown in this cart nor sent.
    await expect(page.getByText('Product A')).toBeVisible();
    await expect(page.locator('.q-order-notice')).toHaveCount(0);
    expect(backend.to('/order/create_order')).toHaveLength(0);
  });
});
