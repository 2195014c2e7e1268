/*
 * Checks that the browser's address and the app's page stack follow each other through opening,
 * reloading, going back and forward, and starting cold from a link. A scripted shop with one
 * product serves the tests, and Ionic's habit of keeping covered pages in the document shapes the
 * locators. The first check after a load allows 20 seconds, since the app starts with its splash.
 * The tests that walk the stack let the page come to rest before the next step.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { scriptSplash, withSession, type Recorded, type ScriptedBackend } from '../support/scriptedBackend';
import { fieldWithHint, pageAtRest, tap, typeInto } from '../support/pages';

type Json = Record<string, unknown>;

/**
 * The selling price is 450 for the only size and 480 for the product itself. The share test
 * expects ₹450, so it is the size's price that is handed on.
 */
const cooker: Json = {
  _id: 'p1',
  strName: 'Pressure Cooker',
  arrImageUrl: [],
  arrSizeStock: [{ strName: 'S', dblSellingPriceSize: 450, dblMRPSize: 500 }],
  arrColorStock: [{ strName: 'Blue', strColorCode: 'FF1E88E5' }],
  dblSellingPrice: 480,
  dblMRP: 520,
  dblRetailerPrice: 250,
  dblTotalStock: 30,
  strCategoryId: 'KITCHEN COLLECTIONS',
  // Long enough for the page to scroll at phone size.
  strDescription: 'Five litres of stainless steel. '.repeat(80),
  arrScheme: [],
  dblDiscount: 0,
};

/** The shop knows the cooker, in the home page's kitchen section and by its id. */
function scriptShop(backend: ScriptedBackend): void {
  scriptSplash(backend);
  // Only the kitchen section's request, with a limit of 4, gets the cooker. Other list requests,
  // the search included, get an empty list with a count of 0, so the product appears once on the
  // home page.
  backend.on('/product/get_product', (r: Recorded) => {
    const category = ((r.json as Json).arrCategory as unknown[] | undefined)?.[0];
    const list = category === 'KITCHEN COLLECTIONS' && (r.json as Json).intLimit === 4 ? [cooker] : [];
    return { blnAPIStatus: true, intTotalCount: list.length, arrList: list };
  });
  // The known id is answered with the bare product, without a status field; any other id gets a
  // failed status.
  backend.on('/product/get_product_details', (r: Recorded) =>
    (r.json as Json).strProductId === cooker._id ? cooker : { blnAPIStatus: false },
  );
  backend.on('/user/login_user', { blnAPIStatus: true, strName: 'Demo', _id: 'u7', strToken: 'tok-7' });
}

/**
 * Covered pages stay in the document with the class ion-page-hidden, so they are filtered out and
 * the last remaining match is taken.
 */
const productShown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .q-pd-body').last();
const homeShown = (page: Page) => page.getByRole('button', { name: 'Menu' });
const productContent = (page: Page): Locator => page.locator('.ion-page:has(.q-pd-body)').last().locator('ion-content');
const scrollOf = (content: Locator) =>
  content.evaluate(async (c) => {
    // ion-content scrolls an element inside itself and hands it out through a promise; scrollTop
    // on the component itself would not follow the page.
    const scroller = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    return scroller.scrollTop;
  });

test.describe('page addresses', () => {
  // The small window and the description repeated 80 times together make the page long enough to
  // scroll to 600.
  test.use({ viewport: { width: 360, height: 640 } });

  test('a product opened from home has its address: reload keeps it and its scroll, back and forward walk the stack', async ({
    page,
    backend,
  }) => {
    scriptShop(backend);
    await withSession(page, { userToken: 't', userId: 'u1' });
    await page.goto('/');
    await expect(homeShown(page)).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(/\/$/);
    await tap(page.getByRole('region', { name: 'KITCHEN COLLECTIONS' }).getByText('Pressure Cooker'));
    await expect(productShown(page).getByText('Pressure Cooker').first()).toBeVisible();
    await expect(page).toHaveURL(/\/products\/p1$/);
    await pageAtRest(page);
    await productContent(page).evaluate(async (c) => {
      const scroller = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = 600;
    });
    // A browser cuts scrollTop down to the furthest possible position, so this makes sure that 600
    // was really reached before the reload is judged by it.
    expect(await scrollOf(productContent(page))).toBe(600);

    await page.reload();
    // The splash still comes first, then home, then the product over it, scrolled where it was.
    await expect(productShown(page).getByText('Pressure Cooker').first()).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(/\/products\/p1$/);
    // Polled, since the position can be restored only after the product has been loaded and laid
    // out again.
    await expect.poll(() => scrollOf(productContent(page))).toBe(600);

    // The history entry for home outlives the reload, so the step back has to find the home page
    // that the app rebuilt beneath the product.
    await page.goBack();
    await expect(homeShown(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await pageAtRest(page);
    await page.goForward();
    await expect(productShown(page).getByText('Pressure Cooker').first()).toBeVisible();
    await expect(page).toHaveURL(/\/products\/p1$/);
    // The app's own back arrow steps the browser back too.
    await pageAtRest(page);
    await tap(page.locator('.ion-page:has(.q-pd-body)').last().getByRole('button', { name: 'Back' }));
    await expect(homeShown(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  for (const loggedIn of [true, false]) {
    test(`a product link opened cold, ${loggedIn ? 'logged in: over the home page' : 'logged out: after the login'}`, async ({
      page,
      backend,
    }) => {
      scriptShop(backend);
      if (loggedIn) await withSession(page, { userToken: 't', userId: 'u1' });
      await page.goto('/products/p1');
      if (!loggedIn) {
        await expect(page.getByRole('button', { name: /LOG IN/ })).toBeVisible({ timeout: 20_000 });
        // The link waits, in the address bar too (a reload here keeps it).
        await expect(page).toHaveURL(/\/products\/p1$/);
        // No details are requested before there is a session; the product is fetched only after
        // the login.
        expect(backend.to('/product/get_product_details')).toHaveLength(0);
        await typeInto(fieldWithHint(page, 'Username or Email Address'), 'demo');
        await typeInto(fieldWithHint(page, 'Password'), 'demo1234');
        await tap(page.getByRole('button', { name: /LOG IN/ }));
      }
      await expect(productShown(page).getByText('Pressure Cooker').first()).toBeVisible({ timeout: 20_000 });
      await expect(page).toHaveURL(/\/products\/p1$/);
      await pageAtRest(page);
      // The link was the first address opened, so home is there to go back to only because the app
      // put it beneath the product.
      await page.goBack();
      await expect(homeShown(page)).toBeVisible();
    });
  }

  test('an address that names no page starts at home, with no error', async ({ page, backend }) => {
    scriptShop(backend);
    await withSession(page, { userToken: 't', userId: 'u1' });
    const errors: string[] = [];
    // Attached before the first load, so errors thrown while the app starts are caught as well.
    page.on('pageerror', (error) => errors.push(error.message));
    // Three ways to miss: an unknown path, a number field that holds a word, and an order id that
    // decodes to a single space.
    for (const address of ['/no/such/page', '/products?intLimit=ten', '/orders/%20']) {
      await page.goto(address);
      await expect(homeShown(page)).toBeVisible({ timeout: 20_000 });
      // The slash has to follow the port and end the address, so neither the old path nor its
      // query may be left in the address bar.
      await expect(page).toHaveURL(/:\d+\/$/);
    }
    expect(errors).toEqual([]);
  });

  test("the share action hands the product's name, price and link to the share sheet", async ({ page, backend }) => {
    scriptShop(backend);
    await withSession(page, { userToken: 't', userId: 'u1' });
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      // Replaced before the app's code runs, because a real share sheet cannot be read from a
      // test. The resolved promise looks to the app like a completed share, and the data is kept
      // on window for the check below.
      navigator.share = (data?: ShareData) => {
        shared.push(data);
        return Promise.resolve();
      };
    });
    await page.goto('/products/p1');
    await expect(productShown(page).getByText('Pressure Cooker').first()).toBeVisible({ timeout: 20_000 });
    await tap(page.locator('.ion-page:has(.q-pd-body)').last().getByRole('button', { name: 'Share' }));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        { title: 'Pressure Cooker', text: 'Pressure Cooker ₹450', url: new URL('/products/p1', page.url()).href },
      ]);
  });

  test('search keeps its text in the address, through a reload', async ({ page, backend }) => {
    scriptShop(backend);
    await withSession(page, { userToken: 't', userId: 'u1' });
    await page.goto('/');
    await expect(homeShown(page)).toBeVisible({ timeout: 20_000 });
    await tap(page.getByRole('button', { name: 'Search' }));
    // The locator is looked up again at each use, so it also finds the new field after the reload.
    const field = page.locator('.ion-page:not(.ion-page-hidden) .q-cat-search-field input').last();
    await typeInto(field, 'steel');
    await expect(page).toHaveURL(/\/search\?q=steel$/);
    await page.reload();
    await expect(field).toHaveValue('steel', { timeout: 20_000 });
    // Requests for part of the word are filtered out. The two that remain are the search before
    // the reload and the one repeated from the address after it.
    await expect
      .poll(() => backend.to('/product/get_product').filter((r) => (r.json as Json).strSearch === 'steel').length)
      .toBe(2);
  });
});
