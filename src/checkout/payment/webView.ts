/**
 * The embedded web view of the card payment page, seen from the screen: it shows the gateway's
 * page, asks before every navigation of that page, and hands on every message of the page's
 * "Toaster" channel. The web build uses an <iframe> (PaymentFrame); a native shell can use
 * `nativeWebView` instead.
 */
export interface PaymentWebViewEvents {
  /** Asked for each navigation of the page; resolves true to let it go on, false to stop it. */
  onNavigation(url: string): Promise<boolean>;
  /** A message that the page posted to its "Toaster" channel. */
  onToaster(message: string): void;
}

export interface PaymentWebView {
  /** Resolves false when the view could not be shown. */
  open(url: string, events: PaymentWebViewEvents): Promise<boolean>;
  close(): Promise<void>;
}

/** The message that the app's own return page posts to the window that frames it. */
export const RETURN_MESSAGE_TYPE = 'quorve-payment-return';

/** The navigation check's test: a plain prefix comparison of the texts. */
export function isReturnAddress(url: string, returnPrefix: string): boolean {
  return url.startsWith(returnPrefix);
}

/**
 * Only `https:` payment links are shown, and `http:` ones on this machine (localhost, 127.0.0.1
 * or the app page's own host, as in development and tests). Anything else gives none.
 */
export function safePaymentLink(link: unknown, pageHost: string): URL | undefined {
  if (typeof link !== 'string' || link === '') return undefined;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:') return url;
  const local = ['localhost', '127.0.0.1', pageHost].includes(url.hostname);
  return url.protocol === 'http:' && local ? url : undefined;
}

export type FrameMessage = { kind: 'return'; href: string } | { kind: 'toaster'; message: string } | undefined;

/**
 * What a message from the framed payment page means: the return page's report (only from the
 * app's own origin) or a "Toaster" message (only from the payment page's origin); anything else is
 * ignored. The caller has already checked that the message comes from the framed window.
 */
export function readFrameMessage(
  origin: string,
  data: unknown,
  appOrigin: string,
  paymentOrigin: string,
): FrameMessage {
  if (data === null || typeof data !== 'object') return undefined;
  const record = data as Record<string, unknown>;
  if (origin === appOrigin && record.type === RETURN_MESSAGE_TYPE && typeof record.href === 'string') {
    return { kind: 'return', href: record.href };
  }
  if (origin === paymentOrigin && record.channel === 'Toaster' && typeof record.message === 'string') {
    return { kind: 'toaster', message: record.message };
  }
  return undefined;
}
