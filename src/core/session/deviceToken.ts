import { Preferences } from '@capacitor/preferences';

/**
 * This device's own token (256 random bits as hex), made once and kept across logouts. The backend
 * remembers the devices that logged in to an account, and gives them login limits of their own, so
 * guesses from elsewhere cannot lock the retailer out of their own phone.
 */
const KEY = 'quorveDevice';
const FORM = /^[0-9a-f]{64}$/;

let kept: Promise<string | null> | undefined;

async function readOrMake(): Promise<string | null> {
  const stored = (await Preferences.get({ key: KEY })).value;
  if (stored && FORM.test(stored)) return stored;
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const token = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  await Preferences.set({ key: KEY, value: token });
  return token;
}

/** The device token, or null when the storage cannot be used (the request then goes without it). */
export function deviceToken(): Promise<string | null> {
  kept ??= readOrMake().catch(() => {
    kept = undefined;
    return null;
  });
  return kept;
}
