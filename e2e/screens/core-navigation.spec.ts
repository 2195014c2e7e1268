/*
 * Checks that a page whose slide-in animation never starts still becomes visible and usable. The
 * test replaces the browser's play method before the app loads, lets the home page settle
 * normally, then switches the stall on and goes to the cart and back.
 */
import { expect, test } from '../support/fixtures';
import { scriptSplash, withSession } from '../support/scriptedBackend';
import { pageAtRest, tap, topPage } from '../support/pages';

test.describe('navigation', () => {
  test('a page whose transition stalls still ends at rest and takes taps', async ({ page, backend }) => {
    scriptSplash(backend);
    backend.on('/cart/get_cart', { blnAPIStatus: true, arrList: [] });
    await withSession(page, { userToken: 't', userId: 'u1' });
    // From the switch on, page animations never start by themselves, as when a frame's load or a
    // dialog holds up the one that slides a page in.
    await page.addInitScript(() => {
      // The real method is kept so that other animations, and page animations before the switch,
      // still run.
      const play = Animation.prototype.play;
      Animation.prototype.play = function stalledPlay(this: Animation) {
        const target = (this.effect as KeyframeEffect | null)?.target;
        const stalled = (window as unknown as { stallPages?: boolean }).stallPages === true;
        if (stalled && target instanceof HTMLElement && target.classList.contains('ion-page')) return;
        play.call(this);
      };
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 20_000 });
    await pageAtRest(page);
    // The switch is turned on only after the home page is at rest, so the stall hits the move to
    // the cart and not the start.
    await page.evaluate(() => {
      (window as unknown as { stallPages: boolean }).stallPages = true;
    });
    await tap(page.getByRole('button', { name: 'Cart' }).first());
    await expect(topPage(page).locator('ion-title')).toHaveText('My Cart');
    await pageAtRest(page);
    await expect(topPage(page)).toHaveCSS('opacity', '1');
    await expect(topPage(page)).toHaveCSS('pointer-events', 'auto');
    await tap(topPage(page).getByRole('banner').getByRole('button', { name: 'Back' }));
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  });
});
