import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import type { ScriptedBackend } from '../support/scriptedBackend';
import { listBodies, openHome, scriptFeed, topTitle } from './catalogue-fixtures';
import { tap } from '../support/pages';

/** Every login page on the stack, as it looks now or once it is finished. */
const loginPages = (page: Page) =>
  page
    .locator('input[placeholder="Username or Email Address"]')
    .or(page.locator('ion-title').filter({ hasText: /^LoginScreen$/ }));

/** Waits until the page opened: its finished form asks for `path`, its stand-in shows `stub`. */
async function expectOpened(page: Page, backend: ScriptedBackend, stub: string, path: string) {
  // The request log is looked at first, and the titles are counted only when it holds nothing for
  // `path`. No starting count is taken, so an earlier request to the same path would satisfy the
  // poll at once; the calls in this spec use each path once per test.
  await expect
    .poll(
      async () =>
        backend.to(path).length > 0 ||
        (await page
          .locator('ion-title')
          .filter({ hasText: new RegExp(`^${stub}$`) })
          .count()) > 0,
      { message: stub },
    )
    .toBe(true);
}

const GUARDED_PATHS = ['/cart/get_cart', '/firebase/get_notifications', '/order/get_order', '/user/get_user'];

test.describe('pages that need a session', () => {
  test('logged in: the cart and notification icons and the menu entries open their pages', async ({
    page,
    backend,
  }) => {
    scriptFeed(backend, {});
    await openHome(page);
    const cases: [() => Promise<void>, string, string][] = [
      [() => tap(page.getByRole('button', { name: 'Cart', exact: true })), 'CartScreen', '/cart/get_cart'],
      [
        () => tap(page.getByRole('button', { name: 'Notifications', exact: true })),
        'NotificationsScreen',
        '/firebase/get_notifications',
      ],
    ];
    // Here `tap` is the row's own function and hides the imported helper; the functions in `cases`
    // still call the helper.
    for (const [tap, stub, path] of cases) {
      await tap();
      await expectOpened(page, backend, stub, path);
      await page.goBack();
      // The next icon sits on the home page, so the loop goes on only when that page shows again.
      await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    }
    await tap(page.getByRole('button', { name: 'Menu' }));
    await tap(page.getByText('My Orders'));
    await expectOpened(page, backend, 'MyOrdersScreen', '/order/get_order');
    await expect(loginPages(page)).toHaveCount(0);
  });

  test('the menu: "Baby Care" opens "Baby Toys", "Top Offers" sends only the paging keys, back returns to the open menu', async ({
    page,
    backend,
  }) => {
    scriptFeed(backend, {});
    await openHome(page);
    await tap(page.getByRole('button', { name: 'Menu' }));
    await expect(page.getByText('Logout', { exact: true })).toBeVisible();
    // Menu row, list title and exact request body. Bodies are compared as text, so key order
    // counts too, and "Top Offers" must leave out `arrCategory` altogether.
    const cases: [string, string, string][] = [
      ['Baby Care', 'Baby Toys', '{"intPageNo":0,"intLimit":50,"arrCategory":["BABY CARE"]}'],
      ['Top Offers', 'Top Offers', '{"intPageNo":0,"intLimit":50}'],
      ['Foot Care', 'Foot Care', '{"intPageNo":0,"intLimit":50,"arrCategory":["FOOTCARE"]}'],
      [
        'Cleaning Solutions',
        'Cleaning Solutions',
        '{"intPageNo":0,"intLimit":50,"arrCategory":["CLEANING SOLUTIONS"]}',
      ],
    ];
    for (const [row, title, body] of cases) {
      // The count doubles as the index of the new request: with 2 sent before, the poll waits for
      // 3 and the body is read at index 2.
      const before = listBodies(backend).length;
      await tap(page.locator('ion-menu ion-item').filter({ hasText: new RegExp(`^${row}$`) }));
      await expect(topTitle(page, title)).toHaveText(title);
      await expect.poll(() => listBodies(backend).length).toBe(before + 1);
      expect(listBodies(backend)[before].body).toBe(body);
      await tap(page.getByRole('button', { name: 'Back' }).last());
      await expect(page.locator('ion-menu ion-item').filter({ hasText: /^Top Offers$/ })).toBeVisible();
    }
  });

  test('logout: "Close" keeps the session; "Logout" removes the four login keys, shows the login page, and then every guard leads there', async ({
    page,
    backend,
  }) => {
    scriptFeed(backend, {});
    // Seeds a fifth key before the app's scripts run, to show that logout removes only the login
    // keys.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.userNm', 'Asha S'));
    await openHome(page);
    await tap(page.getByRole('button', { name: 'Menu' }));
    await tap(page.getByText('Logout', { exact: true }));
    let dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Confirm')).toBeVisible();
    await expect(dialog.getByText('Are you Sure you want to Logout?')).toBeVisible();
    await expect(dialog.getByRole('button')).toHaveText(['Close', 'Logout']);
    await tap(dialog.getByRole('button', { name: 'Close' }));
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userToken'))).toBe('t');

    await tap(page.getByText('Logout', { exact: true }));
    dialog = page.getByRole('alertdialog');
    await tap(dialog.getByRole('button', { name: 'Logout' }));
    await expect(loginPages(page)).toHaveCount(1);
    await expect(dialog).toHaveCount(0);
    const stored = await page.evaluate(() =>
      ['userName', 'userNumber', 'userId', 'userToken', 'userNm'].map((k) =>
        localStorage.getItem(`CapacitorStorage.${k}`),
      ),
    );
    expect(stored).toEqual([null, null, null, null, 'Asha S']);

    // The home page and its open menu stay under the login page: their guards now open the login page.
    // (Ionic moves an icon button's label to its inner button: the two badged icons are bell, then cart.)
    const badged = page
      .locator('.q-cat-home')
      .locator('xpath=ancestor::div[contains(@class,"ion-page")][1]')
      .locator('ion-button.q-cat-badged');
    // Events are dispatched directly because the login page covers these controls, and a normal
    // click would wait for them to be reachable.
    const taps = [
      () => badged.nth(1).dispatchEvent('click'),
      () => badged.nth(0).dispatchEvent('click'),
      ...['My Orders', 'My Cart', 'My Account', 'My Notification'].map(
        (row) => () =>
          page
            .locator('ion-menu ion-item')
            .filter({ hasText: new RegExp(`^${row}$`) })
            .dispatchEvent('click'),
      ),
    ];
    for (const [i, tap] of taps.entries()) {
      await tap();
      // Logout left one login page and every tap stacks another: the first tap (`i` = 0) makes 2,
      // the sixth makes 7.
      await expect(loginPages(page)).toHaveCount(i + 2);
    }
    for (const path of GUARDED_PATHS) expect(backend.to(path), path).toEqual([]);
  });
});
