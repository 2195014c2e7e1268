import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { listBodies, openHome, product, products, scriptFeed, topTitle } from './catalogue-fixtures';
import { tap } from '../support/pages';
import { seriousAccessibilityFaults } from '../support/accessibility';

/** Opens the menu's "Top Offers" list, whose filter holds only the paging keys. */
async function openTopOffers(page: Page) {
  await openHome(page);
  await tap(page.getByRole('button', { name: 'Menu' }));
  await tap(page.locator('ion-menu ion-item').filter({ hasText: /^Top Offers$/ }));
  await expect(topTitle(page, 'Top Offers')).toBeVisible();
}

const tiles = (page: Page) => page.locator('.q-cat-tile');
const pageNos = (bodies: { json: unknown }[]) => bodies.map((r) => (r.json as { intPageNo: number }).intPageNo);

test.describe('product list', () => {
  test('120 products: "Load More" after pages 0 and 1, "No More Item" after page 2, and no fourth request', async ({
    page,
    backend,
  }) => {
    const pages = [products('A', 0, 50), products('A', 50, 50), products('A', 100, 20)];
    scriptFeed(backend, {}, (r) => {
      const no = (r.json as { intPageNo: number }).intPageNo;
      return { blnAPIStatus: true, intTotalCount: '120', arrList: pages[no] ?? [] };
    });
    await openTopOffers(page);
    const more = page.getByRole('button', { name: 'Load More' });
    await expect(tiles(page)).toHaveCount(50);
    await tiles(page)
      .first()
      .evaluate((el) => {
        el.dataset.shownBefore = 'yes';
      });
    await tap(more);
    await expect(tiles(page)).toHaveCount(100);
    // The page already shown keeps its elements: appending does not rebuild it.
    await expect(tiles(page).first()).toHaveAttribute('data-shown-before', 'yes');
    await tap(more);
    await expect(tiles(page)).toHaveCount(120);
    const done = page.getByRole('button', { name: 'No More Item' });
    await expect(done).toBeVisible();
    await tap(done);
    await expect(more).toHaveCount(0);
    expect(pageNos(listBodies(backend))).toEqual([0, 1, 2]);
    expect(listBodies(backend)[2].body).toBe('{"intPageNo":2,"intLimit":50}');
    // Pages follow in reply order; the first page's products stay first.
    await expect(tiles(page).first()).toContainText('A product 0');
    await expect(tiles(page).last()).toContainText('A product 119');
  });

  test.describe('exactly full pages ask for no empty page', () => {
    for (const total of [50, 100]) {
      test(`intTotalCount ${total}`, async ({ page, backend }) => {
        scriptFeed(backend, {}, (r) => {
          const no = (r.json as { intPageNo: number }).intPageNo;
          return { blnAPIStatus: true, intTotalCount: total, arrList: products('B', no * 50, 50) };
        });
        await openTopOffers(page);
        if (total === 100) await tap(page.getByRole('button', { name: 'Load More' }));
        await expect(tiles(page)).toHaveCount(total);
        await tap(page.getByRole('button', { name: 'No More Item' }));
        await expect(tiles(page)).toHaveCount(total);
        expect(listBodies(backend)).toHaveLength(total / 50);
      });
    }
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

  test('a first page that cannot be reached keeps the indicator and offers a retry', async ({ page, backend }) => {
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
    await expect(tiles(page)).toHaveCount(50);
    expect(await seriousAccessibilityFaults(page, { include: '.ion-page:not(.ion-page-hidden) .q-cat-list' })).toEqual(
      [],
    );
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
