/*
 * Checks the sort sheet and the filter page of a category list by the list requests they cause.
 * Each test scripts the backend, opens Baby Toys through the menu, makes choices and compares the
 * newest recorded body as a string, so the order of the keys counts too. Sorted and filtered lists
 * open as pages on top, and back returns from them to the sheet or filter page, whose state
 * carries over to the next choice.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { listBodies, openHome, products, scriptFeed, topTitle } from './catalogue-fixtures';
import { tap } from '../support/pages';

/**
 * The menu entry and the list it opens have different names: Baby Care leads to the title Baby
 * Toys, whose sorted lists ask for the category BABY CARE. Waiting for the title keeps later taps
 * off the home page.
 */
async function openBabyToys(page: Page) {
  await openHome(page);
  await tap(page.getByRole('button', { name: 'Menu' }));
  await tap(page.locator('ion-menu ion-item').filter({ hasText: /^Baby Care$/ }));
  await expect(topTitle(page, 'Baby Toys')).toBeVisible();
}

/**
 * Needs at least one list request, since at(-1) on an empty list gives undefined and reading body
 * then throws. It sees only what has arrived so far, so callers wait for the new request first or
 * poll.
 */
const lastBody = (backend: Parameters<typeof listBodies>[0]) => listBodies(backend).at(-1)!.body;
/** Closes the top page and waits until it is gone. */
async function back(page: Page) {
  // Covered pages keep their titles in the DOM, so the number of titles is the depth of the stack.
  // It is read before the tap, and one fewer shows that the page has gone.
  const pages = await page.locator('.ion-page ion-title').count();
  await tap(page.getByRole('button', { name: 'Back' }).last());
  await expect(page.locator('.ion-page ion-title')).toHaveCount(pages - 1);
}

test.describe('sort sheet', () => {
  // A sorted category list stays within its category.
  test('choices from one bar: the toggle decides the direction, the sheet stays open underneath each sorted list', async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    scriptFeed(backend, {}, () => ({ blnAPIStatus: true, intTotalCount: 3, arrList: products('S', 0, 3) }));
    await openBabyToys(page);
    await tap(page.getByRole('button', { name: 'Sort', exact: true }).last());
    const sheet = page.getByRole('dialog', { name: 'SORT BY' });
    await expect(sheet.getByRole('radio')).toHaveText([
      'Popularity',
      'Price -- Low to High',
      'Price -- High to Low',
      'Newest First',
    ]);
    for (const radio of await sheet.getByRole('radio').all())
      await expect(radio).toHaveAttribute('aria-checked', 'false');

    // The order of the steps matters: Popularity three times in a row gives no direction, then
    // DESC, then none again. Both price choices sort by dblRetailerPrice and differ only in
    // strSortActive, which is left out for Low to High.
    const steps: [string, string][] = [
      [
        'Price -- High to Low',
        '{"strSort":"dblRetailerPrice","strSortActive":"DESC","arrCategory":["BABY CARE"],"intLimit":50,"intPageNo":0}',
      ],
      ['Popularity', '{"strSort":"dblTotalSales","arrCategory":["BABY CARE"],"intLimit":50,"intPageNo":0}'],
      [
        'Popularity',
        '{"strSort":"dblTotalSales","strSortActive":"DESC","arrCategory":["BABY CARE"],"intLimit":50,"intPageNo":0}',
      ],
      ['Popularity', '{"strSort":"dblTotalSales","arrCategory":["BABY CARE"],"intLimit":50,"intPageNo":0}'],
      ['Newest First', '{"strSort":"strCreatedTime","arrCategory":["BABY CARE"],"intLimit":50,"intPageNo":0}'],
      [
        'Price -- Low to High',
        '{"strSort":"dblRetailerPrice","arrCategory":["BABY CARE"],"intLimit":50,"intPageNo":0}',
      ],
    ];
    for (const [choice, body] of steps) {
      const before = listBodies(backend).length;
      await tap(sheet.getByRole('radio', { name: choice }));
      await expect(topTitle(page, 'Sorted Products')).toBeVisible();
      await expect.poll(() => listBodies(backend).length).toBe(before + 1);
      expect(lastBody(backend), choice).toBe(body);
      await back(page);
      await expect(sheet).toBeVisible();
    }
  });

  test('reopened, the sheet marks the last choice; tapping it does nothing', async ({ page, backend }) => {
    scriptFeed(backend, {}, () => ({ blnAPIStatus: true, intTotalCount: 3, arrList: products('S', 0, 3) }));
    await openBabyToys(page);
    await tap(page.getByRole('button', { name: 'Sort', exact: true }).last());
    const sheet = page.getByRole('dialog', { name: 'SORT BY' });
    await tap(sheet.getByRole('radio', { name: 'Popularity' }));
    await expect(topTitle(page, 'Sorted Products')).toBeVisible();
    await back(page);
    await tap(page.locator('.q-cat-sheet-backdrop'), { position: { x: 200, y: 150 } });
    // The sheet has to vanish before it is opened again, or the check of the mark could see the
    // old one.
    await expect(sheet).toHaveCount(0);
    await tap(page.getByRole('button', { name: 'Sort', exact: true }).last());
    await expect(sheet.getByRole('radio', { name: 'Popularity' })).toHaveAttribute('aria-checked', 'true');
    const before = listBodies(backend).length;
    // Sends nothing: after the next tap the count is before + 1, and the last body is that of
    // Newest First.
    await tap(sheet.getByRole('radio', { name: 'Popularity' }));
    await tap(sheet.getByRole('radio', { name: 'Newest First' }));
    await expect.poll(() => listBodies(backend).length).toBe(before + 1);
    expect(lastBody(backend)).toBe(
      '{"strSort":"strCreatedTime","arrCategory":["BABY CARE"],"intLimit":50,"intPageNo":0}',
    );
  });
});

test.describe('filter page', () => {
  test('loads all brands and categories, sends the ticks in ticking order, "Cancel" closes it', async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    scriptFeed(backend, {}, () => ({ blnAPIStatus: true, intTotalCount: 1, arrList: products('F', 0, 1) }));
    // Two kinds of request share this path. One with intLimit gets a body that is not JSON; the
    // others get both lists.
    backend.on('/master/get_master', (r) =>
      JSON.stringify(r.json).includes('intLimit')
        ? { $body: 'not json' }
        : {
            blnAPIStatus: true,
            cln_brand: [{ strName: 'Acme' }, { strName: 'Birla' }],
            cln_category: [{ strName: 'BABY CARE' }, { strName: 'FOOTCARE' }],
          },
    );
    await openBabyToys(page);
    await tap(page.getByRole('button', { name: 'Filter', exact: true }).last());
    await expect(topTitle(page, 'Filter')).toBeVisible();
    const masters = await backend.waitFor('/master/get_master', 2);
    expect(masters[1].body).toBe('{"arrCollection":[{"strCollection":"cln_category"},{"strCollection":"cln_brand"}]}');
    const box = (name: string) => page.locator('ion-checkbox').filter({ hasText: new RegExp(`^${name}$`) });
    await expect(box('Acme')).toBeVisible();
    await expect(page.locator('.q-cat-filter-head')).toHaveText(['Brand', 'Category']);

    // Starts and ends on the filter page, so ticks set before one call still stand in the next.
    const apply = async (body: string) => {
      const before = listBodies(backend).length;
      await tap(page.getByRole('button', { name: 'Apply' }));
      await expect(topTitle(page, 'Filter Products')).toBeVisible();
      await expect.poll(() => listBodies(backend).length).toBe(before + 1);
      expect(lastBody(backend)).toBe(body);
      await back(page);
      await expect(topTitle(page, 'Filter')).toBeVisible();
    };
    // With nothing ticked both lists are empty; the category of the list behind is not added.
    await apply('{"arrBrands":[],"arrCategory":[],"intLimit":50,"intPageNo":0}');
    await tap(box('Acme'));
    await tap(box('FOOTCARE'));
    await tap(box('Acme'));
    await expect(box('Acme')).not.toHaveClass(/checkbox-checked/);
    await apply('{"arrBrands":[],"arrCategory":["FOOTCARE"],"intLimit":50,"intPageNo":0}');
    // The backend lists Acme before Birla, so Birla first in the body shows the order of the taps.
    // FOOTCARE is still ticked from before.
    await tap(box('Birla'));
    await tap(box('Acme'));
    await apply('{"arrBrands":["Birla","Acme"],"arrCategory":["FOOTCARE"],"intLimit":50,"intPageNo":0}');
    await tap(page.getByRole('button', { name: 'Cancel' }));
    await expect(topTitle(page, 'Baby Toys')).toBeVisible();
  });

  test('a failed master request leaves only the two headers; "Apply" sends two empty lists', async ({
    page,
    backend,
  }) => {
    scriptFeed(backend, {}, () => ({ blnAPIStatus: true, intTotalCount: 1, arrList: products('F', 0, 1) }));
    backend.on('/master/get_master', { blnAPIStatus: false });
    await openBabyToys(page);
    await tap(page.getByRole('button', { name: 'Filter', exact: true }).last());
    await expect(page.locator('.q-cat-filter-head')).toHaveText(['Brand', 'Category']);
    await expect(page.locator('[aria-label="Loading brands and categories"]')).toHaveCount(0);
    await expect(page.locator('ion-checkbox')).toHaveCount(0);
    await tap(page.getByRole('button', { name: 'Apply' }));
    await expect(topTitle(page, 'Filter Products')).toBeVisible();
    // Polls the body itself, as the last one is that of an older list until the filter request
    // arrives.
    await expect.poll(() => lastBody(backend)).toBe('{"arrBrands":[],"arrCategory":[],"intLimit":50,"intPageNo":0}');
  });
});
