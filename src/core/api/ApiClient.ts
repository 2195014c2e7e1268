import { openSession } from '../session/SessionStore';
import { loadSettings, TENANT_CODE } from '../settings';
import { endSession } from '../session/sessionEnded';
import { deviceToken } from '../session/deviceToken';
import { ENDPOINTS, type Endpoint } from './endpoints';
import { takeEarly } from './earlyReplies';
import { sendJson } from './sendJson';
import { errorCodeText, isApiSuccess, SESSION_ENDED, UNREACHABLE, type ApiReply, type Result } from './result';

export type { ApiReply };
export { ApiUnreachable, sendJson } from './sendJson';
export type JsonObject = Record<string, unknown>;

/** A random 128-bit request key (32 hex digits), made once per intent (an order, an add to the cart). */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Address, the one header variant, JSON text body (none for bodiless rows), then the decoded reply. */
async function call(
  endpoint: Endpoint,
  body: JsonObject | undefined,
  token: string | undefined,
  requestKey?: string,
): Promise<ApiReply> {
  const { backendBaseUrl } = await loadSettings();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (endpoint.headers === 'tenant') headers.strAppInfo = TENANT_CODE;
  else headers.Authorization = token ?? '';
  if (endpoint.device) {
    const device = await deviceToken();
    if (device !== null) headers['Quorve-Device'] = device;
  }
  if (endpoint.keyed && requestKey !== undefined) headers['Quorve-Request-Key'] = requestKey;
  const text = endpoint.body ? JSON.stringify(body ?? {}) : undefined;
  // The same request asked for by the page before the app's code ran: its reply is this one's.
  const early = takeEarly(endpoint, text);
  if (early) return early;
  return sendJson(backendBaseUrl + endpoint.port + endpoint.path, endpoint.method, headers, text);
}

/**
 * Sends one request and reads its reply with `read`. Nothing throws: a transport failure is
 * `unreachable`, and an UNAUTHORIZED answer to a request that carried a session token ends that
 * session (once, for the whole app) and is `sessionEnded`.
 */
export async function request<T>(
  endpoint: Endpoint,
  body: JsonObject | undefined,
  read: (reply: ApiReply) => Result<T>,
  requestKey?: string,
): Promise<Result<T>> {
  let token: string | undefined;
  let reply: ApiReply;
  try {
    token = endpoint.headers === 'auth' ? (await openSession()).read('userToken') : undefined;
    reply = await call(endpoint, body, token, requestKey);
  } catch {
    // No connection, a time-out, a body that is not JSON, or a session store that cannot be read:
    // the request did not get through.
    return { ok: false, problem: UNREACHABLE };
  }
  if (token !== undefined && !isApiSuccess(reply) && errorCodeText(reply) === '[UNAUTHORIZED]') {
    await endSession(token);
    return { ok: false, problem: SESSION_ENDED };
  }
  return read(reply);
}

/**
 * Tells the backend to end a session the app has already forgotten (logout). Fire and forget: nothing
 * waits for it and every failure is ignored, so logging out works the same offline.
 */
export function endBackendSession(token: string): void {
  void call(ENDPOINTS.logoutUser, undefined, token).catch(() => undefined);
}

/**
 * The payment-order service: its own address, and the session token, so that the payment order
 * belongs to this retailer (no tenant header). An UNAUTHORIZED answer ends the session as above.
 */
export async function requestPaymentOrder<T>(
  payload: JsonObject,
  read: (reply: ApiReply) => Result<T>,
  requestKey?: string,
): Promise<Result<T>> {
  let token: string | undefined;
  let reply: ApiReply;
  try {
    const { paymentOrderUrl } = await loadSettings();
    token = (await openSession()).read('userToken');
    reply = await sendJson(
      paymentOrderUrl,
      'POST',
      {
        'Content-Type': 'application/json',
        Authorization: token ?? '',
        ...(requestKey !== undefined ? { 'Quorve-Request-Key': requestKey } : {}),
      },
      JSON.stringify(payload),
    );
  } catch {
    return { ok: false, problem: UNREACHABLE };
  }
  if (token !== undefined && !isApiSuccess(reply) && errorCodeText(reply) === '[UNAUTHORIZED]') {
    await endSession(token);
    return { ok: false, problem: SESSION_ENDED };
  }
  return read(reply);
}
