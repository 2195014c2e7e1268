import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { scriptSplash, type ScriptedBackend } from '../support/scriptedBackend';
import { fieldWithHint, pageAtRest, tap, typeInto } from '../support/pages';

/** A message as the push plugin hands it to the app when it is tapped. */
interface Tapped {
  actionId: string;
  notification: { id: string; title?: string; body?: string; data: Record<string, unknown> };
}

interface Device {
  /** The permission answer the retailer gives when asked ('granted' up front: never asked). */
  permission: 'ask-grant' | 'ask-deny' | 'granted';
  /** The message that launched the app: the plugin keeps it until the app listens. */
  launchedBy?: Tapped;
  /** Session keys: `userToken` goes to the secure storage, the others to the preferences. */
  session?: Record<string, string>;
}

/**
 * Makes the page a device before the app loads: Capacitor is told the platform is Android, and the
 * native side of the push plugin and of the secure storage is a fake in the page that records
 * every call (`window.__device.calls`) and fires plugin events (`window.__device.fire`).
 */
async function asDevice(page: Page, device: Device): Promise<void> {
  await page.addInitScript((d: Device) => {
    type Listener = (payload: unknown) => void;
    const listeners = new Map<string, Listener[]>();
    const calls: string[] = [];
    let permission = d.permission === 'granted' ? 'granted' : 'prompt';
    const fire = (event: string, payload: unknown) => {
      for (const listener of listeners.get(event) ?? []) listener(payload);
    };
    for (const [key, value] of Object.entries(d.session ?? {})) {
      localStorage.setItem(key === 'userToken' ? `capacitor-storage_${key}` : `CapacitorStorage.${key}`, value);
    }
    const methods = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
    const w = window as unknown as Record<string, unknown>;
    w.__device = { calls, fire };
    w.CapacitorCustomPlatform = { name: 'android' };
    w.Capacitor = {
      PluginHeaders: [
        {
          name: 'PushNotifications',
          methods: [
            { name: 'addListener', rtype: 'callback' },
            ...methods('removeListener', 'removeAllListeners', 'register', 'checkPermissions', 'requestPermissions'),
          ],
        },
        {
          name: 'SecureStorage',
          methods: methods('internalGetItem', 'internalSetItem', 'internalRemoveItem', 'setSynchronizeKeychain'),
        },
      ],
      nativePromise(plugin: string, method: string, options: Record<string, string>) {
        if (plugin === 'SecureStorage') {
          if (method === 'internalGetItem') return Promise.resolve({ data: localStorage.getItem(options.prefixedKey) });
          if (method === 'internalSetItem') localStorage.setItem(options.prefixedKey, options.data);
          if (method === 'internalRemoveItem') localStorage.removeItem(options.prefixedKey);
          return Promise.resolve({ success: true });
        }
        calls.push(method);
        if (method === 'checkPermissions') return Promise.resolve({ receive: permission });
        if (method === 'requestPermissions') {
          permission = d.permission === 'ask-deny' ? 'denied' : 'granted';
          return Promise.resolve({ receive: permission });
        }
        if (method === 'register') setTimeout(() => fire('registration', { value: 'fcm-token-1' }), 50);
        return Promise.resolve(undefined);
      },
      nativeCallback(_plugin: string, method: string, options: { eventName: string }, callback: Listener) {
        calls.push(`${method}:${options.eventName}`);
        listeners.set(options.eventName, [...(listeners.get(options.eventName) ?? []), callback]);
        // A message that launched the app reaches the first listener for it.
        if (options.eventName === 'pushNotificationActionPerformed' && d.launchedBy) {
          const launch = d.launchedBy;
          d.launchedBy = undefined;
          setTimeout(() => callback(launch), 0);
        }
        return `callback-${calls.length}`;
      },
    };
  }, device);
}

const fire = (page: Page, event: string, payload: unknown) =>
  page.evaluate(
    ([e, p]) => (window as unknown as { __device: { fire(e: string, p: unknown): void } }).__device.fire(e, p),
    [event, payload] as const,
  );
const deviceCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __device: { calls: string[] } }).__device.calls);

const tapped = (id: string, orderId?: string): Tapped => ({
  actionId: 'tap',
  notification: {
    id,
    title: `Order ${orderId ?? ''}`,
    body: 'Your order has been shipped.',
    data: orderId ? { strType: 'ORDER', strOrderId: orderId } : { strType: 'GENERAL' },
  },
});

function scriptShop(backend: ScriptedBackend): void {
  scriptSplash(backend);
  backend.on('/order/get_order_details', (r) => {
    const id = (r.json as { strOrderId: string }).strOrderId;
    return {
      strOrderId: id,
      strCreatedTime: '2026-03-04 05:06:07.089',
      strOrderStatus: 'SHIPPED',
      dblTotalOrderAmount: 250,
      arrProducts: [],
    };
  });
}

const topTitle = (page: Page) => page.locator('ion-title:visible').last();
const orderShown = (page: Page, orderId: string) => page.getByText(`ORDER ID : ${orderId}`, { exact: true });

test.describe('a tapped push message', () => {
  test.describe.configure({ timeout: 60_000 });

  test('logged in: the order it names opens over the home page, once; later taps open theirs at once', async ({
    page,
    backend,
  }) => {
    scriptShop(backend);
    await asDevice(page, {
      permission: 'granted',
      session: { userToken: 't', userId: 'u1' },
      launchedBy: tapped('m1', 'QV-2026-000009'),
    });
    await page.goto('/');
    await expect(orderShown(page, 'QV-2026-000009')).toBeVisible({ timeout: 10_000 });
    // It opened through the order's address, as a link to it would.
    await expect(page).toHaveURL(/\/orders\/QV-2026-000009$/);
    const [details] = backend.to('/order/get_order_details');
    expect(details.body).toBe('{"strOrderId":"QV-2026-000009","strUserType":"RETAILER"}');
    expect(details.headers.authorization).toBe('t');
    // Allowed before: the app registers without asking.
    expect(await deviceCalls(page)).toEqual(expect.arrayContaining(['checkPermissions', 'register']));
    expect(await deviceCalls(page)).not.toContain('requestPermissions');

    await tap(page.getByRole('button', { name: 'Close' }));
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // The same message delivered again, and one about no order, open nothing.
    await fire(page, 'pushNotificationActionPerformed', tapped('m1', 'QV-2026-000009'));
    await fire(page, 'pushNotificationActionPerformed', tapped('m2'));
    await pageAtRest(page);
    await expect(topTitle(page)).not.toHaveText('Order Details');
    expect(backend.to('/order/get_order_details')).toHaveLength(1);

    // Brought back from the background by another message: its order opens on top at once.
    await fire(page, 'pushNotificationActionPerformed', tapped('m3', 'QV-2026-000010'));
    await expect(orderShown(page, 'QV-2026-000010')).toBeVisible();

    // A message that arrives in the foreground shows its dialog with one "Ok" and opens nothing.
    await fire(page, 'pushNotificationReceived', tapped('m4', 'QV-2026-000011').notification);
    const dialog = page.locator('ion-alert.q-push-dialog');
    await expect(dialog.locator('.alert-sub-title')).toHaveText('Order QV-2026-000011');
    await expect(dialog.getByRole('button')).toHaveText(['Ok']);
    await tap(dialog.getByRole('button', { name: 'Ok' }));
    await expect(dialog).toHaveCount(0);
    expect(backend.to('/order/get_order_details').map((r) => (r.json as { strOrderId: string }).strOrderId)).toEqual([
      'QV-2026-000009',
      'QV-2026-000010',
    ]);
  });

  test('logged out: the login page comes first, the order after the login', async ({ page, backend }) => {
    scriptShop(backend);
    backend.on('/user/login_user', {
      blnAPIStatus: true,
      strName: 'Demo',
      strMobileNo: '9876543210',
      _id: 'u7',
      strToken: 'tok-7',
    });
    await asDevice(page, { permission: 'ask-grant', launchedBy: tapped('m1', 'QV-2026-000009') });
    await page.goto('/');
    await pageAtRest(page);
    await expect(page.getByRole('button', { name: /LOG IN/ })).toBeVisible();
    expect(backend.to('/order/get_order_details')).toHaveLength(0);
    // Notifications are asked for before the app registers for them (as the rest of the app comes, under the login).
    await expect
      .poll(async () => (await deviceCalls(page)).filter((c) => !c.startsWith('addListener')))
      .toEqual(['checkPermissions', 'requestPermissions', 'register']);

    await typeInto(fieldWithHint(page, 'Username or Email Address'), 'demo');
    await typeInto(fieldWithHint(page, 'Password'), 'demo1234');
    await tap(page.getByRole('button', { name: /LOG IN/ }));
    const [login] = await backend.waitFor('/user/login_user');
    expect(login.json).toMatchObject({ strFirbaseToken: 'fcm-token-1' });
    await expect(orderShown(page, 'QV-2026-000009')).toBeVisible({ timeout: 10_000 });
    expect(backend.to('/order/get_order_details')[0].headers.authorization).toBe('tok-7');
    // On a device the token is kept in the secure storage, not in the preferences.
    const stored = await page.evaluate(() => [
      localStorage.getItem('capacitor-storage_userToken'),
      localStorage.getItem('CapacitorStorage.userToken'),
    ]);
    expect(stored).toEqual(['tok-7', null]);
    // Under the order, the home page the login led to.
    await tap(page.getByRole('button', { name: 'Close' }));
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  test('notifications refused: the app does not register, and the login sends no token', async ({ page, backend }) => {
    scriptShop(backend);
    backend.on('/user/login_user', { blnAPIStatus: false, arrErrors: ['CREDENTIAL_INVALID'] });
    await asDevice(page, { permission: 'ask-deny' });
    await page.goto('/');
    await typeInto(fieldWithHint(page, 'Username or Email Address'), 'demo');
    await typeInto(fieldWithHint(page, 'Password'), 'demo1234');
    await tap(page.getByRole('button', { name: /LOG IN/ }));
    const [login] = await backend.waitFor('/user/login_user');
    expect(login.json).toMatchObject({ strFirbaseToken: null });
    expect((await deviceCalls(page)).filter((c) => !c.startsWith('addListener'))).toEqual([
      'checkPermissions',
      'requestPermissions',
    ]);
  });
});
