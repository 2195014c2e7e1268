import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { appHeaders, scriptSplash, withSession, type Reply, type ScriptedBackend } from '../support/scriptedBackend';
import { loadProblem, pageAtRest, tap } from '../support/pages';
import { seriousAccessibilityFaults } from '../support/accessibility';

const CONNECTION_PROBLEM = "Can't reach the shop. Check your connection and try again.";

/**
 * The reply is either fixed or a function of the request and its running number, which lets a test
 * answer the first attempt and a retry differently. It is registered before goto so that it is
 * ready when the page asks for it.
 */
async function openNotifications(
  page: Page,
  backend: ScriptedBackend,
  reply: Reply | ((r: never, nth: number) => Reply),
) {
  scriptSplash(backend);
  backend.on('/firebase/get_notifications', reply);
  await withSession(page, { userToken: 't', userId: 'u1' });
  await page.goto('/');
  await tap(page.getByRole('button', { name: 'Menu' }));
  await tap(page.getByText('My Notification', { exact: true }).first());
  await expect(page.locator('ion-title:visible').last()).toHaveText('My Notifications');
}

const cards = (page: Page) => page.locator('.q-notification-card');

test.describe('notifications', () => {
  // Each test starts the whole app (splash, home, menu) before it reaches its page.
  test.describe.configure({ timeout: 60_000 });

  test('lists the records whatever the status flag says, with empty lines for missing texts', async ({
    page,
    backend,
  }) => {
    await openNotifications(page, backend, {
      blnAPIStatus: false,
      arrList: [
        { tittle: 'Order shipped', body: 'ORD-7 is on its way.', strType: 'ORDER' },
        { body: 'A text without a title' },
        { tittle: 'Welcome', title: 'ignored' },
      ],
    });
    const [request] = await backend.waitFor('/firebase/get_notifications');
    expect(request.port).toBe('3002');
    expect(request.body).toBeNull();
    expect(appHeaders(request)).toEqual({ 'content-type': 'application/json', authorization: 't' });

    await expect(cards(page)).toHaveCount(3);
    await expect(cards(page).locator('.q-notification-title')).toHaveText(['Order shipped', '', 'Welcome']);
    await expect(cards(page).locator('.q-notification-body')).toHaveText([
      'ORD-7 is on its way.',
      'A text without a title',
      '',
    ]);
    await expect(page.getByText('No Notifications')).toHaveCount(0);

    expect(await seriousAccessibilityFaults(page, { include: '.q-notifications' })).toEqual([]);
  });

  test('a card about an order opens that order when tapped; the other cards stay inert', async ({ page, backend }) => {
    backend.on('/order/get_order_details', {
      strOrderId: 'QV-2026-000007',
      strCreatedTime: '2026-03-04 05:06:07.089',
      strOrderStatus: 'SHIPPED',
      arrProducts: [],
    });
    await openNotifications(page, backend, {
      blnAPIStatus: true,
      arrList: [
        {
          tittle: 'Order QV-2026-000007',
          body: 'Your order QV-2026-000007 has been shipped.',
          strType: 'ORDER',
          strOrderId: 'QV-2026-000007',
        },
        { tittle: 'Diwali offers', body: 'Extra 5% off', strType: 'GENERAL' },
      ],
    });
    await expect(cards(page)).toHaveCount(2);
    const list = page.locator('.q-card-list');
    await expect(list.getByRole('button')).toHaveCount(1);
    const aboutOrder = list.getByRole('button', {
      name: 'Order QV-2026-000007 Your order QV-2026-000007 has been shipped.',
    });
    await expect(aboutOrder).toBeVisible();
    expect(await seriousAccessibilityFaults(page, { include: '.q-notifications' })).toEqual([]);

    // A tap on the other card opens nothing.
    await tap(page.getByText('Diwali offers', { exact: true }));
    await pageAtRest(page);
    expect(backend.to('/order/get_order_details')).toHaveLength(0);
    await tap(aboutOrder);
    const [details] = await backend.waitFor('/order/get_order_details');
    expect(details.body).toBe('{"strOrderId":"QV-2026-000007","strUserType":"RETAILER"}');
    await expect(page.getByText('ORDER ID : QV-2026-000007', { exact: true })).toBeVisible();
    await expect(page.locator('ion-title:visible').last()).toHaveText('Order Details');
  });

  test('a spinner while the request runs, "No Notifications" once the list comes back empty', async ({
    page,
    backend,
  }) => {
    await openNotifications(page, backend, { $delayMs: 1500, $json: { blnAPIStatus: true } });
    await expect(page.getByRole('progressbar', { name: 'Loading your notifications' })).toBeVisible();
    await expect(page.getByText('No Notifications', { exact: true })).toHaveCount(0);
    await backend.waitForAnswers('/firebase/get_notifications');
    await pageAtRest(page);
    await expect(page.getByText('No Notifications', { exact: true })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading your notifications' })).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
  });

  test('the cart button carries the fixed badge "3" and slides the cart in', async ({ page, backend }) => {
    backend.on('/cart/get_cart', { blnAPIStatus: true, arrList: [] });
    await openNotifications(page, backend, { blnAPIStatus: true, arrList: [] });
    const cart = page.getByRole('button', { name: 'Cart', exact: true }).locator('visible=true');
    // The badge draws "3"; the button's accessible name is its visible label alone.
    await expect
      .poll(() => page.locator('.q-cart-badge:visible').evaluate((b) => getComputedStyle(b, '::after').content))
      .toBe('"3"');
    await expect(cart).toHaveAccessibleName('Cart');
    await tap(cart);
    await backend.waitFor('/cart/get_cart');
  });

  test('an unreachable shop offers a retry that loads the list', async ({ page, backend }) => {
    await openNotifications(page, backend, (_r: never, nth: number) =>
      nth === 0 ? { $abort: true } : { arrList: [{ tittle: 'Hello', body: 'World' }] },
    );
    const problem = loadProblem(page, CONNECTION_PROBLEM);
    await expect(problem).toBeVisible();
    await expect(page.getByText('No Notifications', { exact: true })).toHaveCount(0);
    await tap(problem.getByRole('button', { name: 'Retry' }));
    await expect(cards(page)).toHaveCount(1);
    await expect(page.getByText('Hello', { exact: true })).toBeVisible();
  });
});
