/*
 * Photographs the login page at three viewport and text-size settings, each once empty and once
 * with a name typed. It compares no images; a run fails only when a step or wait does.
 */
import { expect, test } from '../support/fixtures';
import { scriptSplash } from '../support/scriptedBackend';
import { pageAtRest } from '../support/pages';

const OUT = process.env.SHOTS_DIR ?? '/tmp/loginfirst-shots/before';
for (const [name, width, height, text] of [
  ['412', 412, 915, ''],
  ['360', 360, 640, ''],
  ['412-200pct', 412, 915, '200%'],
] as const) {
  test(`login shot ${name}`, async ({ page, backend }) => {
    scriptSplash(backend);
    await page.setViewportSize({ width, height });
    if (text)
      await page.addInitScript((t) => {
        // An init script runs before the page's own markup is parsed, so the root font size waits
        // for this event.
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = t;
        });
      }, text);
    await page.goto('/');
    await expect(page.getByRole('button', { name: /LOG IN/ })).toBeVisible({ timeout: 20_000 });
    await pageAtRest(page);
    await page.screenshot({ path: `${OUT}/login-${name}.png` });
    await page.getByPlaceholder('Username or Email Address').last().focus();
    await page.keyboard.type('asha');
    await pageAtRest(page);
    await page.screenshot({ path: `${OUT}/login-${name}-typed.png` });
  });
}
