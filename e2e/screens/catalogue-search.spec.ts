/*
 * Drives the catalogue search in a browser against a scripted backend. The handler given to
 * scriptFeed builds its reply from the strSearch of the request, so a result on screen shows which
 * request it belongs to. The tests then compare the tiles with the text in the field, and the
 * recorded bodies with the text typed. The answers are scripted before openHome loads the app.
 */
import { test, expect } from '../support/fixtures';
import { openHome, product, scriptFeed } from './catalogue-fixtures';
import { pageAtRest, tap } from '../support/pages';
import { seriousAccessibilityFaults } from '../support/accessibility';

/**
 * Keeps only product requests whose body mentions strSearch; for a request without a body the test
 * gives undefined, and it drops out.
 */
const searches = (backend: Parameters<typeof scriptFeed>[0]) =>
  backend.to('/product/get_product').filter((r) => r.body?.includes('strSearch'));

test.describe('search', () => {
  test('every change of the text sends the whole text, an empty one too; each reply replaces the results', async ({
    page,
    backend,
  }) => {
    scriptFeed(backend, {}, (r) => {
      const text = (r.json as { strSearch: string }).strSearch;
      if (text === 'ab') return { blnAPIStatus: true };
      return {
        blnAPIStatus: true,
        arrList: [product(`id-${text}`, `Result for "${text}"`, { dblRetailerPrice: 250 })],
      };
    });
    await openHome(page);
    await tap(page.getByRole('button', { name: 'Search', exact: true }));
    const field = page
      .getByRole('searchbox', { name: 'Search for Products' })
      .or(page.getByRole('textbox', { name: 'Search for Products' }));
    await expect(field).toHaveAttribute('placeholder', 'Search for Products');
    await expect(field).not.toBeFocused();
    await field.pressSequentially('abc');
    await expect(page.getByText('Result for "abc"')).toBeVisible();
    // The array form demands exactly one tile, so the one for "a" must be gone.
    await expect(page.locator('.q-cat-search-tile')).toHaveText(['Result for "abc"Price:₹250']);
    await field.press('Backspace');
    // The reply for "ab" has no list: no results.
    await expect(page.locator('.q-cat-search-tile')).toHaveCount(0);
    await field.press('Backspace');
    await field.press('Backspace');
    await expect(page.getByText('Result for ""')).toBeVisible();
    const sent = searches(backend);
    // Typing gives a, ab and abc, the three Backspaces ab, a and the empty text: six requests,
    // compared as raw strings in order of arrival.
    expect(sent.map((r) => r.body)).toEqual(
      ['a', 'ab', 'abc', 'ab', 'a', ''].map((t) => JSON.stringify({ strSearch: t })),
    );
    expect(Object.keys(sent[0].headers)).not.toContain('authorization');
  });

  test('a late reply for an older text does not replace the results for the text in the field', async ({
    page,
    backend,
  }) => {
    scriptFeed(backend, {}, (r) => {
      const text = (r.json as { strSearch: string }).strSearch;
      const reply = { blnAPIStatus: true, arrList: [product(`id-${text}`, `Match ${text}`)] };
      // Holding back only "j" turns the replies round: "ja" is answered at once, "j" after 1500
      // ms.
      return text === 'j' ? { $delayMs: 1500, $json: reply } : reply;
    }).on('/product/get_product_details', { blnAPIStatus: true, arrList: [] });
    await openHome(page);
    await tap(page.getByRole('button', { name: 'Search', exact: true }));
    const field = page
      .getByRole('searchbox', { name: 'Search for Products' })
      .or(page.getByRole('textbox', { name: 'Search for Products' }));
    // Set up before typing, or the reply could pass unnoticed.
    const late = page.waitForResponse((r) => r.request().postData() === '{"strSearch":"j"}');
    await field.pressSequentially('ja');
    await expect(page.getByText('Match ja')).toBeVisible();
    await late;
    // The tiles are checked again after the late reply is in; a check before that would prove
    // nothing.
    await pageAtRest(page);
    await expect(page.locator('.q-cat-search-tile')).toHaveText(['Match jaPrice:₹90']);
    // The shared back arrow's icon is not ours to fix here.
    expect(
      await seriousAccessibilityFaults(page, {
        include: '.ion-page:not(.ion-page-hidden)',
        exclude: ['ion-menu', 'ion-buttons[slot="start"]'],
      }),
    ).toEqual([]);
    await tap(page.getByText('Match ja'));
    const [details] = await backend.waitFor('/product/get_product_details');
    expect(details.json).toEqual({ strProductId: 'id-ja' });
  });
});
