/*
 * Checks that logging out clears the stored login immediately and sends the backend one request,
 * whatever becomes of that request. A store over an in-memory map stands in for the device, and a
 * stubbed `fetch` records what is sent. The request goes out later than the call to `logOut`, so
 * the cases wait before they look at it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setFixedSettings } from '../settings';
import { logOut } from './logout';
import { SessionStore, type SessionKey } from './SessionStore';

async function loggedIn(token: string | undefined) {
  const durable = new Map<SessionKey, string>([
    ['userName', 'asha'],
    ['userNm', 'Asha Traders'],
  ]);
  // Without a token the store counts as logged out, though the name is still there.
  if (token !== undefined) durable.set('userToken', token);
  const store = new SessionStore({
    get: async (key) => durable.get(key) ?? null,
    set: async (key, value) => {
      durable.set(key, value);
    },
    remove: async (key) => {
      durable.delete(key);
    },
  });
  await store.load();
  return store;
}

describe('logout', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Each row makes its reply when `fetch` is called, so the rejected promise does not exist before
  // something can handle it.
  it.each<[string, () => Promise<Response>]>([
    ['answered', async () => new Response('{"blnAPIStatus":true}')],
    ['offline', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['never answered', () => new Promise<Response>(() => undefined)],
  ])('forgets the login at once and tells the backend to end the token (%s)', async (_name, reply) => {
    // Fixed settings keep `loadSettings` from fetching `config.json` through the stub, which would
    // add a second entry to `sent`. The base address ends in a colon because the port is appended
    // to it.
    setFixedSettings({
      backendBaseUrl: 'http://shop.test:',
      paymentOrderUrl: 'http://shop.test:5000/create-order',
      shopEmail: 'orders@shop.test',
    });
    const sent: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return reply();
    });
    const store = await loggedIn('tok');
    logOut(store);
    // Gone before anything is sent, as the logout always was; the profile copy stays.
    expect([store.read('userToken'), store.read('userName'), store.read('userNm')]).toEqual([
      undefined,
      undefined,
      'Asha Traders',
    ]);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].url).toBe('http://shop.test:3000/user/logout_user');
    // The header still carries 'tok' although the store has forgotten it, because `logOut` reads
    // the token before clearing.
    expect([
      sent[0].init.method,
      (sent[0].init.headers as Record<string, string>).Authorization,
      sent[0].init.body,
    ]).toEqual(['POST', 'tok', undefined]);
  });

  it('sends nothing when no one is logged in', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    logOut(await loggedIn(undefined));
    // Lets promise work already queued run first; checked at once, a request sent slightly later
    // would go unnoticed.
    await new Promise((r) => setImmediate(r));
    expect(fetch).not.toHaveBeenCalled();
  });
});
