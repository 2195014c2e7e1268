import { expect, test } from '../support/fixtures';
import { pageAtRest } from '../support/pages';
import { scriptSplash, withSession } from '../support/scriptedBackend';

/**
 * Path and raw body of the splash requests in the order they are expected; as the bodies are
 * compared as strings, a changed key order in the JSON fails too.
 */
const SPLASH_BODIES = [
  ['/product/get_product', '{"intLimit":4,"intPageNo":0,"arrCategory":["BABY CARE"]}'],
  ['/product/get_product', '{"intLimit":4,"intPageNo":0,"arrCategory":["KITCHEN COLLECTIONS"]}'],
  ['/product/get_product', '{"intLimit":4,"intPageNo":0,"arrCategory":["CLEANING SOLUTIONS"]}'],
  [
    '/master/get_master',
    '{"arrCollection":[{"strCollection":"cln_category","intLimit":10},{"strCollection":"cln_brand","intLimit":10}]}',
  ],
  ['/common/get_module_settings', '{"strModule":"mdl_quorve_home"}'],
];

test.describe('splash', () => {
  test('paints the brand before any script runs', async ({ page }) => {
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('#boot-splash')).toContainText('Quorvel');
    await expect(page.locator('#boot-splash')).toContainText('Experience');
  });

  test('loads with a clean console: the optional settings file is found (the build writes an empty one), nothing fails', async ({
    page,
    backend,
    baseURL,
  }) => {
    scriptSplash(backend);
    const faults: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') faults.push(message.text());
    });
    page.on('response', (reply) => {
      if (reply.url().startsWith(baseURL!) && reply.status() >= 400) faults.push(`${reply.status()} ${reply.url()}`);
    });
    const settings = page.waitForResponse((reply) => reply.url().endsWith('/config.json'));
    await page.goto('/');
    expect((await settings).status()).toBe(200);
    await expect(page.getByRole('button', { name: /LOG IN/ })).toBeVisible();
    await backend.waitFor('/common/get_module_settings');
    expect(faults).toEqual([]);
  });

  test('logged out: the five requests go out with their bodies and the login page opens without their replies', async ({
    page,
    backend,
  }) => {
    scriptSplash(backend);
    // Replies held past the end of the test: the login page must not wait for them.
    const held = ['/product/get_product', '/master/get_master', '/common/get_module_settings'];
    for (const path of held) backend.on(path, { $delayMs: 60_000, $json: { blnAPIStatus: true } });
    await page.goto('/');
    await expect(page.getByRole('button', { name: /LOG IN/ })).toBeVisible();
    expect(backend.answered.filter((r) => held.includes(r.path))).toEqual([]);
    await backend.waitFor('/common/get_module_settings');
    const sent = backend.requests.filter((r) => r.path !== '/push/stream').map((r) => [r.path, r.body]);
    expect(sent).toEqual(SPLASH_BODIES);
    for (const r of backend.requests) expect(r.headers.strappinfo).toBe('TNT1');
  });

  test('logged in: waits 2 s and opens the home page with what has arrived', async ({ page, backend }) => {
    scriptSplash(backend).on('/master/get_master', {
      blnAPIStatus: true,
      cln_category: [{ strName: 'ACME', strImgUrl_0: '' }],
      cln_brand: [],
    });
    await withSession(page, { userToken: 'tok', userId: 'u1' });
    // When the cover goes, on the page's own clock (its first paint is the splash's first frame).
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        const scope = window as unknown as { coverSeen?: boolean; coverGoneAt?: number };
        const present = document.querySelector('.q-splash-cover') !== null;
        if (present) scope.coverSeen = true;
        else if (scope.coverSeen) {
          scope.coverGoneAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByText('Quorvel', { exact: true }).last()).toBeVisible();
    // The home page is built under the splash, with its feed coming in, before the wait ends…
    const cover = page.locator('.q-splash-cover');
    await expect(cover).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cart' })).toBeAttached();
    await expect(page.getByRole('button', { name: 'ACME', exact: true })).toBeAttached();
    // …and shown only then.
    await expect(cover).toHaveCount(0);
    // 2 s from the splash's first frame, not from when the app's code has read the session.
    const { goneAt, paintedAt } = await page.evaluate(() => ({
      goneAt: (window as unknown as { coverGoneAt: number }).coverGoneAt,
      paintedAt: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    }));
    expect(goneAt - paintedAt).toBeGreaterThanOrEqual(2000);
    await pageAtRest(page);
    await expect(page.getByRole('button', { name: 'Cart' })).toBeVisible();
    // The page sent the five requests before the app's code ran; the app took their replies, asking none twice.
    const sent = backend.requests.filter((r) => r.path !== '/push/stream').map((r) => [r.path, r.body]);
    expect(sent.filter(([path]) => SPLASH_BODIES.some(([p]) => p === path)).sort()).toEqual([...SPLASH_BODIES].sort());
  });

  test('logged in with a slow backend: the home page opens after 2 s with nothing loaded', async ({
    page,
    backend,
  }) => {
    for (const path of ['/product/get_product', '/master/get_master', '/common/get_module_settings']) {
      // Held past the end of the test: the home page opens after its wait with nothing loaded.
      backend.on(path, {
        $delayMs: 60_000,
        $json: { blnAPIStatus: true, cln_category: [{ strName: 'LATE', strImgUrl_0: '' }] },
      });
    }
    await withSession(page, { userToken: '' });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Cart' })).toBeVisible();
    await expect(page.getByText('Featured Brands')).toHaveCount(0);
  });
});
