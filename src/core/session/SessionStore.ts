import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Every key the app keeps between runs. The names are stored as they stand. */
export type SessionKey =
  | 'userToken'
  | 'userId'
  | 'userName'
  | 'userNumber'
  | 'userNm'
  | 'userNum'
  | 'userPin'
  | 'userHouse'
  | 'userCity'
  | 'userArea';

const ALL_KEYS: SessionKey[] = [
  'userToken',
  'userId',
  'userName',
  'userNumber',
  'userNm',
  'userNum',
  'userPin',
  'userHouse',
  'userCity',
  'userArea',
];

/** Where values are made durable. The token goes to the platform's secure storage on devices. */
interface Backing {
  get(key: SessionKey): Promise<string | null>;
  set(key: SessionKey, value: string): Promise<void>;
  remove(key: SessionKey): Promise<void>;
}

/**
 * In a browser the preferences plugin keeps each value in localStorage under this prefix; read and
 * written here directly, the session needs no plugin code before the first page.
 */
const WEB_PREFIX = 'CapacitorStorage.';
const webStorage: Backing = {
  get: async (key) => localStorage.getItem(WEB_PREFIX + key),
  set: async (key, value) => {
    localStorage.setItem(WEB_PREFIX + key, value);
  },
  remove: async (key) => {
    localStorage.removeItem(WEB_PREFIX + key);
  },
};

const preferences: Backing = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

async function nativeBacking(): Promise<Backing> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  const secret = (key: SessionKey) => key === 'userToken';
  return {
    async get(key) {
      if (!secret(key)) return preferences.get(key);
      const value = await SecureStorage.getItem(key);
      return value;
    },
    set: (key, value) => (secret(key) ? SecureStorage.setItem(key, value) : preferences.set(key, value)),
    remove: (key) => (secret(key) ? SecureStorage.removeItem(key) : preferences.remove(key)),
  };
}

export class SessionStore {
  private readonly values = new Map<SessionKey, string>();
  private persisting: Promise<void> = Promise.resolve();

  constructor(private readonly backing: Backing) {}

  async load(): Promise<void> {
    const loaded = await Promise.all(
      ALL_KEYS.map(async (key) => [key, await this.backing.get(key).catch(() => null)] as const),
    );
    for (const [key, value] of loaded) if (value !== null && value !== undefined) this.values.set(key, value);
  }

  read(key: SessionKey): string | undefined {
    return this.values.get(key);
  }

  /** Visible to every later read at once; made durable in the background, in the order written. */
  write(key: SessionKey, value: string | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    this.persisting = this.persisting
      .then(() => (value === undefined ? this.backing.remove(key) : this.backing.set(key, value)))
      .catch(() => undefined);
  }

  /** Resolves when every write so far is durable (tests and page unload). */
  flushed(): Promise<void> {
    return this.persisting;
  }

  /** Logged in means a token is stored; an empty text counts. */
  isLoggedIn(): boolean {
    return this.values.has('userToken');
  }
}

let opened: Promise<SessionStore> | undefined;

/** The first open in a run loads every key; later opens return the same store. */
export function openSession(): Promise<SessionStore> {
  opened ??= (async () => {
    const store = new SessionStore(Capacitor.isNativePlatform() ? await nativeBacking() : webStorage);
    await store.load();
    return store;
  })();
  return opened;
}

/** The members of an accepted login, as received (`strName`, `strMobileNo`, `_id`, `strToken`). */
export interface LoginReply {
  name: unknown;
  mobileNo: unknown;
  id: unknown;
  token: unknown;
}

/** The login writes its four keys in this order; a member the reply lacks removes its key. */
export function storeLogin(store: SessionStore, reply: LoginReply): void {
  const entries: [SessionKey, unknown][] = [
    ['userName', reply.name],
    ['userNumber', reply.mobileNo],
    ['userId', reply.id],
    ['userToken', reply.token],
  ];
  for (const [key, value] of entries) {
    if (value === undefined || value === null) store.write(key, undefined);
    else if (typeof value === 'string') store.write(key, value);
    else return; // not a text: the remaining keys are not stored
  }
}

/** Logout removes the four login keys, in this order, only when a token is stored. */
export function clearLogin(store: SessionStore): void {
  if (!store.isLoggedIn()) return;
  for (const key of ['userName', 'userNumber', 'userId', 'userToken'] as const) store.write(key, undefined);
}
