/*
 * Walks from login through the home page's category grid to a product that only the second page of
 * the list holds. The product's name is read from its tile and then expected as the title of the
 * page it opens.
 */
import { expect, test } from '@playwright/test';
import { fieldWithHint, pageAtRest, tap, typeInto } from '../support/pages';

test('a retailer browses a category, loads more, and opens a product from the second page', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await pageAtRest(page);
  await typeInto(fieldWithHint(page, 'Username or Email Address'), 'demo');
  await typeInto(fieldWithHint(page, 'Password'), 'demo1234');
  await tap(page.getByRole('button', { name: /LOG IN/ }));

  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 15_000 });
  const home = page.locator('.q-cat-home');
  // The seeded showcase and category grid come from the real backend.
  await expect(
    home.getByRole('region', { name: 'KITCHEN COLLECTIONS' }).locator('.q-cat-home-card').first(),
  ).toBeVisible();
  await tap(
    home.getByRole('region', { name: 'Categories' }).getByRole('button', { name: 'KITCHEN COLLECTIONS', exact: true }),
  );

  await expect(page.locator('ion-title').filter({ hasText: /^KITCHEN COLLECTIONS$/ })).toBeVisible();
  // Ionic keeps earlier pages in the DOM and marks them hidden, so the search for tiles is limited
  // to the page on show.
  const list = page.locator('.ion-page:not(.ion-page-hidden)');
  await expect(list.locator('.q-cat-tile').first()).toBeVisible();
  await tap(page.getByRole('button', { name: 'Load More' }));
  // The first product of the second page (the grid numbers its cells), drawn where the button was.
  const tile = list.locator('[data-index="50"] .q-cat-tile');
  await expect(tile).toBeInViewport();

  const name = (await tile.locator('.q-cat-card-name').textContent())!.trim();
  // An empty name would match every title in the last check and prove nothing.
  expect(name).not.toBe('');
  await tap(tile);
  await expect(page.locator('ion-title').filter({ hasText: name }).last()).toBeVisible({ timeout: 15_000 });
});
