import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { openSession } from '../session/SessionStore';

/**
 * A list the app keeps on the phone between runs (Capacitor Preferences on a device, localStorage
 * in a browser): what waits to be sent. Changes are made one after another, and each is told to the
 * listeners.
 */
export interface KeptList<T> {
  read(): Promise<T[]>;
  update(change: (list: T[]) => T[]): Promise<void>;
  /** Called after every change; answers the way to stop listening. */
  onChanged(listener: () => void): () => void;
}

function storage(key: string) {
  if (!Capacitor.isNativePlatform()) {
    return {
      get: async () => localStorage.getItem(key),
      set: async (v: string) => localStorage.setItem(key, v),
    };
  }
  return {
    get: async () => (await Preferences.get({ key })).value,
    set: (v: string) => Preferences.set({ key, value: v }),
  };
}

export function keptList<T>(key: string): KeptList<T> {
  const listeners = new Set<() => void>();
  let writing: Promise<void> = Promise.resolve();

  const read = async (): Promise<T[]> => {
    try {
      const text = await storage(key).get();
      const list: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(list) ? (list as T[]) : [];
    } catch {
      return [];
    }
  };

  const update = (change: (list: T[]) => T[]): Promise<void> => {
    writing = writing
      .then(async () => {
        const next = change(await read());
        await storage(key).set(JSON.stringify(next));
        for (const listener of listeners) listener();
      })
      // No storage (a private window that refuses it): what waits is still sent while the app is open.
      .catch(() => undefined);
    return writing;
  };

  const onChanged = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };

  return { read, update, onChanged };
}

/** The logged-in retailer's id; undefined without a session. */
export async function loggedInUser(): Promise<string | undefined> {
  const session = await openSession();
  return session.read('userToken') ? session.read('userId') : undefined;
}

export const isOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/** Waits between tries while there is no answer: growing, at most half a minute. */
export const BACKOFF_MS = [1000, 2000, 4000, 8000, 15000, 30000];
export const backoff = (tries: number) => BACKOFF_MS[Math.min(tries, BACKOFF_MS.length - 1)];

/** Waits `ms`, or less when the network comes back. */
export function pauseForNetwork(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    window.addEventListener('online', done);
  });
}
