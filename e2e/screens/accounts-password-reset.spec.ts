/*
 * Walks through the two steps of a password reset: asking for a code by user name, then sending
 * the code with a new password. Both steps post to the same address and differ in `strStep`, so
 * the scripted replies and the request filter look at that value. `openForgot` leads to the first
 * page and `openReset` goes on from there to the second, which depends on what the first reply
 * contained. The tests compare exact request bodies, because values such as the session have to
 * travel from the first reply into the second request.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { appHeaders, DEVICE_TOKEN, scriptSplash, type ScriptedBackend } from '../support/scriptedBackend';
import { fieldWithHint, fieldWithLabel, pageAtRest, tap, typeInto } from '../support/pages';
import { seriousAccessibilityFaults } from '../support/accessibility';

/**
 * `strMobileNo` appears in the notice on the second page, and `Details` comes back as
 * `strSessionId` in the second request, here "reset-42".
 */
const FIRST_STEP_OK = { blnAPIStatus: true, strMobileNo: '9876543210', Details: 'reset-42' };

/** A field or button of the page on top (the pages underneath stay mounted). */
const field = (page: Page, hint: string) => fieldWithHint(page, hint);
/**
 * A string matches any part of the name in any case, while a pattern such as /SUBMIT/ is
 * case-sensitive. Where "Login" has to match in full, the tests call `getByRole` with `exact`
 * instead.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });

async function openForgot(page: Page, backend: ScriptedBackend): Promise<void> {
  scriptSplash(backend);
  await page.goto('/');
  // The long timeout covers the first load, as this tap is the first thing that needs the login
  // page.
  await tap(button(page, 'Forgot Password?'), { timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Forgot Password?' })).toBeVisible();
  await pageAtRest(page);
}

/**
 * Types "demo" in the first step, which is why that name appears as `strName` in the second
 * request. Pass `firstStep` to try a different first reply.
 */
async function openReset(page: Page, backend: ScriptedBackend, firstStep: unknown = FIRST_STEP_OK): Promise<void> {
  // A request for any step but FORGOT is rejected, so a test that opens the page this way sees its
  // new password refused. A test that needs an accepted code registers its own handler.
  backend.on('/user/forgot_password', (r) =>
    (r.json as { strStep?: string }).strStep === 'FORGOT' ? firstStep : { blnAPIStatus: false },
  );
  await openForgot(page, backend);
  await typeInto(field(page, 'Mobile number'), 'demo');
  await tap(button(page, /RESET PASSWORD/));
  await expect(page.getByRole('heading', { name: 'Confirm Otp' })).toBeVisible();
  await pageAtRest(page);
}

/**
 * Leaves out the FORGOT request that opened the page; it went to the same address and would raise
 * the counts by one.
 */
const verifyRequests = (backend: ScriptedBackend) =>
  backend.to('/user/forgot_password').filter((r) => (r.json as { strStep?: string }).strStep === 'VERIFY');

test.describe('forgot password', () => {
  test('shows its texts and has no serious accessibility faults', async ({ page, backend }) => {
    await openForgot(page, backend);
    await expect(fieldWithLabel(page, 'Mobile number')).toHaveAttribute('placeholder', 'Mobile number');
    await expect(button(page, /RESET PASSWORD/)).toBeVisible();
    await expect(page.getByText('Go To')).toBeVisible();
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
  });

  test('an empty field says "Invalid fields!" and sends nothing; blanks are sent as typed', async ({
    page,
    backend,
  }) => {
    // With this reply "Invalid username!" can be told apart from the page's own "Invalid fields!",
    // which appears without a request.
    backend.on('/user/forgot_password', { blnAPIStatus: false, arrErrors: ['INVALID_USER_NAME'] });
    await openForgot(page, backend);
    await tap(button(page, /RESET PASSWORD/));
    await expect(page.getByText('Invalid fields!')).toBeVisible();
    await typeInto(field(page, 'Mobile number'), '  ');
    await tap(button(page, /RESET PASSWORD/));
    await expect(page.getByText('Invalid username!')).toBeVisible();
    const sent = backend.to('/user/forgot_password');
    // Two taps but one request: the one with the empty field stayed on the page.
    expect(sent).toHaveLength(1);
    // Only an empty text is refused. Two blanks count as filled and are sent untrimmed.
    expect(sent[0].body).toBe('{"strStep":"FORGOT","strType":"RETAILER","strName":"  "}');
    expect(appHeaders(sent[0])).toEqual({
      'content-type': 'application/json',
      strappinfo: 'TNT1',
      'quorve-device': DEVICE_TOKEN,
    });
  });

  // A single known code has its own message. Two codes get the general one although the first is
  // known, and so does a rejection without codes, where the status is the text "false".
  for (const [reply, toast] of [
    [{ blnAPIStatus: false, arrErrors: ['INVALID_USER_NAME'] }, 'Invalid username!'],
    [{ blnAPIStatus: false, arrErrors: ['INVALID_USER_NAME', 'OTP_LIMIT'] }, 'Something went wrong !'],
    [{ blnAPIStatus: 'false' }, 'Something went wrong !'],
  ] as const) {
    // The reply is part of the title because two rows share the same toast, and Playwright does
    // not accept two tests with the same title.
    test(`a rejected first step ${JSON.stringify(reply)} shows "${toast}" and keeps the text`, async ({
      page,
      backend,
    }) => {
      backend.on('/user/forgot_password', reply);
      await openForgot(page, backend);
      await typeInto(field(page, 'Mobile number'), 'nobody');
      await tap(button(page, /RESET PASSWORD/));
      await expect(page.getByText(toast, { exact: true })).toBeVisible();
      await expect(field(page, 'Mobile number')).toHaveValue('nobody');
    });
  }

  test('no connection: the connection message with a retry', async ({ page, backend }) => {
    // The first request is cut off and the next one succeeds, so the retry alone has to lead on to
    // the second page.
    backend.on('/user/forgot_password', (_r, nth) => (nth === 0 ? { $abort: true } : FIRST_STEP_OK));
    await openForgot(page, backend);
    await typeInto(field(page, 'Mobile number'), 'demo');
    await tap(button(page, /RESET PASSWORD/));
    await expect(page.getByText("Can't reach the shop. Check your connection and try again.")).toBeVisible();
    await tap(button(page, 'Retry'));
    await expect(page.getByRole('heading', { name: 'Confirm Otp' })).toBeVisible();
  });
});

test.describe('reset password', () => {
  test('shows the number the code went to, and has no serious accessibility faults', async ({ page, backend }) => {
    await openReset(page, backend);
    await expect(page.getByText('An OTP have been sent to 9876543210', { exact: true })).toBeVisible();
    await expect(fieldWithLabel(page, 'ENTER OTP')).toHaveAttribute('placeholder', 'ENTER OTP');
    // The length hint is there from the start, while the password is still empty.
    await expect(page.getByText('Min  6 characters Required')).toBeVisible();
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
  });

  test('a first step answered " true " without number and session: the notice reads null and "null" is sent back', async ({
    page,
    backend,
  }) => {
    // Without `strMobileNo` and `Details` the page has neither a number to show nor a session to
    // send back.
    await openReset(page, backend, { blnAPIStatus: ' true ' });
    await expect(page.getByText('An OTP have been sent to null', { exact: true })).toBeVisible();
    await typeInto(field(page, 'ENTER OTP'), '123456');
    await typeInto(field(page, 'NEW PASSWORD'), 'newpass1');
    await tap(button(page, /SUBMIT/));
    await expect(page.getByText('Password Resetting Failed!')).toBeVisible();
    // The session is the quoted text "null" here, not a JSON null. Comparing the whole list also
    // checks that one request was sent.
    expect(verifyRequests(backend).map((r) => r.body)).toEqual([
      '{"strStep":"VERIFY","strType":"RETAILER","strName":"demo","strPassword":"newpass1","strOTP":"123456","strSessionId":"null"}',
    ]);
  });

  test('an empty code or password says "Invalid Feilds!"; a 5-character password shows its hint yet is sent', async ({
    page,
    backend,
  }) => {
    await openReset(page, backend);
    // Three taps follow: both fields empty, then only the code filled, then both filled. The first
    // two must send nothing.
    await tap(button(page, /SUBMIT/));
    await expect(page.getByText('Invalid Feilds!')).toBeVisible();
    // The blanks in and around the code show that it is sent as typed.
    await typeInto(field(page, 'ENTER OTP'), ' 12 34 ');
    await tap(button(page, /SUBMIT/));
    await typeInto(field(page, 'NEW PASSWORD'), 'abcde');
    await expect(page.getByText('Min  6 characters Required')).toBeVisible();
    // Five characters are one short of the hint's minimum, yet the hint does not hold the request
    // back.
    await tap(button(page, /SUBMIT/));
    await expect(page.getByText('Password Resetting Failed!')).toBeVisible();
    const sent = verifyRequests(backend);
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toBe(
      '{"strStep":"VERIFY","strType":"RETAILER","strName":"demo","strPassword":"abcde","strOTP":" 12 34 ","strSessionId":"reset-42"}',
    );
    expect(appHeaders(sent[0])).toEqual({
      'content-type': 'application/json',
      strappinfo: 'TNT1',
      'quorve-device': DEVICE_TOKEN,
    });
    // The sixth character is enough to remove the hint, so the limit includes 6 itself.
    await typeInto(field(page, 'NEW PASSWORD'), 'abcdef');
    await expect(page.getByText('Min  6 characters Required')).toBeHidden();
  });

  test('a rejected code says "Password Resetting Failed!" and keeps both fields', async ({ page, backend }) => {
    await openReset(page, backend);
    await typeInto(field(page, 'ENTER OTP'), '000000');
    await typeInto(field(page, 'NEW PASSWORD'), 'newpass1');
    await tap(button(page, /SUBMIT/));
    await expect(page.getByText('Password Resetting Failed!')).toBeVisible();
    // Both fields keep their text, so a mistyped code can be corrected without starting again.
    await expect(field(page, 'ENTER OTP')).toHaveValue('000000');
    await expect(field(page, 'NEW PASSWORD')).toHaveValue('newpass1');
  });

  test('an accepted code says "Password Changed!" and opens the login page', async ({ page, backend }) => {
    // `openReset` would register its rejecting handler for this address, so this test scripts both
    // steps and walks through the first page itself. The blank after "true" must still count as
    // success.
    backend.on('/user/forgot_password', (r) =>
      (r.json as { strStep?: string }).strStep === 'FORGOT' ? FIRST_STEP_OK : { blnAPIStatus: 'true ' },
    );
    await openForgot(page, backend);
    await typeInto(field(page, 'Mobile number'), 'demo');
    await tap(button(page, /RESET PASSWORD/));
    await typeInto(field(page, 'ENTER OTP'), '123456');
    await typeInto(field(page, 'NEW PASSWORD'), 'newpass1');
    await tap(button(page, /SUBMIT/));
    await expect(page.getByText('Password Changed!')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  });

  test('the eye shows and hides the new password repeatedly, its text unchanged', async ({ page, backend }) => {
    await openReset(page, backend);
    await typeInto(field(page, 'NEW PASSWORD'), 'newpass1');
    for (const type of ['text', 'password', 'text', 'password']) {
      // The login page stays mounted underneath and has a "Show password" button too; the filter
      // keeps the one on top.
      await tap(button(page, 'Show password').filter({ visible: true }));
      await expect(field(page, 'NEW PASSWORD')).toHaveAttribute('type', type);
    }
    // Four taps end where they began, hidden, and the text has survived each change of type.
    await expect(field(page, 'NEW PASSWORD')).toHaveValue('newpass1');
  });

  test('going back shows the first step with its text; "Login" opens the login page', async ({ page, backend }) => {
    await openReset(page, backend);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Forgot Password?' })).toBeVisible();
    // The first page was kept mounted under the second, so its text is still there after going
    // back.
    await expect(field(page, 'Mobile number')).toHaveValue('demo');
    // Submitting again must work from the page returned to, and opens the second step once more.
    await tap(button(page, /RESET PASSWORD/));
    await expect(page.getByRole('heading', { name: 'Confirm Otp' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Forgot Password?' })).toBeHidden();
    await tap(page.getByRole('button', { name: 'Login', exact: true }));
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  });
});
