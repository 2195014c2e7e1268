import { openSession } from '../session/SessionStore';
import { loadSettings, TENANT_CODE } from '../settings';
import type { Endpoint } from './endpoints';

/** A decoded reply: a JSON object read by key. */
export type ApiReply = Record<string, unknown>;
export type JsonObject = Record<string, unknown>;

/** One error for everything that leaves no JSON reply: no connection, time-out, a body that is not JSON. */
export class ApiUnreachable extends Error {
  constructor(readonly reason: 'transport' | 'timeout' | 'not-json', detail?: string) {
    super(`${reason}${detail ? `: ${detail}` : ''}`);
    this.name = 'ApiUnreachable';
  }
}

const TIME_LIMIT_MS = 30_000;

/** Sends one request and parses the whole reply text as JSON. The HTTP status is never consulted. */
export async function sendJson(url: string, method: string, headers: Record<string, string>, body?: string): Promise<ApiReply> {
  let text: string;
  try {
    const reply = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(TIME_LIMIT_MS), credentials: 'omit' });
    text = await reply.text();
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    throw new ApiUnreachable(timedOut ? 'timeout' : 'transport', String(error));
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiUnreachable('not-json');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ApiUnreachable('not-json');
  return parsed as ApiReply;
}

export const ApiClient = {
  /** Address, the one header variant, JSON text body (none for bodiless rows), then the decoded reply. */
  async call(endpoint: Endpoint, body?: JsonObject): Promise<ApiReply> {
    const { backendBaseUrl } = await loadSettings();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (endpoint.headers === 'tenant') {
      headers.strAppInfo = TENANT_CODE;
    } else {
      headers.Authorization = (await openSession()).read('userToken') ?? '';
    }
    const text = endpoint.body ? JSON.stringify(body ?? {}) : undefined;
    return sendJson(backendBaseUrl + endpoint.port + endpoint.path, endpoint.method, headers, text);
  },
};
