/*
 * Runs a table of screens, each with a function that walks the app to it, and measures the result
 * with the root font size doubled. start scripts the backend, plants the font size and the session
 * and loads the app; the table's function then fills and submits forms until the wanted state is
 * on screen. Once the page is at rest, a screenshot is taken and largeTextFaults must return an
 * empty list. The form entries submit with fields missing or wrong, so that the error lines are
 * measured too.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { largeTextFaults } from '../support/accessibility';
import { fieldWithHint, fieldWithLabel, pageAtRest, tap, topPage, typeInto } from '../support/pages';
import { scriptSplash, withSession, type ScriptedBackend } from '../support/scriptedBackend';

/**
 * With the text at 200 % (a phone's largest font setting, or the browser's text zoom) the forms
 * and the payment page keep every word: no text cut off, no label outside its field or over its
 * error line or its text, nothing to scroll sideways.
 */

const RECORD = { strName: 'Asha Stores', strMobileNo: '9800000000', dblDiscount: 5, arrAddress: [] };
const CART = {
  blnAPIStatus: true,
  dblDiscount: 5,
  arrList: [
    {
      strCartDocId: 'cart-A',
      _id: 'p1',
      strName: 'Kitchen Stainless Steel Pressure Cooker 5 L',
      strImageUrl: '',
      dblRetailerPrice: 333,
      dblQty: 1,
      dblOfferQty: 0,
      dblTotalStock: 40,
      strSize: '5 L',
      strColor: 'Steel',
      arrScheme: [],
    },
  ],
};

/**
 * The replies, the font size and the session must be in place before goto, because the app needs
 * them as it starts.
 */
async function start(page: Page, backend: ScriptedBackend, loggedIn: boolean) {
  scriptSplash(backend);
  backend
    .on('/cart/get_cart', CART)
    .on('/user/get_user', { blnAPIStatus: true, arrList: [RECORD] })
    .on('/common/get_autocomplete', {
      blnAPIStatus: true,
      arrList: [{ strDistrict: 'Mumbai Suburban', strState: 'Maharashtra' }],
    })
    .on('/user/forgot_password', { blnAPIStatus: true, strMobileNo: '9876543210', Details: 'reset-42' });
  // An init script runs before the page's own scripts on every load, so the size is set again
  // after a reload; DOMContentLoaded makes sure that the html element is there.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
  if (loggedIn) await withSession(page, { userToken: 't', userId: 'u1', userName: 'Asha', userNumber: '9800000000' });
  await page.goto('/');
}

/**
 * Ionic keeps earlier pages in the DOM, so the button is looked up in the page on top.
 */
const submit = (page: Page, name: RegExp) => tap(topPage(page).getByRole('button', { name }));

const FORMS: [name: string, loggedIn: boolean, open: (page: Page) => Promise<void>][] = [
  [
    'login, with its errors',
    false,
    async (page) => {
      // The longer timeout covers the app's start and splash before the login page appears.
      await expect(fieldWithHint(page, 'Username or Email Address')).toBeVisible({ timeout: 15_000 });
      await submit(page, /LOG IN/);
    },
  ],
  [
    'registration, with its errors',
    false,
    async (page) => {
      await tap(page.getByRole('button', { name: 'Register', exact: true }), { timeout: 15_000 });
      await typeInto(fieldWithHint(page, 'Email Address'), 'asha.stores.mumbai@example.com');
      await submit(page, /SIGN UP/);
    },
  ],
  [
    'reset password, with its errors',
    false,
    async (page) => {
      await tap(page.getByRole('button', { name: 'Forgot Password?' }), { timeout: 15_000 });
      await typeInto(fieldWithHint(page, 'Mobile number'), 'demo');
      await submit(page, /RESET PASSWORD/);
      // The reset reply opens the code form, and submitting that empty brings up its errors, which
      // are the ones measured.
      await expect(page.getByRole('heading', { name: 'Confirm Otp' })).toBeVisible();
      await submit(page, /SUBMIT/);
    },
  ],
  [
    'delivery address, with its errors',
    true,
    async (page) => {
      await tap(page.getByRole('button', { name: 'Cart', exact: true }).first(), { timeout: 15_000 });
      await tap(topPage(page).getByRole('button', { name: 'Pay Now' }));
      // The state is filled in after the pin code is typed; waiting for it keeps a late reply from
      // changing the form after the submit.
      await typeInto(fieldWithLabel(page, 'Pin Code'), '400001');
      await expect(topPage(page).getByText('State :Maharashtra')).toBeVisible();
      await submit(page, /Go to Payment/);
    },
  ],
  [
    'payment',
    true,
    async (page) => {
      await tap(page.getByRole('button', { name: 'Cart', exact: true }).first(), { timeout: 15_000 });
      await tap(topPage(page).getByRole('button', { name: 'Pay Now' }));
      await expect(
        topPage(page).getByText('State :Maharashtra').or(topPage(page).locator('ion-input').first()),
      ).toBeVisible();
      // The labels must match the page's own text letter for letter, since exact is set.
      for (const [label, text] of [
        ['Name', 'Asha Stores'],
        ['Mobile No', '9800000000'],
        ['Pin Code', '400001'],
        ['House Name,Building Name,House No', '12'],
        ['Area,Colony,Streat', 'Fort'],
        ['City', 'Mumbai'],
      ]) {
        await typeInto(topPage(page).getByRole('textbox', { name: label, exact: true }), text);
      }
      await expect(topPage(page).getByText('State :Maharashtra')).toBeVisible();
      await submit(page, /Go to Payment/);
      await expect(topPage(page).getByText('Amount to pay ')).toBeVisible();
      await tap(topPage(page).getByText('Credit / Debit Card'));
    },
  ],
];

test.describe('text at 200 %', () => {
  for (const [name, loggedIn, open] of FORMS) {
    test(name, async ({ page, backend }, info) => {
      test.setTimeout(60_000);
      await start(page, backend, loggedIn);
      await open(page);
      await pageAtRest(page);
      // Taken before the check, so the picture exists when the check fails.
      await page.screenshot({ path: info.outputPath('screen.png'), fullPage: true });
      expect(await largeTextFaults(page)).toEqual([]);
    });
  }
});
