import { noteReply } from './lastSeen';
import type { ApiReply } from './result';

/** One error for everything that leaves no JSON reply: no connection, time-out, a body that is not JSON. */
export class ApiUnreachable extends Error {
  constructor(
    readonly reason: 'transport' | 'timeout' | 'not-json',
    detail?: string,
  ) {
    super(`${reason}${detail ? `: ${detail}` : ''}`);
    this.name = 'ApiUnreachable';
  }
}

const TIME_LIMIT_MS = 30_000;

/** Sends one request and parses the whole reply text as JSON. The HTTP status is never consulted. */
export async function sendJson(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<ApiReply> {
  let text: string;
  try {
    const reply = await fetch(url, {
      method,
      headers,
      body,
      signal: AbortSignal.timeout(TIME_LIMIT_MS),
      credentials: 'omit',
    });
    text = await reply.text();
    const saved = Number(reply.headers.get('Quorve-Saved-At') ?? '');
    noteReply(Number.isFinite(saved) && saved > 0 ? saved : null);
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
