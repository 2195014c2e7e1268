import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';

/** The newest one-time code the backend sent to this account, read from its outbox. */
function newestCode(userName: string): string {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'outbox', '--user', userName], {
    cwd: process.cwd(),
    env: { ...process.env, QUORVE_DB: process.env.QUORVE_JOURNEY_DB },
    encoding: 'utf8',
  });
  const code = /code is (\d{6})/.exec(out)?.[1];
  if (!code) throw new Error(`no code in the outbox:\n${out}`);
  return code;
}

const visible = (page: Page, hint: string) => page.getByPlaceholder(hint, { exact: true }).filter({ visible: true });

test('a retailer resets a forgotten password with the code and logs in with the new one', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot Password?' }).click({ timeout: 20_000 });
  await visible(page, 'Mobile number').fill('demo');
  await page.getByRole('button', { name: /RESET PASSWORD/ }).click();
  await expect(page.getByRole('heading', { name: 'Confirm Otp' })).toBeVisible();
  await expect(page.getByText(/^An OTP have been sent to \S+$/)).toBeVisible();

  // A wrong code is refused and the fields stay.
  const code = newestCode('demo');
  const wrong = code === '000000' ? '111111' : '000000';
  await visible(page, 'ENTER OTP').fill(wrong);
  await visible(page, 'NEW PASSWORD').fill('demo5678');
  await page.getByRole('button', { name: /SUBMIT/ }).click();
  await expect(page.getByText('Password Resetting Failed!')).toBeVisible();

  await visible(page, 'ENTER OTP').fill(code);
  await page.getByRole('button', { name: /SUBMIT/ }).click();
  await expect(page.getByText('Password Changed!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();

  // The old password no longer works; the new one does.
  await visible(page, 'Username or Email Address').fill('demo');
  await visible(page, 'Password').fill('demo1234');
  await page.getByRole('button', { name: /LOG IN/ }).filter({ visible: true }).click();
  await expect(page.getByText('Invalid Password !')).toBeVisible();
  await visible(page, 'Password').fill('demo5678');
  await page.getByRole('button', { name: /LOG IN/ }).filter({ visible: true }).click();
  await expect(page.locator('ion-title', { hasText: 'Quorvel' }).filter({ visible: true })).toBeVisible({ timeout: 15_000 });
});
