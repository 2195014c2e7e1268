/*
 * Lets two requests of one logged-in user be refused at different moments and checks that the app
 * ends the session once. The user request is refused at once, the cart request two seconds after
 * it was sent. One toast, one login field and four emptied storage keys are what must be left.
 */
import { expect, test } from '../support/fixtures';
import { scriptSplash, withSession } from '../support/scriptedBackend';
import { fieldWithHint, shownToast, tap, topPage } from '../support/pages';

const SESSION_ENDED = 'Your session has ended. Please log in again.';
const UNAUTHORIZED = { blnAPIStatus: false, arrErrors: ['UNAUTHORIZED'] };

test.describe('a session ended on the server', () => {
  test('clears the session and opens the login page with one message, however many requests are refused', async ({
    page,
    backend,
  }) => {
    scriptSplash(backend);
    // The two-second hold keeps the cart loading while Pay Now is tapped, so its refusal comes
    // after the one for the user record.
    backend.on('/cart/get_cart', { $delayMs: 2000, $json: UNAUTHORIZED });
    backend.on('/user/get_user', UNAUTHORIZED);
    await withSession(page, { userToken: 'ended', userId: 'u1', userName: 'Asha', userNumber: '9000000001' });
    await page.goto('/');
    await tap(page.getByRole('button', { name: 'Cart' }).first());
    // "Pay Now" asks for the user record while the cart is still on its way: two refusals.
    await tap(topPage(page).getByRole('button', { name: 'Pay Now' }));
    await expect(fieldWithHint(page, 'Username or Email Address')).toBeVisible();
    // The cart's own refusal arrives later and ends nothing more.
    await expect(page.getByRole('progressbar', { name: 'Loading your cart' })).toHaveCount(0);
    await expect(shownToast(page, SESSION_ENDED)).toHaveCount(1);
    await expect(page.locator('input[placeholder="Username or Email Address"]:not(.cloned-input)')).toHaveCount(1);
    // Capacitor's Preferences keeps its values in localStorage under this prefix on the web, and
    // getItem gives null for a removed key.
    const stored = await page.evaluate(() =>
      ['userToken', 'userId', 'userName', 'userNumber'].map((k) => localStorage.getItem(`CapacitorStorage.${k}`)),
    );
    expect(stored).toEqual([null, null, null, null]);
  });
});
