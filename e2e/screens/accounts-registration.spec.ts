/*
 * Drives the registration page against a scripted backend and checks its red hints, the request it
 * sends and how it treats each kind of reply. Tests reach the page through the login page's
 * Register button and fill it from `COMPLETE`, changing single fields where a case needs it.
 * `COMPLETE` is shared and is spread into a new object rather than altered. The login page stays
 * underneath, so the field and hint helpers look only at the page on top.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { appHeaders, scriptSplash, type ScriptedBackend } from '../support/scriptedBackend';
import { fieldWithHint, fieldWithLabel, pageAtRest, tap, topPage, typeInto } from '../support/pages';
import { seriousAccessibilityFaults } from '../support/accessibility';

/**
 * What an empty form shows, in page order and with the page's own spelling and double blanks,
 * since the lists are compared exactly. Eleven fields give nine hints: an empty office number is
 * accepted, and an empty repeated password equals the empty password.
 */
const HINTS = [
  'Invalid Email Address',
  'Invalid User Name',
  'Invalid Mobile Number',
  'Invalid WhatsApp  Number',
  'Invalid Shope Name',
  'Enter  15 digit valid GST Number',
  'Invalid Pin Code',
  'Invalid Address',
  'Min  6 characters Required',
];

/** What a retailer types into a complete form, by hint. */
const COMPLETE: Record<string, string> = {
  'Email Address': ' ravi@example.com ',
  Username: '  ab  ',
  'Mobile Number': '98765432101',
  'WhatsApp Number': '9876543211',
  'Office Number': '',
  'Shope Name': 'Ravi Stores ',
  GST: '22AAAAA0000A1Z5',
  'PIN code': '560001',
  Address: ' 12 MG Road ',
  Password: ' secret1 ',
  'Repeat Password': ' secret1 ',
};

/** A field of the page on top (the login page underneath has a "Password" field too). */
const field = (page: Page, hint: string) => fieldWithHint(page, hint);
/**
 * The pattern is case-sensitive, so it does not match the "Sign Up" button of the login page.
 */
const signUpButton = (page: Page) => page.getByRole('button', { name: /SIGN UP/ });

/**
 * Goes through the login page as a user would. The long timeout on the first tap covers the
 * initial load, and the wait at the end lets the page finish sliding in before fields are filled.
 */
async function openRegistration(page: Page, backend: ScriptedBackend): Promise<void> {
  scriptSplash(backend);
  await page.goto('/');
  await tap(page.getByRole('button', { name: 'Register', exact: true }), { timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
  await pageAtRest(page);
}

/**
 * Touches only the fields named in `values`, one after another, and the others keep their text.
 * Later calls can therefore correct a single field of a filled form.
 */
async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
  for (const [hint, text] of Object.entries(values)) await typeInto(field(page, hint), text);
}

/** The red hints currently shown, in page order. */
const shownHints = (page: Page) => topPage(page).locator('.q-field-error:visible').allTextContents();

test.describe('registration page', () => {
  test('an empty form shows every red hint but the repeated password one; no serious accessibility faults', async ({
    page,
    backend,
  }) => {
    await openRegistration(page, backend);
    const hints = [
      'Email Address',
      'Username',
      'Mobile Number',
      'WhatsApp Number',
      'Office Number',
      'Shope Name',
      'GST',
      'PIN code',
      'Address',
      'Password',
      'Repeat Password',
    ];
    for (const hint of hints) await expect(fieldWithLabel(page, hint)).toHaveAttribute('placeholder', hint);
    // Polled because the hints are read as a plain list, which does not retry by itself.
    await expect.poll(() => shownHints(page)).toEqual(HINTS);
    await expect(page.getByText('Already have an account?')).toBeVisible();
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
  });

  test('the hints follow the text as typed', async ({ page, backend }) => {
    await openRegistration(page, backend);
    await fillForm(page, { ...COMPLETE, GST: '22AAAAA0000A1Z' });
    // 11 digits keep the mobile hint; 14 GST characters keep the GST hint.
    await expect.poll(() => shownHints(page)).toEqual(['Invalid Mobile Number', 'Enter  15 digit valid GST Number']);
    // A mobile number of 10 digits and a GST number of 15 characters clear their hints, which
    // leaves only "other" differing from " secret1 ".
    await fillForm(page, { GST: '22AAAAA0000A1Z5', 'Mobile Number': '9876543210', 'Repeat Password': 'other' });
    await expect.poll(() => shownHints(page)).toEqual(['Password Mismatch']);
    // "abcde" has 5 characters, one too few, and no longer equals the repeated " secret1 ", so
    // both hints appear.
    await fillForm(page, { 'Repeat Password': ' secret1 ', Password: 'abcde' });
    await expect.poll(() => shownHints(page)).toEqual(['Min  6 characters Required', 'Password Mismatch']);
  });

  test('the eye buttons show and hide their own field', async ({ page, backend }) => {
    await openRegistration(page, backend);
    // Two different texts, so that a mix-up between the fields would be noticed.
    await fillForm(page, { Password: 'one', 'Repeat Password': 'two' });
    await tap(page.getByRole('button', { name: 'Show password', exact: true }));
    await expect(field(page, 'Password')).toHaveAttribute('type', 'text');
    await expect(field(page, 'Repeat Password')).toHaveAttribute('type', 'password');
    await tap(page.getByRole('button', { name: 'Show repeated password' }));
    // The second tap hides the first password while the repeated one stays visible, so the two
    // buttons do not share one state.
    await tap(page.getByRole('button', { name: 'Show password', exact: true }));
    await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
    await expect(field(page, 'Repeat Password')).toHaveAttribute('type', 'text');
    await expect(field(page, 'Repeat Password')).toHaveValue('two');
  });

  test('an incomplete form or a different repeated password sends nothing; a complete one is sent trimmed, the password as typed', async ({
    page,
    backend,
  }) => {
    // An unknown error code leads to the general failure message, which the test uses as a sign
    // that a request was answered.
    backend.on('/user/register_user', { blnAPIStatus: false, arrErrors: ['OTHER'] });
    await openRegistration(page, backend);
    // First attempt: everything is complete except the GST number, which has 14 characters.
    await fillForm(page, { ...COMPLETE, GST: '22AAAAA0000A1Z' });
    await tap(signUpButton(page));
    // Second attempt: the GST number is right, but " secret1" lacks the blank at the end of "
    // secret1 ". Passwords are compared untrimmed, so this is a mismatch.
    await fillForm(page, { GST: '22AAAAA0000A1Z5', 'Repeat Password': ' secret1' });
    await tap(signUpButton(page));
    await fillForm(page, { 'Repeat Password': ' secret1 ' });
    // This one is sent although the mobile number has 11 digits and keeps its hint; that hint does
    // not hold the form back, unlike the GST one.
    await tap(signUpButton(page));
    await expect(page.getByText('Something went wrong !')).toBeVisible();
    const sent = backend.to('/user/register_user');
    // Counted after the reply is on screen, so a request from either earlier tap would be
    // included.
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].port).toBe('3000');
    // The whole set is compared: unlike a login, a registration carries no device token among
    // these headers.
    expect(appHeaders(sent[0])).toEqual({ 'content-type': 'application/json', strappinfo: 'TNT1' });
    // Compared as text, so the order of the keys counts. "  ab  " arrives as "ab" and "Ravi Stores
    // " without its last blank, while the password keeps its blanks. The empty office number is
    // sent as an empty string, not left out.
    expect(sent[0].body).toBe(
      JSON.stringify({
        strName: 'ab',
        strMobileNo: '98765432101',
        strEmail: 'ravi@example.com',
        strPassword: ' secret1 ',
        arrAddress: [{ strAddress: '12 MG Road', strPinCode: '560001' }],
        strGSTNo: '22AAAAA0000A1Z5',
        strType: 'RETAILER',
        strShopName: 'Ravi Stores',
        strWhatsAppNumber: '9876543211',
        strOfficeNumber: '',
      }),
    );
  });

  test('success: the toast in the centre, then the login page', async ({ page, backend }) => {
    backend.on('/user/register_user', { blnAPIStatus: true });
    await openRegistration(page, backend);
    await fillForm(page, COMPLETE);
    await tap(signUpButton(page));
    const toast = page.locator('ion-toast');
    // Reads the property of the element instead of its drawn text, so the line break and the
    // double blank are compared as they are.
    await expect(toast).toHaveJSProperty(
      'message',
      'Retailer Registration Succesfully Completed!!\n Our  Executive will Call you',
    );
    await expect(toast).toHaveJSProperty('position', 'middle');
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  });

  // One known code has its own message, and two codes together fall back to the general one. A
  // `KEY_DUPLICATE` in `errCommon` wins over the code in `arrErrors`, as the last row shows.
  for (const [reply, message] of [
    [{ blnAPIStatus: false, arrErrors: ['USER NAME ALREADY EXIST'] }, 'Username already exist ! '],
    [{ blnAPIStatus: false, arrErrors: ['MOBILE NUMBER ALREADY EXIST'] }, 'Mobile number already exist ! '],
    [
      { blnAPIStatus: false, arrErrors: ['USER NAME ALREADY EXIST', 'MOBILE NUMBER ALREADY EXIST'] },
      'Something went wrong !',
    ],
    [
      { blnAPIStatus: false, arrErrors: ['USER NAME ALREADY EXIST'], errCommon: [{ strMessage: 'KEY_DUPLICATE' }] },
      'User name/Email/Mobile Number Duplicate',
    ],
  ] as const) {
    test(`a rejected sign-up ${JSON.stringify(reply)} shows "Fail" / "${message}"; "Rentry" opens login over the filled form`, async ({
      page,
      backend,
    }) => {
      backend.on('/user/register_user', reply);
      await openRegistration(page, backend);
      await fillForm(page, COMPLETE);
      await tap(signUpButton(page));
      const dialog = page.getByRole('alertdialog');
      await expect(dialog.getByRole('heading', { name: 'Fail' })).toBeVisible();
      // The property is compared exactly, including the blank at the end of some messages.
      await expect(page.locator('ion-alert')).toHaveJSProperty('message', message);
      await tap(dialog.getByRole('button', { name: 'Rentry' }));
      await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
      // The dialog has to be gone from the document, not left lying over the login page.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The registration page with its form stays underneath.
      await expect(page.locator('input[placeholder="Shope Name"]')).toHaveValue('Ravi Stores ');
    });
  }

  test('an errCommon other than a duplicate key shows nothing', async ({ page, backend }) => {
    // The first reply has a code that alone would show "Username already exist ! ", so silence
    // shows that the `errCommon` entry suppresses it. The second has no codes and leads to the
    // general message.
    backend.on('/user/register_user', (_r, nth) =>
      nth === 0
        ? { blnAPIStatus: false, arrErrors: ['USER NAME ALREADY EXIST'], errCommon: [{ strMessage: 'VALIDATION' }] }
        : { blnAPIStatus: false },
    );
    await openRegistration(page, backend);
    await fillForm(page, COMPLETE);
    await tap(signUpButton(page));
    // Makes sure the first attempt has reached the backend before the second tap.
    await backend.waitFor('/user/register_user', 1);
    await tap(signUpButton(page));
    await expect(page.locator('ion-alert')).toHaveJSProperty('message', 'Something went wrong !');
    // A single dialog with the second reply's message: the first reply did not open one of its
    // own.
    await expect(page.locator('ion-alert')).toHaveCount(1);
  });

  test('no connection: the connection message with a retry, and the form stays', async ({ page, backend }) => {
    // Only the first attempt loses its connection; the retry then succeeds.
    backend.on('/user/register_user', (_r, nth) => (nth === 0 ? { $abort: true } : { blnAPIStatus: true }));
    await openRegistration(page, backend);
    await fillForm(page, COMPLETE);
    await tap(signUpButton(page));
    await expect(page.getByText("Can't reach the shop. Check your connection and try again.")).toBeVisible();
    // The blanks are still there: trimming applies to what is sent, not to the text in the field.
    await expect(field(page, 'Username')).toHaveValue('  ab  ');
    await tap(page.getByRole('button', { name: 'Retry' }));
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    const sent = backend.to('/user/register_user');
    expect(sent).toHaveLength(2);
    // The retry sends the same data again, without the form being filled a second time.
    expect(sent[1].body).toBe(sent[0].body);
  });
});
