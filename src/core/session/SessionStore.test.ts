/*
 * Checks how the session store and the login and logout functions keep their keys, using an
 * in-memory backing in place of device storage. Each case loads the store, acts on it, then looks
 * at the values in memory or at the log of durable writes. Memory changes at once, while the log
 * is complete only after `flushed()`.
 */
import { describe, expect, it } from 'vitest';
import { clearLogin, SessionStore, storeLogin, type SessionKey } from './SessionStore';

/** A backing that records every durable write in order. */
function recordingStore(initial: Partial<Record<SessionKey, string>> = {}) {
  // Seeded entries go straight into the map, so the log holds only what the store itself writes.
  const durable = new Map<SessionKey, string>(Object.entries(initial) as [SessionKey, string][]);
  const log: string[] = [];
  const store = new SessionStore({
    get: async (key) => durable.get(key) ?? null,
    set: async (key, value) => {
      durable.set(key, value);
      log.push(`set ${key}`);
    },
    remove: async (key) => {
      durable.delete(key);
      log.push(`remove ${key}`);
    },
  });
  return { store, durable, log };
}

describe('session store', () => {
  it('writes the login keys in order, visible at once and durable afterwards', async () => {
    const { store, durable, log } = recordingStore();
    await store.load();
    storeLogin(store, { name: 'Asha', mobileNo: '9876543210', id: 'u1', token: 'tok' });
    // Read before `flushed()` on purpose: the value must come from memory, without waiting for the
    // backing.
    expect(store.read('userToken')).toBe('tok');
    await store.flushed();
    expect(log).toEqual(['set userName', 'set userNumber', 'set userId', 'set userToken']);
    expect(durable.get('userId')).toBe('u1');
  });

  it('counts an empty token as logged in and a missing one as logged out', async () => {
    const { store } = recordingStore({ userToken: 'old' });
    await store.load();
    storeLogin(store, { name: 'A', mobileNo: '1', id: 'u', token: '' });
    // The check is whether the key is present, not whether its text is truthy, so '' still counts.
    expect(store.isLoggedIn()).toBe(true);
    storeLogin(store, { name: 'A', mobileNo: '1', id: 'u', token: undefined });
    expect(store.isLoggedIn()).toBe(false);
    expect(store.read('userToken')).toBeUndefined();
  });

  it('stops storing at a member that is not a text', async () => {
    const { store } = recordingStore();
    await store.load();
    // The number stops the loop at the second key, after the name is written. The id and token are
    // never reached, and as the store began empty, no one is logged in.
    storeLogin(store, { name: 'A', mobileNo: 9876543210, id: 'u', token: 't' });
    expect(store.read('userName')).toBe('A');
    expect(store.read('userNumber')).toBeUndefined();
    expect(store.isLoggedIn()).toBe(false);
  });

  it('logout removes the four login keys in order and keeps the profile copy', async () => {
    const { store, log } = recordingStore({
      userToken: 't',
      userId: 'u',
      userName: 'A',
      userNumber: '1',
      userNm: 'A',
      userPin: '400001',
    });
    await store.load();
    clearLogin(store);
    await store.flushed();
    // The token goes last, and the removals run one after another, so this order is exact.
    expect(log).toEqual(['remove userName', 'remove userNumber', 'remove userId', 'remove userToken']);
    expect(store.read('userNm')).toBe('A');
    expect(store.read('userPin')).toBe('400001');
  });

  it('logout while logged out writes nothing', async () => {
    // A name without a token is not a login, so even this leftover key stays.
    const { store, log } = recordingStore({ userName: 'A' });
    await store.load();
    clearLogin(store);
    await store.flushed();
    expect(log).toEqual([]);
  });
});
