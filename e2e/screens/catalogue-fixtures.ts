import type { Page } from '@playwright/test';
import { expect } from '../support/fixtures';
import type { Recorded, ScriptedBackend } from '../support/scriptedBackend';
import { withSession } from '../support/scriptedBackend';
import { fieldWithHint } from '../support/pages';

/** A small picture the browser can draw without any server. */
export function picture(colour: string, label = ''): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="${colour}"/>` +
    `<text x="100" y="110" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export function product(id: string, name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: id,
    strName: name,
    strImageUrl: picture('#5c6bc0', name.slice(0, 6)),
    dblSellingPrice: 45,
    dblRetailerPrice: 90,
    dblMRP: 120,
    ...extra,
  };
}

/** `count` products numbered from `from`. */
export function products(prefix: string, from: number, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => product(`${prefix}${from + i}`, `${prefix} product ${from + i}`));
}

export interface FeedReplies {
  settings?: unknown;
  master?: unknown;
  kitchen?: unknown;
  baby?: unknown;
  cleaning?: unknown;
}

/**
 * Answers the splash's requests; anything left out of `replies` is answered with a failure
 * (no JSON), so that member reaches the home page absent. Product requests that are not the
 * splash's go to `list` when given.
 */
export function scriptFeed(
  backend: ScriptedBackend,
  replies: FeedReplies,
  list?: (request: Recorded, nth: number) => unknown,
): ScriptedBackend {
  const absent = { $body: 'not json' };
  let listCount = 0;
  return backend
    .on('/common/get_module_settings', replies.settings ?? absent)
    .on('/master/get_master', (r) =>
      isSplashMaster(r) ? (replies.master ?? absent) : { blnAPIStatus: true, cln_category: [], cln_brand: [] },
    )
    .on('/product/get_product', (r) => {
      const body = r.json as Record<string, unknown> | undefined;
      if (body?.intLimit === 4) {
        const category = (body.arrCategory as string[] | undefined)?.[0];
        const reply =
          category === 'KITCHEN COLLECTIONS'
            ? replies.kitchen
            : category === 'BABY CARE'
              ? replies.baby
              : replies.cleaning;
        return reply ?? absent;
      }
      return list ? list(r, listCount++) : { blnAPIStatus: true, intTotalCount: 0, arrList: [] };
    });
}

function isSplashMaster(r: Recorded): boolean {
  return JSON.stringify(r.json).includes('"intLimit":10');
}

/** Starts logged in (unless `loggedIn` is false) and waits for the home page. */
export async function openHome(page: Page, { loggedIn = true } = {}): Promise<void> {
  if (loggedIn) await withSession(page, { userToken: 't', userId: 'u1', userName: 'Asha', userNumber: '9000000001' });
  await page.goto('/');
  if (!loggedIn) {
    // Logged out, the splash leads to the login page; the tests then only need the session to be absent.
    return;
  }
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 10_000 });
}

/** The login page, as it looks now or once it is finished. */
export function loginPage(page: Page) {
  return fieldWithHint(page, 'Username or Email Address')
    .or(page.getByText('LoginScreen', { exact: true }))
    .first();
}

/** The top page's title text (the app bar of the page in front). */
export function topTitle(page: Page, text: string) {
  return page.locator('.ion-page:not(.ion-page-hidden) ion-title').filter({ hasText: text }).last();
}

/** The product-list request bodies sent after the splash, in order. */
export function listBodies(backend: ScriptedBackend): Recorded[] {
  return backend
    .to('/product/get_product')
    .filter((r) => (r.json as Record<string, unknown> | undefined)?.intLimit !== 4);
}
