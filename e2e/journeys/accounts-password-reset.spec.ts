/*
 * Follows a forgotten password from the request for a code to a login with the new password. The
 * account is registered straight at the backend, the page asks for the reset, and the code is read
 * from the backend's outbox by a separate process. That process must look at the same database as
 * the running backend, which is why QUORVE_JOURNEY_DB has to name it.
 */
import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { fieldWithHint, pageAtRest, tap, topPage, typeInto } from '../support/pages';

/** The newest one-time code the backend sent to this account, read from its outbox. */
function newestCode(userName: string): string {
  // Runs the admin script with the same Node binary as the tests. The call blocks until the script
  // ends, and throws if it exits with an error.
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'outbox', '--user', userName], {
    cwd: process.cwd(),
    env: { ...process.env, QUORVE_DB: process.env.QUORVE_JOURNEY_DB },
    encoding: 'utf8',
  });
  const code = /code is (\d{6})/.exec(out)?.[1];
  if (!code) throw new Error(`no code in the outbox:\n${out}`);
  return code;
}

const visible = (page: Page, hint: string) => fieldWithHint(page, hint);

/** A retailer of this test's own, so other journeys keep the demo account's password. */
async function registerRetailer(baseURL: string): Promise<string> {
  // The last nine digits of the millisecond clock, padded with zeros: 1700000012345 gives
  // 000012345. With the 6 in front they make a ten-digit mobile number.
  const n = `${Date.now() % 1_000_000_000}`.padStart(9, '0');
  const name = `reset${n}`;
  const reply = await fetch(`http://${new URL(baseURL).hostname}:3000/user/register_user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', strAppInfo: 'TNT1' },
    body: JSON.stringify({
      strName: name,
      strMobileNo: `6${n}`,
      strEmail: `${name}@example.com`,
      strPassword: 'before12',
      arrAddress: [{ strAddress: '3 Park Street, Kolkata', strPinCode: '700016' }],
      strGSTNo: '19ABCDE1234F1Z5',
      strType: 'RETAILER',
      strShopName: 'Reset Traders',
      strWhatsAppNumber: `6${n}`,
      strOfficeNumber: '',
    }),
  });
  expect((await reply.json()).blnAPIStatus).toBe(true);
  return name;
}

test('a retailer resets a forgotten password with the code and logs in with the new one', async ({ page, baseURL }) => {
  const name = await registerRetailer(baseURL!);
  await page.goto('/');
  await tap(page.getByRole('button', { name: 'Forgot Password?' }), { timeout: 20_000 });
  // The user name goes into this field, and `newestCode` looks the code up under the same name.
  await typeInto(visible(page, 'Mobile number'), name);
  await tap(page.getByRole('button', { name: /RESET PASSWORD/ }));
  await expect(page.getByRole('heading', { name: 'Confirm Otp' })).toBeVisible();
  await expect(page.getByText(/^An OTP have been sent to \S+$/)).toBeVisible();

  // A wrong code is refused and the fields stay.
  const code = newestCode(name);
  // Differs from the real code even when that happens to be 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  await typeInto(visible(page, 'ENTER OTP'), wrong);
  await typeInto(visible(page, 'NEW PASSWORD'), 'demo5678');
  await tap(page.getByRole('button', { name: /SUBMIT/ }));
  await expect(page.getByText('Password Resetting Failed!')).toBeVisible();

  // Only the code is typed again: the new password must have stayed in its field after the
  // refusal.
  await typeInto(visible(page, 'ENTER OTP'), code);
  await tap(page.getByRole('button', { name: /SUBMIT/ }));
  await expect(page.getByText('Password Changed!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();

  // The old password no longer works; the new one does.
  await pageAtRest(page);
  await typeInto(visible(page, 'Username or Email Address'), name);
  await typeInto(visible(page, 'Password'), 'before12');
  await tap(topPage(page).getByRole('button', { name: /LOG IN/ }));
  await expect(page.getByText('Invalid Password !')).toBeVisible();
  // The user name is still in its field from the refused login.
  await typeInto(visible(page, 'Password'), 'demo5678');
  await tap(topPage(page).getByRole('button', { name: /LOG IN/ }));
  await expect(page.locator('ion-title', { hasText: 'Quorvel' }).filter({ visible: true })).toBeVisible({
    timeout: 15_000,
  });
});
