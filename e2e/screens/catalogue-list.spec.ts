/*
 * Checks the paged product list: loading further pages, where it stops, its empty and failed
 * states, its tiles, and its scroll position after a product page. Every test reaches the list
 * through the menu's "Top Offers" row, with a callback that scripts the product replies apart from
 * the splash's. Results are read from the tiles on the top page and from the recorded page
 * numbers, which show that nothing extra was requested. The list draws only tiles near the screen,
 * so tests scroll or load before looking for a particular one.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { listBodies, openHome, product, products, scriptFeed, topTitle } from './catalogue-fixtures';
import { pageAtRest, tap, topPage } from '../support/pages';
import { seriousAccessibilityFaults } from '../support/accessibility';

/** Opens the menu's "Top Offers" list, whose filter holds only the paging keys. */
async function openTopOffers(page: Page) {
  // The feed must be scripted before this is called. It returns once the title shows, which can be
  // before any product has arrived, so callers wait for the content they need.
  await openHome(page);
  await tap(page.getByRole('button', { name: 'Menu' }));
  await tap(page.locator('ion-menu ion-item').filter({ hasText: /^Top Offers$/ }));
  await expect(topTitle(page, 'Top Offers')).toBeVisible();
}

const tiles = (page: Page) => topPage(page).locator('.q-cat-tile');
/**
 * A tile's text runs the name straight into the price, so ending the match at ₹ keeps "A product
 * 5" from matching "A product 50". The name goes into the pattern unescaped and must hold no
 * special characters.
 */
const tile = (page: Page, name: string) => tiles(page).filter({ hasText: new RegExp(`^${name}₹`) });

/** Scrolls the top page's list to this offset, as a finger flick would, and waits for it to settle. */
async function scrollList(page: Page, top: number) {
  // `scrollToPoint` is ion-content's own method and resolves when the scroll ends; the wait
  // afterwards lets the page settle before anything is measured.
  await topPage(page)
    .locator('ion-content')
    .evaluate(
      (content, y) =>
        (content as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, y),
      top,
    );
  await pageAtRest(page);
}
const pageNos = (bodies: { json: unknown }[]) => bodies.map((r) => (r.json as { intPageNo: number }).intPageNo);

test.describe('product list', () => {
  test('120 products: "Load More" after pages 0 and 1, "No More Item" after page 2, and no fourth request', async ({
    page,
    backend,
  }) => {
    // Indexed by page number: 50 + 50 + 20 = 120. A request for page 3 would get an empty list and
    // show up in the recorded numbers.
    const pages = [products('A', 0, 50), products('A', 50, 50), products('A', 100, 20)];
    scriptFeed(backend, {}, (r) => {
      const no = (r.json as { intPageNo: number }).intPageNo;
      // The total is sent as text here and as a number in the other tests, so the list has to cope
      // with both.
      return { blnAPIStatus: true, intTotalCount: '120', arrList: pages[no] ?? [] };
    });
    await openTopOffers(page);
    const more = page.getByRole('button', { name: 'Load More' });
    await expect(tiles(page).first()).toContainText('A product 0');
    // Only the tiles near the screen are drawn.
    expect(await tiles(page).count()).toBeLessThan(20);
    await tap(more);
    // The next page appears where the button was, the list staying where it is scrolled.
    await expect(tile(page, 'A product 50')).toBeInViewport();
    await tap(more);
    await expect(tile(page, 'A product 100')).toBeInViewport();
    const done = page.getByRole('button', { name: 'No More Item' });
    await expect(done).toBeVisible();
    // Tapping the end button must neither bring "Load More" back nor send a request.
    await tap(done);
    await expect(more).toHaveCount(0);
    expect(pageNos(listBodies(backend))).toEqual([0, 1, 2]);
    expect(listBodies(backend)[2].body).toBe('{"intPageNo":2,"intLimit":50}');
    // Pages follow in reply order; the first page's products stay first.
    await expect(tiles(page).last()).toContainText('A product 119');
    await scrollList(page, 0);
    await expect(tiles(page).first()).toContainText('A product 0');
  });

  test.describe('exactly full pages ask for no empty page', () => {
    // The last page is full in both cases, so only the total can tell the list to stop: 50
    // products take 1 request and 100 take 2.
    for (const total of [50, 100]) {
      test(`intTotalCount ${total}`, async ({ page, backend }) => {
        scriptFeed(backend, {}, (r) => {
          const no = (r.json as { intPageNo: number }).intPageNo;
          return { blnAPIStatus: true, intTotalCount: total, arrList: products('B', no * 50, 50) };
        });
        await openTopOffers(page);
        if (total === 100) await tap(page.getByRole('button', { name: 'Load More' }));
        await tap(page.getByRole('button', { name: 'No More Item' }));
        await expect(tiles(page).last()).toContainText(`B product ${total - 1}`);
        expect(listBodies(backend)).toHaveLength(total / 50);
      });
    }
  });

  test('a list scrolled down is where it was after a product page is closed', async ({ page, backend }) => {
    scriptFeed(backend, {}, () => ({ blnAPIStatus: true, intTotalCount: 50, arrList: products('D', 0, 50) })).on(
      '/product/get_product_details',
      { blnAPIStatus: true, arrList: [] },
    );
    await openTopOffers(page);
    await expect(tiles(page).first()).toContainText('D product 0');
    // Far enough down that the first tiles are gone, so a list that came back at the top would be
    // noticed.
    await scrollList(page, 4000);
    // The tile in the middle of the screen now.
    const name = await topPage(page).evaluate(() => {
      // A quarter of the width falls in the left of the two columns, and half the height keeps
      // clear of the bars. All elements at that point are searched, because the topmost may be a
      // child of the tile.
      const found = document
        .elementsFromPoint(innerWidth / 4, innerHeight / 2)
        .find((e) => e.classList.contains('q-cat-tile'));
      return found?.querySelector('.q-cat-card-name')?.textContent ?? '';
    });
    // Accepts numbers 10 to 49 only, which confirms that the list really scrolled and that a tile
    // was found, since a miss gives an empty name.
    expect(name).toMatch(/^D product (1\d|[2-4]\d)$/);
    const shown = tile(page, name);
    const before = await shown.boundingBox();
    await tap(shown);
    await backend.waitFor('/product/get_product_details');
    await tap(topPage(page).getByRole('button', { name: 'Back' }));
    await expect(topTitle(page, 'Top Offers')).toBeVisible();
    // The box must be measured after the page transition, or it would be caught halfway through
    // its slide.
    await pageAtRest(page);
    expect(await shown.boundingBox()).toEqual(before);
  });

  test('no products: "No Products Founds", no bottom button, and "Go Back" closes the list', async ({
    page,
    backend,
  }) => {
    scriptFeed(backend, {}, () => ({ blnAPIStatus: true, intTotalCount: 0, arrList: [] }));
    await openTopOffers(page);
    await expect(page.getByText('No Products Founds')).toBeVisible();
    await expect(page.getByRole('button', { name: /Load More|No More Item/ })).toHaveCount(0);
    await tap(page.getByRole('button', { name: 'Go Back' }));
    await expect(page.locator('ion-menu ion-item').filter({ hasText: /^Top Offers$/ })).toBeVisible();
  });

  test('a tile shows selling price, MRP and discount; one without a picture still shows its texts; a tap opens the product', async ({
    page,
    backend,
  }) => {
    // Tiles take the discount from the selling price: (60 - 45) / 60 = 25%, and (60 - 66) / 60 =
    // -10% when the price is above the MRP, shown as a negative figure. The fixture's retailer
    // price of 90 plays no part.
    scriptFeed(backend, {}, () => ({
      blnAPIStatus: true,
      intTotalCount: 2,
      arrList: [
        product('p1', 'Glass Jar Set', { dblSellingPrice: 45, dblMRP: 60 }),
        product('p2', 'No Picture Mop', { strImageUrl: undefined, dblSellingPrice: 66, dblMRP: 60 }),
      ],
    })).on('/product/get_product_details', { blnAPIStatus: true, arrList: [] });
    await openTopOffers(page);
    await expect(tiles(page).nth(0)).toContainText('Glass Jar Set₹45₹6025%  Discount');
    await expect(tiles(page).nth(1)).toContainText('No Picture Mop₹66₹60-10%  Discount');
    await expect(tiles(page).nth(1).locator('img')).toHaveCount(0);
    await tap(tiles(page).nth(0));
    const [details] = await backend.waitFor('/product/get_product_details');
    expect(details.json).toEqual({ strProductId: 'p1' });
  });

  test('a long name is cut inside its tile: the two columns stay side by side within the screen', async ({
    page,
    backend,
  }) => {
    const long = 'Kitchora Classic Pressure Cooker with Induction Base and Extra Gasket';
    scriptFeed(backend, {}, () => ({
      blnAPIStatus: true,
      intTotalCount: 2,
      arrList: [product('p1', long), product('p2', `${long} Two`)],
    }));
    await openTopOffers(page);
    await expect(tiles(page)).toHaveCount(2);
    // `boundingBox` gives null for an element that is not visible, so both tiles are awaited first
    // and the assertions below rely on that.
    const [left, right] = await Promise.all([tiles(page).nth(0).boundingBox(), tiles(page).nth(1).boundingBox()]);
    const width = page.viewportSize()!.width;
    expect(left!.x + left!.width).toBeLessThanOrEqual(right!.x);
    expect(right!.x + right!.width).toBeLessThanOrEqual(width);
  });

  test('a first page that cannot be reached keeps the indicator and offers a retry', async ({ page, backend }) => {
    // `nth` counts list requests only, the splash's being answered elsewhere, so the aborted one
    // is the list's first. The retry must ask for page 0 again, hence [0, 0].
    scriptFeed(backend, {}, (_r, nth) =>
      nth === 0 ? { $abort: true } : { blnAPIStatus: true, intTotalCount: 1, arrList: [product('p1', 'Retried Jar')] },
    );
    await openTopOffers(page);
    await expect(page.getByText("Can't reach the shop. Check your connection and try again.")).toBeVisible();
    await expect(page.locator('[aria-label="Loading products"]')).toBeVisible();
    await tap(page.getByRole('button', { name: 'Retry' }));
    await expect(page.getByText('Retried Jar')).toBeVisible();
    expect(pageNos(listBodies(backend))).toEqual([0, 0]);
  });

  test('the cart icon opens the cart with a session; the list has no serious accessibility faults', async ({
    page,
    backend,
  }) => {
    scriptFeed(backend, {}, () => ({ blnAPIStatus: true, intTotalCount: 60, arrList: products('C', 0, 50) }));
    await openTopOffers(page);
    await expect(tiles(page).first()).toContainText('C product 0');
    expect(await seriousAccessibilityFaults(page, { include: '.ion-page:not(.ion-page-hidden) .q-cat-list' })).toEqual(
      [],
    );
    // The home page underneath has a Cart button too; the last one belongs to the list.
    await tap(page.getByRole('button', { name: 'Cart', exact: true }).last());
    await expect
      .poll(
        async () =>
          backend.to('/cart/get_cart').length > 0 ||
          (await page
            .locator('ion-title')
            .filter({ hasText: /^CartScreen$/ })
            .count()) > 0,
      )
      .toBe(true);
  });
});
