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

/** The origin payment pages are shown from: that of the configured payment-order service. */
export function paymentOriginOf(paymentOrderUrl: string): string | undefined {
  try {
    const url = new URL(paymentOrderUrl);
    return /^https?:$/.test(url.protocol) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A payment link is shown only when it lies on the configured payment service's own origin
 * (scheme, host and port): a reply naming any other page gives none.
 */
export function safePaymentLink(link: unknown, paymentOrigin: string | undefined): URL | undefined {
  if (typeof link !== 'string' || link === '' || paymentOrigin === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  return /^https?:$/.test(url.protocol) && url.origin === paymentOrigin ? url : undefined;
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
