/*
 * Signs a retailer up through the form, tries the same sign-up again to see it refused, then logs
 * in with the account from the first attempt. Both attempts type from one table of values, so the
 * second is a true duplicate.
 */
import { expect, test } from '@playwright/test';
import { fieldWithHint, pageAtRest, tap, topPage, typeInto } from '../support/pages';

/** A new retailer for this run: names, numbers and e-mail the seeded data cannot hold. */
function newRetailer() {
  // Nine clock digits, zero-padded, shared by all the fields. The leading 7 and 8 keep the two
  // phone numbers apart and make them ten digits long.
  const n = `${Date.now() % 1_000_000_000}`.padStart(9, '0');
  return {
    userName: `shop${n}`,
    email: `shop${n}@example.com`,
    mobileNo: `7${n}`,
    whatsAppNo: `8${n}`,
    password: 'Journey#1',
  };
}

test('a new retailer signs up, logs in and reaches the home page', async ({ page }) => {
  const retailer = newRetailer();
  await page.goto('/');
  await tap(page.getByRole('button', { name: 'Register', exact: true }), { timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
  // The keys must match the form's hints letter for letter, `Shope Name` included. The office
  // number is left empty, and the sign-up has to succeed without it.
  const values: Record<string, string> = {
    'Email Address': retailer.email,
    Username: retailer.userName,
    'Mobile Number': retailer.mobileNo,
    'WhatsApp Number': retailer.whatsAppNo,
    'Office Number': '',
    'Shope Name': 'Journey General Stores',
    GST: '29ABCDE1234F1Z5',
    'PIN code': '560001',
    Address: '14 Residency Road, Bengaluru',
    Password: retailer.password,
    'Repeat Password': retailer.password,
  };
  for (const [hint, text] of Object.entries(values)) {
    await typeInto(fieldWithHint(page, hint), text);
  }
  await tap(page.getByRole('button', { name: /SIGN UP/ }));
  await expect(page.getByText('Retailer Registration Succesfully Completed!!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();

  // The same name a second time is refused.
  await tap(page.getByRole('button', { name: 'Sign Up', exact: true }));
  // Everything is repeated, e-mail and numbers too, yet the message expected below is the one
  // about the user name.
  for (const [hint, text] of Object.entries(values)) {
    await typeInto(fieldWithHint(page, hint), text);
  }
  await tap(page.getByRole('button', { name: /SIGN UP/ }));
  await expect(page.getByRole('alertdialog').getByText('Username already exist !')).toBeVisible();
  await tap(page.getByRole('button', { name: 'Rentry' }));

  await pageAtRest(page);
  await typeInto(fieldWithHint(page, 'Username or Email Address'), retailer.userName);
  await typeInto(fieldWithHint(page, 'Password'), retailer.password);
  await tap(topPage(page).getByRole('button', { name: /LOG IN/ }));
  await expect(page.locator('ion-title', { hasText: 'Quorvel' }).filter({ visible: true })).toBeVisible({
    timeout: 15_000,
  });
  // The stored name shows that the session belongs to the new retailer.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userName'))).toBe(retailer.userName);
});
