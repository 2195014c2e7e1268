/*
 * Checks the FAQ and About App pages for their texts, layout and accessibility. openFromMenu seeds
 * a session, starts the app and taps a menu entry; the tests then read the rendered page and
 * script no replies of their own.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { scriptSplash, withSession, type ScriptedBackend } from '../support/scriptedBackend';
import { tap } from '../support/pages';
import { seriousAccessibilityFaults } from '../support/accessibility';

/**
 * The entry must equal the menu text in full, and the first match is tapped. Splash replies and
 * session come before goto, because the app starts as soon as the page loads.
 */
async function openFromMenu(page: Page, backend: ScriptedBackend, entry: string) {
  scriptSplash(backend);
  await withSession(page, { userToken: 't', userId: 'u1' });
  await page.goto('/');
  await tap(page.getByRole('button', { name: 'Menu' }));
  await tap(page.getByText(entry, { exact: true }).first());
}

test.describe('information pages', () => {
  // Each test starts the whole app (splash, home, menu) before it reaches its page.
  test.describe.configure({ timeout: 60_000 });

  test('FAQ: three questions in order, each answer as one block of lines that wraps inside its card', async ({
    page,
    backend,
  }) => {
    await openFromMenu(page, backend, 'FAQ');
    await expect(page.locator('ion-title:visible').last()).toHaveText('Quorvel FAQ');
    // An array given to toHaveText checks number, order and text together, so a fourth question
    // would fail here.
    await expect(page.locator('.q-faq-question')).toHaveText([
      'How can I return or exchange an item?',
      'How can I add a new delivery address to my Quorvel account?',
      'What is the replacement process for orders?',
    ]);
    const answers = page.locator('.q-faq-answer');
    await expect(answers.nth(0)).toContainText('1. Go to My Orders.');
    await expect(answers.nth(0)).toContainText('4. Choose Request Return.');
    await expect(answers.nth(1)).toContainText('4. Choose Save Changes.');
    await expect(answers.nth(2)).toContainText('damaged, defective or not as described');
    // Long lines wrap: the card is no wider than the screen.
    const width = await page
      .locator('.q-faq-card')
      .nth(2)
      .evaluate((el) => el.getBoundingClientRect().width);
    expect(width).toBeLessThanOrEqual(412);
    // textContent keeps the line breaks of the text, so one answer element can be split into its
    // lines. Two of them must begin with a digit, a full stop and a space, as in "1. ".
    const lines = await answers.nth(2).evaluate((el) => (el.textContent ?? '').split('\n'));
    expect(lines[1]).toBe('');
    expect(lines.filter((l) => /^\d\. /.test(l))).toHaveLength(2);

    expect(await seriousAccessibilityFaults(page, { include: '.q-faq' })).toEqual([]);
  });

  test('About App: title line, the brand house, credits, thanks and a plain web address', async ({ page, backend }) => {
    await openFromMenu(page, backend, 'About App');
    await expect(page.locator('ion-title:visible').last()).toHaveText('About App');
    const title = page.getByRole('heading', { name: 'Quorvel Ecommerce' });
    // toHaveText normalises white space and would miss the trailing space, so the raw property is
    // compared.
    await expect(title).toHaveJSProperty('textContent', 'Quorvel Ecommerce ');
    await expect(page.getByText(/Quorve is a brand house/)).toBeVisible();
    await expect(page.getByText('Thanks for Installing our App', { exact: true })).toBeVisible();
    await expect(page.getByText(/www\.quorve\.test/)).toBeVisible();
    // The address must stay plain text: nothing inside the page may have the link role.
    await expect(page.locator('.q-about').getByRole('link')).toHaveCount(0);

    expect(await seriousAccessibilityFaults(page, { include: '.q-about' })).toEqual([]);
  });
});
