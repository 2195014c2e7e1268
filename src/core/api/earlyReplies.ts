import { loadSettings, TENANT_CODE } from '../settings';
import type { Endpoint } from './endpoints';
import type { ApiReply } from './result';
import { sendJson } from './sendJson';

/**
 * Requests sent before the app's code has arrived (the page starts them when it knows what the first
 * screen asks for), by address and body; the app's own request for the same takes the reply, once.
 * Only the shop's open reads: no session, no device, no request key, so the reply is the one the app
 * would have had.
 */
const early = new Map<string, Promise<ApiReply>>();
const keyOf = (endpoint: Endpoint, text: string | undefined) => `${endpoint.port}${endpoint.path}\n${text ?? ''}`;
const isOpenRead = (endpoint: Endpoint) => endpoint.headers === 'tenant' && !endpoint.device && !endpoint.keyed;

export function askEarly(endpoint: Endpoint, body: Record<string, unknown>): Promise<ApiReply> {
  if (!isOpenRead(endpoint)) throw new Error(`${endpoint.path} is not an open read`);
  const text = endpoint.body ? JSON.stringify(body) : undefined;
  const reply = loadSettings().then(({ backendBaseUrl }) =>
    sendJson(
      backendBaseUrl + endpoint.port + endpoint.path,
      endpoint.method,
      { 'Content-Type': 'application/json', strAppInfo: TENANT_CODE },
      text,
    ),
  );
  // Nobody may take it (the app's code failed to load): its failure is no unhandled rejection.
  reply.catch(() => undefined);
  early.set(keyOf(endpoint, text), reply);
  return reply;
}

export function takeEarly(endpoint: Endpoint, text: string | undefined): Promise<ApiReply> | undefined {
  if (!isOpenRead(endpoint)) return undefined;
  const key = keyOf(endpoint, text);
  const reply = early.get(key);
  early.delete(key);
  return reply;
}
