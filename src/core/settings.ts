/**
 * Where the shop's services live. Defaults follow the page's own address, so one build serves
 * localhost, a phone on the LAN and a real host alike; `config.json` beside index.html overrides
 * them at run time, and native builds take them from VITE_* variables.
 */
export interface Settings {
  /** Scheme, host and the colon before the port, e.g. "http://192.168.1.20:". */
  backendBaseUrl: string;
  paymentOrderUrl: string;
  paymentReturnPrefix: string;
  shopEmail: string;
  /** The shop's site, which shared links point at (its app links open the app on a phone). */
  siteOrigin: string;
}

export const MAIN_PORT = '3000';
export const ORDER_PORT = '3001';
export const NOTIFICATION_PORT = '3002';
export const TENANT_CODE = 'TNT1';
export const USER_TYPE = 'RETAILER';

function defaults(): Settings {
  const env = import.meta.env ?? {};
  const loc = typeof location !== 'undefined' ? location : undefined;
  const web = loc && /^https?:$/.test(loc.protocol);
  const host = web ? loc.hostname : 'localhost';
  const origin = web ? loc.origin : 'http://localhost';
  return {
    backendBaseUrl: env.VITE_BACKEND_BASE_URL ?? `http://${host}:`,
    paymentOrderUrl: env.VITE_PAYMENT_ORDER_URL ?? `http://${host}:5000/create-order`,
    paymentReturnPrefix: env.VITE_PAYMENT_RETURN_PREFIX ?? `${origin}/payment/return`,
    shopEmail: env.VITE_SHOP_EMAIL ?? 'orders@quorve.test',
    siteOrigin: env.VITE_SITE_ORIGIN ?? origin,
  };
}

let pending: Promise<Settings> | undefined;

function pickStrings(raw: unknown): Partial<Settings> {
  const out: Partial<Settings> = {};
  if (raw && typeof raw === 'object') {
    for (const key of [
      'backendBaseUrl',
      'paymentOrderUrl',
      'paymentReturnPrefix',
      'shopEmail',
      'siteOrigin',
    ] as const) {
      const value = (raw as Record<string, unknown>)[key];
      if (typeof value === 'string' && value !== '') out[key] = value;
    }
  }
  return out;
}

declare global {
  /** `config.json` as the page's first script asked for it (null: none, or not JSON). */
  interface Window {
    quorveSettingsReply?: Promise<unknown>;
  }
}

async function readConfigFile(): Promise<unknown> {
  try {
    const reply = await fetch(new URL('/config.json', location.href).href, { cache: 'no-store' });
    return reply.ok ? await reply.json() : null;
  } catch {
    return null;
  }
}

/**
 * Loads the settings once; requests wait for this, the splash does not. The built page asks for
 * `config.json` before the app's code has arrived; without that early request it is asked for here.
 */
export function loadSettings(): Promise<Settings> {
  pending ??= (async () => {
    const early = typeof window !== 'undefined' ? window.quorveSettingsReply : undefined;
    // No config.json (or not JSON): the defaults stand.
    const raw = await (early ?? readConfigFile()).catch(() => null);
    return { ...defaults(), ...pickStrings(raw) };
  })();
  return pending;
}

/** For tests and native shells that know their settings up front. */
export function setFixedSettings(settings: Partial<Settings>): void {
  pending = Promise.resolve({ ...defaults(), ...settings });
}
