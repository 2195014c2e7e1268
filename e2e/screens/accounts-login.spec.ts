/*
 * Drives the login page in a browser while a scripted backend answers its requests, and checks
 * what the page shows, what it stores and exactly what it sends. A test first sets up replies,
 * routes and init scripts, then loads the page, mostly through `openLogin`, and works its fields
 * and buttons. That order matters, because init scripts and routes only act on loads that start
 * after they are registered. Some tests hold back or abort the app's later script to see how the
 * login behaves on its own. Others give a reply per attempt and compare the recorded requests.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { appHeaders, DEVICE_TOKEN, scriptSplash, type ScriptedBackend } from '../support/scriptedBackend';
import { fieldWithHint, fieldWithLabel, pageAtRest, shownToast, tap, topPage, typeInto } from '../support/pages';
import { seriousAccessibilityFaults } from '../support/accessibility';

/**
 * Expected in a toast when the login request itself fails. The test for an app script that cannot
 * be fetched looks for the same words in an element with the alert role.
 */
const CONNECTION_PROBLEM = "Can't reach the shop. Check your connection and try again.";

/** Every toast message shown, in order (read back with `shownToasts`). */
async function recordToasts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in each new document, so the observer is in
  // place before the first toast. Call this before `goto`; a reload starts again with an empty
  // list.
  await page.addInitScript(() => {
    const shown: string[] = [];
    // `shownToasts` runs later in a separate call and cannot see this closure, so the array is
    // shared through `window`.
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    // The whole document is observed because the body may not exist yet when this runs.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // Only the added node itself is compared, not what it contains. The message is read at
          // the moment of insertion, so it has to be set before the toast is attached.
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            shown.push(String((node as unknown as { message: unknown }).message));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Needs `recordToasts` before the load, otherwise the property is undefined. The result is a copy
 * of the list at this moment, so wait for the expected toast first.
 */
const shownToasts = (page: Page) => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);

/** Starts logged out: the splash opens the login page at once. */
async function openLogin(page: Page, backend: ScriptedBackend): Promise<void> {
  // The splash sends requests as soon as the page loads, so its replies must be scripted before
  // `goto`.
  scriptSplash(backend);
  await recordToasts(page);
  // Planted before the app's code runs, and again on every reload. The test of the exact request
  // body expects this value as `strFirbaseToken`.
  await page.addInitScript(() => localStorage.setItem('quorvePushToken', 'web-push-1'));
  await page.goto('/');
  // The first load can be slow on a busy machine.
  await expect(page.getByRole('button', { name: /LOG IN/ })).toBeVisible({ timeout: 20_000 });
  // Callers go on to tap and to measure positions, which would be unreliable while the page is
  // still sliding in.
  await pageAtRest(page);
}

/**
 * Holds back the rest of the app (its code past the login) until `release` is called; `asked` tells
 * whether the page has asked for it yet.
 */
async function holdTheApp(page: Page): Promise<{ asked: () => boolean; release: () => void }> {
  let asked = false;
  // The promise executor runs synchronously, so `release` is assigned before anything can call it;
  // the `!` tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Matches the app script whatever suffix its file name carries. The route must be registered
  // before the page is opened, or the request slips past it.
  await page.route(/\/assets\/app-[\w-]+\.js$/, async (route) => {
    asked = true;
    // Once released, the promise stays resolved, so a later request for the script passes straight
    // through.
    await released;
    await route.continue();
  });
  // `asked` is handed out as a function because a plain boolean would be copied now and stay
  // false.
  return { asked: () => asked, release };
}

/** The navigator has taken the login drawn before it as its own page. */
const loginTakenByNavigator = (page: Page) => page.locator('ion-nav > .ion-page > .q-first-page');

const userField = (page: Page) => fieldWithHint(page, 'Username or Email Address');
const passwordField = (page: Page) => fieldWithHint(page, 'Password');
/**
 * While a login is under way the button reads "LOADING..." and this locator finds nothing. Waiting
 * for it to be visible is therefore how the tests check that the busy look has ended.
 */
const logInButton = (page: Page) => page.getByRole('button', { name: /LOG IN/ });

/**
 * Returns after the tap without waiting for a reply; callers wait for the request or for its
 * visible result.
 */
async function logIn(page: Page, userName: string, password: string): Promise<void> {
  await typeInto(userField(page), userName);
  await typeInto(passwordField(page), password);
  await tap(logInButton(page));
}

test.describe('login page', () => {
  test('shows its texts, hints and links, and has no serious accessibility faults', async ({ page, backend }) => {
    await openLogin(page, backend);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    // Without `exact`, a name also matches as a part of a longer one and in any letter case.
    for (const name of ['Sign Up', 'Forgot Password?', 'Register']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await expect(page.getByText("Don't Have an Account?")).toBeVisible();
    await expect(fieldWithLabel(page, 'Username or Email Address')).toHaveAttribute(
      'placeholder',
      'Username or Email Address',
    );
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await expect(page.getByRole('img', { name: 'Quorvel' })).toBeVisible();
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // faults found.
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
  });

  test('typing works as soon as the fields are there: what is typed while the page still comes in stays', async ({
    page,
    backend,
  }) => {
    // `openLogin` is not used here because it waits until the page is at rest, and this test has
    // to type before that.
    scriptSplash(backend);
    await page.goto('/');
    // No wait for the page at rest: the keys go in while the form's steps are still sliding in.
    await userField(page).focus({ timeout: 20_000 });
    // Raw key presses go to whatever has the focus. If the entering page lost the focus or redrew
    // the field, the values checked at the end would differ.
    await page.keyboard.type('early bird');
    await passwordField(page).focus();
    await page.keyboard.type('pw');
    await pageAtRest(page);
    await expect(userField(page)).toHaveValue('early bird');
    await expect(passwordField(page)).toHaveValue('pw');
  });

  // The text serves as title suffix and as switch: the empty string is falsy and leaves the
  // browser as it is, the other one removes `moveBefore`.
  for (const browser of ['', ' (a browser that cannot move an element whole)']) {
    test(`typed before the rest of the app arrives: the navigator takes the same login, with its text, the focus and the caret, nothing moving${browser}`, async ({
      page,
      backend,
    }) => {
      if (browser)
        await page.addInitScript(() => {
          // Removed before the page's scripts run, so the hand-over finds no such method on
          // elements and has to take its other path.
          delete (Element.prototype as { moveBefore?: unknown }).moveBefore;
        });
      // The hold comes before `openLogin`, since loading the page is what triggers the request for
      // the script.
      const app = await holdTheApp(page);
      await openLogin(page, backend);
      await typeInto(passwordField(page), 's3cret');
      // Puts the password field into its non-default state, so the later check for type "text"
      // shows that this state survives the hand-over too.
      await tap(page.getByRole('button', { name: 'Show password' }));
      await userField(page).focus();
      await page.keyboard.type('asha');
      // After typing "asha" the caret is at 4; two steps left put it at 2, a place that a redrawn
      // or refocused field would not have by chance.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      // Together with the missing `ion-nav` below, this shows that the script is requested but
      // still held, so all input so far went to the login drawn without it.
      expect(app.asked()).toBe(true);
      await expect(page.locator('ion-nav')).toHaveCount(0);
      // The same elements after the hand-over: marked now, found marked then.
      await userField(page).evaluate((field) => field.setAttribute('data-before-app', ''));
      // Measured before the release, to be compared with the position after the hand-over.
      const buttonBefore = await logInButton(page).boundingBox();

      app.release();
      // Waits for the hand-over to finish. Some later checks read the page just once, without
      // retrying, and would otherwise look too early.
      await expect(loginTakenByNavigator(page)).toHaveCount(1);
      // Moved whole, or the old way with its entrance switched off.
      await expect(loginTakenByNavigator(page)).toHaveClass(browser ? 'q-first-page q-entered' : 'q-first-page');
      await expect(userField(page)).toHaveAttribute('data-before-app', '');
      await expect(userField(page)).toBeFocused();
      // Read once, after the retrying focus check above has passed.
      expect(await userField(page).evaluate((field: HTMLInputElement) => field.selectionStart)).toBe(2);
      await expect(passwordField(page)).toHaveAttribute('type', 'text');
      await expect(passwordField(page)).toHaveValue('s3cret');
      // Its entrance is over and does not play again; nothing moved.
      expect(
        await page.evaluate(
          () =>
            document
              .getAnimations()
              .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length,
        ),
      ).toBe(0);
      expect(await logInButton(page).boundingBox()).toEqual(buttonBefore);
      // Typed without focusing again: at caret 2 the "x" lands between "as" and "ha", giving
      // "asxha". It comes last because it changes the text.
      await page.keyboard.type('x');
      await expect(userField(page)).toHaveValue('asxha');
    });
  }

  // Each row holds the end of the test title, what is done while the app script is held, and what
  // must be true after its release.
  for (const [what, action, done] of [
    [
      'LOG IN sends the login once the app is here and shows its answer',
      async (page: Page) => {
        await typeInto(userField(page), 'demo');
        await typeInto(passwordField(page), 'wrong');
        await tap(logInButton(page));
        // The button turns busy although nothing can be sent yet; the test body then checks that
        // the backend has received no login.
        await expect(page.getByRole('button', { name: 'LOADING...' })).toBeVisible();
      },
      async (page: Page, backend: ScriptedBackend) => {
        await expect(page.getByText('Invalid Username !', { exact: true })).toBeVisible();
        // Exactly one: the early tap is carried out once, neither lost nor repeated.
        expect(backend.to('/user/login_user')).toHaveLength(1);
        await expect(logInButton(page)).toBeVisible();
      },
    ],
    [
      'Register opens the registration once the app is here',
      (page: Page) => tap(page.getByRole('button', { name: 'Register', exact: true })),
      async (page: Page) => {
        // Looks at the top page only, because the login page stays underneath in the stack.
        await expect(topPage(page).getByRole('heading', { name: 'Sign Up' })).toBeVisible();
        await tap(topPage(page).getByRole('button', { name: 'Login', exact: true }).first());
        await expect(topPage(page).getByRole('heading', { name: 'Login' })).toBeVisible();
      },
    ],
  ] as const) {
    test(`tapped before the rest of the app arrives, ${what}`, async ({ page, backend }) => {
      backend.on('/user/login_user', { blnAPIStatus: false, arrErrors: ['INVALID_USER_NAME'] });
      const app = await holdTheApp(page);
      await openLogin(page, backend);
      await action(page);
      // Checked before the release, so a login sent by the first script alone would fail here.
      expect(backend.to('/user/login_user')).toHaveLength(0);
      app.release();
      await done(page, backend);
    });
  }

  test('when the rest of the app cannot be fetched, LOG IN is no longer busy, says so, and the next tap fetches it again', async ({
    page,
    backend,
  }) => {
    backend.on('/user/login_user', { blnAPIStatus: false, arrErrors: ['INVALID_USER_NAME'] });
    // The route handler reads this for each request, so setting it to true changes what the next
    // fetch meets without a new route.
    let reachable = false;
    await page.route(/\/assets\/app-[\w-]+\.js$/, (route) => (reachable ? route.continue() : route.abort()));
    await openLogin(page, backend);
    await typeInto(userField(page), 'demo');
    await typeInto(passwordField(page), 'wrong');
    await tap(logInButton(page));
    await expect(logInButton(page)).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText("Can't reach the shop. Check your connection and try again.");
    // The failure is that of the script, not of the login: no request was made with the typed
    // data.
    expect(backend.to('/user/login_user')).toHaveLength(0);
    reachable = true;
    // The fields are not filled again, so the answer that follows also shows that the typed text
    // was kept.
    await tap(logInButton(page));
    await expect(page.getByText('Invalid Username !', { exact: true })).toBeVisible();
    // The old message has to disappear once the app has loaded, not stand beside the new answer.
    await expect(page.getByText("Can't reach the shop.", { exact: false })).toHaveCount(0);
    await expect(userField(page)).toHaveValue('demo');
  });

  test('the eye button shows and hides the password on every tap, keeping its text', async ({ page, backend }) => {
    await openLogin(page, backend);
    await typeInto(passwordField(page), 's3cret');
    const eye = page.getByRole('button', { name: 'Show password' });
    // The field starts as "password", so three taps give text, password, text. The third shows
    // that the button still works after a full round. It keeps the name "Show password" in both
    // states, as the same locator finds it each time.
    for (const type of ['text', 'password', 'text']) {
      await tap(eye);
      await expect(passwordField(page)).toHaveAttribute('type', type);
      await expect(passwordField(page)).toHaveValue('s3cret');
    }
  });

  test('sends the exact body, the tenant headers and the device token kept on the device; a user name of blanks counts as filled', async ({
    page,
    backend,
  }) => {
    backend.on('/user/login_user', { blnAPIStatus: false });
    await openLogin(page, backend);
    // Three blanks are enough to count as a user name, and the blanks around and inside the
    // password must arrive unchanged.
    await logIn(page, '   ', ' pass word ');
    const [sent] = await backend.waitFor('/user/login_user');
    expect(sent.method).toBe('POST');
    expect(sent.port).toBe('3000');
    // Compared as text and not as parsed JSON, so the order of the keys and their exact spelling
    // count as well.
    expect(sent.body).toBe(
      '{"strName":"   ","strPassword":" pass word ","strType":"RETAILER","strFirbaseToken":"web-push-1"}',
    );
    expect(appHeaders(sent)).toEqual({
      'content-type': 'application/json',
      strappinfo: 'TNT1',
      'quorve-device': DEVICE_TOKEN,
    });
    // The same device sends the same token again, after a reload too.
    await page.reload();
    await expect(logInButton(page)).toBeVisible();
    await logIn(page, 'asha', 'pass');
    // Waits for two logins in total and skips the first, which is already held in `sent`.
    const [, again] = await backend.waitFor('/user/login_user', 2);
    expect(again.headers['quorve-device']).toBe(sent.headers['quorve-device']);
  });

  test('sends the push token as null when the push service has none', async ({ page, backend }) => {
    backend.on('/user/login_user', { blnAPIStatus: false });
    // `openLogin` would plant a push token, so the page is opened by hand here.
    scriptSplash(backend);
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      // Writing this one key fails, while other keys go on to the original method. It is called
      // with `this` so that it writes to the storage it was called on.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'quorvePushToken') throw new Error('no push service');
        setItem.call(this, key, value);
      };
    });
    await page.goto('/');
    await logIn(page, 'demo', 'demo1234');
    const [sent] = await backend.waitFor('/user/login_user');
    // The key stays in the body with the value null; it is not left out.
    expect(sent.body).toBe('{"strName":"demo","strPassword":"demo1234","strType":"RETAILER","strFirbaseToken":null}');
    await expect(logInButton(page)).toBeVisible();
  });

  test('an empty field sends nothing', async ({ page, backend }) => {
    backend.on('/user/login_user', { blnAPIStatus: false });
    await openLogin(page, backend);
    await typeInto(userField(page), 'demo');
    // First attempt: user name filled, password still empty. The next one has it the other way
    // round.
    await tap(logInButton(page));
    await typeInto(userField(page), '');
    await typeInto(passwordField(page), 'demo1234');
    await tap(logInButton(page));
    // Only the attempt with both fields filled reaches the backend.
    await typeInto(userField(page), 'second');
    await tap(logInButton(page));
    // The first recorded login carries "second", so neither of the two incomplete attempts was
    // sent before it.
    const [sent] = await backend.waitFor('/user/login_user');
    expect(sent.json).toMatchObject({ strName: 'second', strPassword: 'demo1234' });
    // Waits for the reply to be handled before counting the requests.
    await expect(logInButton(page)).toBeVisible();
    expect(backend.to('/user/login_user')).toHaveLength(1);
  });

  // Each row pairs the single error code of a reply with the toast text it must produce.
  for (const [codes, toast] of [
    [['INVALID_USER_NAME'], 'Invalid Username !'],
    [['CREDENTIAL_INVALID'], 'Invalid Password !'],
    [['INVALID_USER_TYPE'], 'Invalid User !'],
    [['TOO_MANY_ATTEMPTS'], 'Too many attempts. Try again in 15 minutes.'],
  ] as const) {
    test(`a reply with ${codes[0]} shows "${toast}" and keeps the fields`, async ({ page, backend }) => {
      backend.on('/user/login_user', { blnAPIStatus: false, arrErrors: codes });
      await openLogin(page, backend);
      await logIn(page, 'demo', 'wrong');
      await expect(page.getByText(toast, { exact: true })).toBeVisible();
      await expect(logInButton(page)).toBeVisible();
      await expect(userField(page)).toHaveValue('demo');
      await expect(passwordField(page)).toHaveValue('wrong');
    });
  }

  test('two codes, or an unknown one, show no toast and end the busy look', async ({ page, backend }) => {
    // Used in order, one for each attempt. The second has an unknown code and the status "TRUE",
    // which must not pass as success: the third tap still sends from the same filled form.
    const replies = [
      { blnAPIStatus: false, arrErrors: ['INVALID_USER_NAME', 'CREDENTIAL_INVALID'] },
      { blnAPIStatus: 'TRUE', arrErrors: ['SOMETHING_ELSE'] },
      { blnAPIStatus: false, arrErrors: ['CREDENTIAL_INVALID'] },
    ];
    // `nth` counts from zero. The delay keeps the busy look on screen long enough to be seen.
    backend.on('/user/login_user', (_r, nth) => ({ $delayMs: 300, $json: replies[nth] }));
    await openLogin(page, backend);
    await logIn(page, 'demo', 'wrong');
    await expect(page.getByRole('button', { name: 'LOADING...' })).toBeVisible();
    await expect(logInButton(page)).toBeVisible();
    await tap(logInButton(page));
    // Without waiting for the second request, the check below could pass on the button as it was
    // before it turned busy.
    await backend.waitFor('/user/login_user', 2);
    await expect(logInButton(page)).toBeVisible();
    // The third reply's toast is the first one shown.
    await tap(logInButton(page));
    await expect(page.getByText('Invalid Password !')).toBeVisible();
    // The whole list is compared, so a toast from either of the first two replies would show up
    // here even if it had already gone.
    expect(await shownToasts(page)).toEqual(['Invalid Password !']);
  });

  test('" true " succeeds: the session is stored and a new splash starts over', async ({ page, backend }) => {
    backend.on('/user/login_user', {
      $delayMs: 400,
      $json: { blnAPIStatus: ' true ', strName: 'Demo', strMobileNo: '9876543210', _id: 'u7', strToken: 'tok-7' },
    });
    await openLogin(page, backend);
    await logIn(page, 'demo', 'demo1234');
    // This first request belongs to the splash that opened the login page, so it says nothing
    // about the login; the second one does.
    await backend.waitFor('/common/get_module_settings', 1);
    await expect(page.getByRole('button', { name: 'LOADING...' })).toBeVisible();
    // The new splash sends its five requests again, now with a session.
    await backend.waitFor('/common/get_module_settings', 2);
    await backend.waitFor('/master/get_master', 2);
    // One splash sends one settings, one master and three product requests, five in all. Two
    // splashes therefore make 2, 2 and 6.
    await backend.waitFor('/product/get_product', 6);
    const stored = await page.evaluate(() =>
      Object.fromEntries(
        ['userName', 'userNumber', 'userId', 'userToken'].map((k) => [
          k,
          localStorage.getItem(`CapacitorStorage.${k}`),
        ]),
      ),
    );
    // `strName`, `strMobileNo`, `_id` and `strToken` of the reply end up under these four names.
    expect(stored).toEqual({ userName: 'Demo', userNumber: '9876543210', userId: 'u7', userToken: 'tok-7' });
  });

  test('a successful reply without a token removes the stored one, and the splash leads back to login', async ({
    page,
    backend,
  }) => {
    backend.on('/user/login_user', { blnAPIStatus: true, strName: 'Demo', strMobileNo: '9876543210', _id: 'u7' });
    await openLogin(page, backend);
    // Planted only once the login page is open, so the opening splash has run without a stored
    // token.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.userToken', 'old-token'));
    await logIn(page, 'demo', 'demo1234');
    await backend.waitFor('/common/get_module_settings', 2);
    // A second login page, opened by the new splash, is now on top.
    await expect(logInButton(page)).toBeVisible();
    // The earlier login page is still in the document below the new one, hence two.
    await expect(page.locator('.q-plain-content', { hasText: 'Forgot Password?' })).toHaveCount(2);
    // Polled, because the removal is not tied to anything visible on the page.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.userToken'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userId'))).toBe('u7');
  });

  // The first row drops the connection; the second delivers an answer that cannot be parsed. Both
  // must lead to the same message.
  for (const [what, reply] of [
    ['no connection', { $abort: true }],
    ['a reply that is not JSON', { $status: 502, $body: '<html>Bad gateway</html>' }],
  ] as const) {
    test(`${what}: the connection message with a retry, and the button is no longer busy`, async ({
      page,
      backend,
    }) => {
      // Only the first login fails. Later ones get an ordinary refusal, whose toast shows that the
      // retry reached the backend.
      backend.on('/user/login_user', (_r, nth) =>
        nth === 0 ? reply : { blnAPIStatus: false, arrErrors: ['INVALID_USER_NAME'] },
      );
      await openLogin(page, backend);
      await logIn(page, 'demo', 'demo1234');
      await expect(shownToast(page, CONNECTION_PROBLEM)).toBeVisible();
      await expect(logInButton(page)).toBeVisible();
      await tap(page.getByRole('button', { name: 'Retry' }));
      await expect(page.getByText('Invalid Username !')).toBeVisible();
      const sent = backend.to('/user/login_user');
      expect(sent).toHaveLength(2);
      // The retry repeats the request with the same data, without the user typing again.
      expect(sent[1].body).toBe(sent[0].body);
    });
  }

  test('the links open registration and the password reset; back on the login page stays', async ({
    page,
    backend,
  }) => {
    await openLogin(page, backend);
    await tap(page.getByRole('button', { name: 'Sign Up', exact: true }));
    await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
    // `.first()` here and `.last()` further down pick one of the buttons named "Login"; a locator
    // that matches several would make the tap fail.
    await tap(page.getByRole('button', { name: 'Login', exact: true }).first());
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await tap(page.getByRole('button', { name: 'Register', exact: true }));
    await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
    await tap(page.getByRole('button', { name: 'Login', exact: true }).last());
    await tap(page.getByRole('button', { name: 'Forgot Password?' }));
    await expect(page.getByRole('heading', { name: 'Forgot Password?' })).toBeVisible();
    await tap(page.getByRole('button', { name: 'Login', exact: true }));
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    // The system back action asks the platform to close the app; the web has nothing to close.
    await page.goBack();
    // Going back must neither leave the login page nor bring the password reset back.
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Forgot Password?' })).toBeHidden();
  });
});
