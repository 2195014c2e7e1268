// Request keys: the app sends a random key once per intent (an order, a payment order, an add to the
// cart) in the `Quorve-Request-Key` header and sends the same request with the same key again when
// the reply did not arrive. The first reply is stored with the key in the same transaction as what it
// did, so a repeat answers that reply again and nothing is done twice, whichever instance it reaches.
import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Store } from './db/index.ts';
import type { Database } from './db/schema.ts';
import { JsonText } from './http.ts';
import { ApiError } from './util.ts';

export const REQUEST_KEY_HEADER = 'quorve-request-key';
/** A key answers its first reply for a day; then it is swept. */
export const REQUEST_KEY_TTL_MS = 24 * 60 * 60 * 1000;
/** 128 random bits or more, as hex, base64url or a UUID. */
const KEY_FORM = /^[A-Za-z0-9_-]{22,64}$/;

/** One retailer's keyed request: the key and the digest of what was asked. */
export interface KeyedRequest {
  userId: string;
  key: string;
  digest: string;
}

/** The same JSON value in one text whatever the member order it was sent in. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The request's key, or null when it has none (it then behaves as without keys); a malformed key is refused. */
export function requestKeyOf(req: FastifyRequest, userId: string, route: string): KeyedRequest | null {
  const header = req.headers[REQUEST_KEY_HEADER];
  if (header === undefined) return null;
  const key = Array.isArray(header) ? header[0] : header;
  if (!KEY_FORM.test(key)) throw new ApiError('INVALID_REQUEST_KEY');
  // One-shot: no hash object per request.
  const digest = hash('sha256', `${route}\n${canonical(req.body ?? null)}`, 'hex');
  return { userId, key, digest };
}

/**
 * In the transaction that would do the work: the stored reply of an earlier request with this key, or
 * undefined when there is none (the work goes on, and `remember` stores its reply). The same key with
 * another request is refused. Requests with the same key wait for each other here (PostgreSQL; SQLite's
 * transactions take turns anyway), so the second sees what the first stored.
 */
export async function earlierReply(
  store: Store,
  trx: Transaction<Database>,
  k: KeyedRequest,
  now = Date.now(),
): Promise<JsonText | undefined> {
  await store.lockKeys(trx, [`request-key:${k.userId}:${k.key}`]);
  return storedReply(trx, k, now);
}

/**
 * The reply stored with a key (committed, or by a transaction that took the key in this one), or
 * undefined; the same key with another request is refused.
 */
export async function storedReply(
  trx: Transaction<Database>,
  k: KeyedRequest,
  now = Date.now(),
): Promise<JsonText | undefined> {
  const text = await storedReplyText(trx, k, now);
  return text === undefined ? undefined : new JsonText(text);
}

/** The JSON text stored with a key, as `remember` stored it (see storedReply). */
export async function storedReplyText(
  trx: Transaction<Database>,
  k: KeyedRequest,
  now = Date.now(),
): Promise<string | undefined> {
  // On every keyed request: plain statements, not built anew each time.
  const { rows } = await sql<{ body_digest: string; reply_json: string; created_ms: number }>`
    SELECT body_digest, reply_json, created_ms FROM request_keys
    WHERE user_id = ${k.userId} AND request_key = ${k.key} AND created_ms > ${now - REQUEST_KEY_TTL_MS}`.execute(trx);
  const row = rows[0];
  if (!row) return undefined;
  if (row.body_digest !== k.digest) throw new ApiError('REQUEST_KEY_REUSED');
  return row.reply_json;
}

/** The key was taken by an earlier request (which may still be running): its reply is the answer. */
export class KeyTaken extends Error {}

/**
 * Stores the reply of a keyed request, in the transaction of its work (a key older than a day is taken
 * over). Throws KeyTaken when the key has a reply already; a request with the same key still running
 * elsewhere is waited for first.
 */
export async function remember(
  trx: Kysely<Database> | Transaction<Database>,
  k: KeyedRequest,
  reply: unknown,
  now = Date.now(),
): Promise<void> {
  const res = await sql`INSERT INTO request_keys (user_id, request_key, body_digest, reply_json, created_ms)
    VALUES (${k.userId}, ${k.key}, ${k.digest}, ${JSON.stringify(reply)}, ${now})
    ON CONFLICT (user_id, request_key) DO UPDATE SET body_digest = excluded.body_digest,
      reply_json = excluded.reply_json, created_ms = excluded.created_ms
    WHERE request_keys.created_ms <= ${now - REQUEST_KEY_TTL_MS}`.execute(trx);
  if (Number(res.numAffectedRows ?? 0) !== 1) throw new KeyTaken();
}

/** Refusals that a repeat could answer otherwise: they are not kept with the key. */
export function passing(err: unknown): boolean {
  return !(err instanceof ApiError) || err.codes[0] === 'TRY_AGAIN' || err.codes[0] === 'INTERNAL_ERROR';
}

const SWEEP_JOB = 2;

/** Drops the keys older than a day (one instance at a time). Answers how many went. */
export async function sweepRequestKeys(store: Store, now = Date.now()): Promise<number> {
  const gone = await store.onceAcrossInstances(SWEEP_JOB, async (trx) => {
    const res = await trx
      .deleteFrom('request_keys')
      .where('created_ms', '<=', now - REQUEST_KEY_TTL_MS)
      .executeTakeFirst();
    return Number(res.numDeletedRows);
  });
  return gone ?? 0;
}

/** Sweeps the day-old keys every hour while the service runs. */
export function sweepRequestKeysHourly(app: FastifyInstance, store: Store): void {
  const timer = setInterval(() => void sweepRequestKeys(store).catch(() => undefined), 60 * 60 * 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
