/*
 * Drives the account hub of the running app against a scripted backend and checks its user
 * request, its entries, the pages behind them and logout. openMyAccount scripts the replies, seeds
 * the session, loads the app and walks through the menu; the tests then act on the page and
 * compare what it shows with the requests the backend recorded. A reply has to be scripted before
 * the step that triggers its request, and the user record is handed to openMyAccount because that
 * helper loads the app itself.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { appHeaders, scriptSplash, withSession, type Reply, type ScriptedBackend } from '../support/scriptedBackend';
import { fieldWithLabel, pageAtRest, tap } from '../support/pages';
import { seriousAccessibilityFaults } from '../support/accessibility';

const RECORD = {
  _id: 'u1',
  strName: 'Asha Traders',
  strMobileNo: '9876543210',
  arrAddress: [{ strPinCode: '560001', strHouse: '12 MG Road', strArea: 'Ashok Nagar', strCity: 'Bengaluru' }],
};

/**
 * The order matters: replies and session are in place before goto, because the app starts on load
 * and could otherwise send requests that nothing answers or run without its token. A test that
 * needs fewer or more stored keys passes its own session, which replaces the default instead of
 * being merged with it.
 */
async function openMyAccount(
  page: Page,
  backend: ScriptedBackend,
  userRecord: Reply,
  session: Record<string, string> = { userToken: 't', userId: 'u1' },
) {
  scriptSplash(backend);
  backend.on('/user/get_user', userRecord);
  await withSession(page, session);
  await page.goto('/');
  await tap(page.getByRole('button', { name: 'Menu' }));
  await tap(page.getByText('My Account', { exact: true }).first());
}

const entries = (page: Page) => page.getByRole('list', { name: 'Account' });
/**
 * Where several titles are visible at once, the last in document order counts as the page on top.
 */
const topTitle = (page: Page) => page.locator('ion-title:visible').last();

test.describe('my account', () => {
  // Each test starts the whole app (splash, home, menu) before it reaches its page.
  test.describe.configure({ timeout: 60_000 });

  test('loads the user record, shows the name and the six entries in order', async ({ page, backend }) => {
    await openMyAccount(page, backend, { blnAPIStatus: true, arrList: [RECORD] });
    const [request] = await backend.waitFor('/user/get_user');
    expect(request.port).toBe('3001');
    // The raw text is compared, so a changed key order fails here too; comparing parsed objects
    // would let that through.
    expect(request.body).toBe('{"strDocId":"u1","strType":"RETAILER","strTargetType":"COMMON"}');
    expect(appHeaders(request)).toEqual({ 'content-type': 'application/json', authorization: 't' });

    await expect(page.getByRole('heading', { name: 'Asha Traders' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
    await expect(entries(page).getByRole('button')).toHaveText([
      'Notifications',
      'My Orders',
      'Account Settings',
      'FAQ',
      'About App',
      'Logout',
    ]);

    expect(await seriousAccessibilityFaults(page, { include: '.q-account' })).toEqual([]);
  });

  test('each entry opens its page on top', async ({ page, backend }) => {
    backend.on('/order/get_order', { blnAPIStatus: true, arrList: [] });
    backend.on('/firebase/get_notifications', { blnAPIStatus: true, arrList: [] });
    await openMyAccount(page, backend, { blnAPIStatus: true, arrList: [RECORD] });
    // Waiting for the name makes sure the record has arrived before the entries are tapped.
    await expect(page.getByRole('heading', { name: 'Asha Traders' })).toBeVisible();
    const targets: [string, string][] = [
      ['Notifications', 'My Notifications'],
      ['My Orders', 'My Orders'],
      ['Account Settings', 'Profile'],
      ['FAQ', 'Quorvel FAQ'],
      ['About App', 'About App'],
    ];
    for (const [entry, title] of targets) {
      // The row reacts over its whole width, not only on its words.
      await tap(entries(page).getByRole('button', { name: entry }), { position: { x: 360, y: 20 } });
      await expect(topTitle(page)).toHaveText(title);
      // Back has to bring the hub to the front before the next round, since the next entry is
      // tapped in the hub's own list. Pages further down may have a Back button as well, hence the
      // last visible one.
      await tap(page.getByRole('button', { name: 'Back' }).locator('visible=true').last());
      await expect(topTitle(page)).toHaveText('My Account');
    }
    // The words "My Orders" themselves open the list too.
    await tap(entries(page).getByText('My Orders', { exact: true }));
    await expect(topTitle(page)).toHaveText('My Orders');
  });

  test('profile gets the loaded record; before the reply it opens empty', async ({ page, backend }) => {
    // The request with nth 0 gets its record after four seconds, which leaves time to open the
    // profile while the hub still has no data.
    await openMyAccount(page, backend, (_r: unknown, nth: number) =>
      nth === 0 ? { $delayMs: 4000, $json: { blnAPIStatus: true, arrList: [RECORD] } } : undefined,
    );
    await tap(page.getByRole('button', { name: 'Edit Profile' }));
    await expect(topTitle(page)).toHaveText('Profile');
    await expect(fieldWithLabel(page, 'Name')).toHaveValue('');
    await expect(page.getByText('EMPTY NAME!')).toBeVisible();
    // Without a record there is no pin code to look up, so the lookup endpoint must stay
    // untouched.
    expect(backend.to('/common/get_autocomplete')).toHaveLength(0);

    await tap(page.getByRole('button', { name: 'Back' }).locator('visible=true').last());
    // Six seconds outlast what remains of the four-second delay. The second visit to the profile
    // then starts from the loaded record.
    await expect(page.getByRole('heading', { name: 'Asha Traders' })).toBeVisible({ timeout: 6000 });
    await tap(page.getByRole('button', { name: 'Edit Profile' }));
    await expect(fieldWithLabel(page, 'Name')).toHaveValue('Asha Traders');
  });

  test('a refused record leaves the name empty; without a stored user the request still goes out', async ({
    page,
    backend,
  }) => {
    // The refused reply still carries a complete record, so the name would appear if the page
    // ignored the status flag.
    await openMyAccount(page, backend, { blnAPIStatus: false, arrList: [RECORD] }, { userToken: 't' });
    const [request] = await backend.waitFor('/user/get_user');
    expect(request.json).toEqual({ strDocId: '', strType: 'RETAILER', strTargetType: 'COMMON' });
    await expect(entries(page).getByRole('button', { name: 'FAQ' })).toBeVisible();
    // A count of zero also holds while the reply is pending, so the test first waits for the
    // answer and for the page to settle.
    await backend.waitForAnswers('/user/get_user');
    await pageAtRest(page);
    await expect(page.getByText('Asha Traders')).toHaveCount(0);
    await tap(entries(page).getByRole('button', { name: 'Account Settings' }));
    await expect(fieldWithLabel(page, 'Name')).toHaveValue('');
  });

  test('logout removes the login keys without asking, keeps the profile copy and shows the login page, even offline', async ({
    page,
    backend,
  }) => {
    // The backend is told to end the token; that request failing changes nothing.
    backend.on('/user/logout_user', { $abort: true });
    await openMyAccount(
      page,
      backend,
      { blnAPIStatus: true, arrList: [RECORD] },
      { userToken: 't', userId: 'u1', userName: 'asha', userNumber: '98', userNm: 'Asha Traders', userPin: '560001' },
    );
    await tap(entries(page).getByRole('button', { name: 'Logout' }));
    await expect(page.getByText('Forgot Password?')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The removal may finish after the login page appears, hence the poll. Of the six seeded keys,
    // userToken, userId, userName and userNumber go while userNm and userPin stay; sorting makes
    // the result independent of storage order.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.keys(localStorage)
            .filter((k) => k.startsWith('CapacitorStorage.'))
            .sort(),
        ),
      )
      .toEqual(['CapacitorStorage.userNm', 'CapacitorStorage.userPin']);
    const [ended] = await backend.waitFor('/user/logout_user');
    // The request must still carry the token, although logout removes that key from storage.
    expect([ended.method, ended.port, ended.headers.authorization, ended.body]).toEqual(['POST', '3000', 't', null]);
  });
});
