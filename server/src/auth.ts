// Tenant header check, session tokens and the login rate limit.
import type { FastifyRequest } from 'fastify';
import type { Db, Store } from './db/index.ts';
import { reusedQuery } from './db/reusedQuery.ts';
import { newSessionToken, tokenDigest } from './security.ts';
import { timeText } from './util.ts';

export const TENANT_CODE = 'TNT1';

export interface AuthUser {
  id: string;
  userName: string;
  userType: string;
  discountPercent: number;
  /** The digest of the session the request came with. */
  sessionHash: string;
}

export function checkTenant(req: FastifyRequest): boolean {
  return req.headers['strappinfo'] === TENANT_CODE;
}

/** How sessions end on their own: after `idleMs` without use, and the oldest beyond `perAccount`. */
export interface SessionSettings {
  idleMs: number;
  perAccount: number;
}

export const DEFAULT_SESSIONS: SessionSettings = { idleMs: 30 * 24 * 60 * 60 * 1000, perAccount: 10 };
/** A session's expiry is moved on at most this often (not on every request). */
const EXTEND_EVERY_MS = 60 * 1000;
export const STREAM_TICKET_MS = 60 * 1000;

const SESSION_TOKEN = /^[0-9a-f]{64}$/i;

/** The digest of a well-formed session token, or null. */
export function sessionDigest(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const token = header.trim();
  return SESSION_TOKEN.test(token) ? tokenDigest(token.toLowerCase()) : null;
}

/** The retailer a session belongs to, or null for an unknown or ended session (or another account type's). */
export async function sessionUser(db: Db, sessionHash: string, now = Date.now()): Promise<AuthUser | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'users.id',
      'users.user_name',
      'users.user_type',
      'users.discount_percent',
      'sessions.expires_ms',
      'sessions.idle_ms',
    ])
    .where('sessions.token_hash', '=', sessionHash)
    // The shop's routes serve retailers only: a staff session is no key to them.
    .where('users.user_type', '=', 'RETAILER')
    .where('users.blocked', '=', 0)
    .executeTakeFirst();
  if (!row) return null;
  if (row.expires_ms <= now) {
    await db.deleteFrom('sessions').where('token_hash', '=', sessionHash).execute();
    return null;
  }
  if (row.expires_ms - now < row.idle_ms - EXTEND_EVERY_MS) {
    await db
      .updateTable('sessions')
      .set({ expires_ms: now + row.idle_ms })
      .where('token_hash', '=', sessionHash)
      .execute();
  }
  return {
    id: row.id,
    userName: row.user_name,
    userType: row.user_type,
    discountPercent: row.discount_percent,
    sessionHash,
  };
}

/** The retailer a token belongs to, or null for a missing, unknown or ended token (or another account type's). */
export async function resolveUser(db: Db, header: string | string[] | undefined): Promise<AuthUser | null> {
  const digest = sessionDigest(header);
  return digest === null ? null : sessionUser(db, digest);
}

export interface StartedSession {
  token: string;
  /** Sessions this login ended (the account's oldest beyond the cap): their streams end too. */
  ended: string[];
}

/**
 * Starts a new session for the user; returns the token (only its digest is stored). The device push
 * token moves to this session from any other (of any account); past the cap the oldest sessions end.
 * Counting and inserting happen in one transaction.
 */
export async function startSession(
  db: Db,
  userId: string,
  pushToken: string | null = null,
  settings: SessionSettings = DEFAULT_SESSIONS,
  now = Date.now(),
): Promise<StartedSession> {
  const token = newSessionToken();
  const ended = await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('expires_ms', '<=', now).execute();
    if (pushToken !== null)
      await trx.updateTable('sessions').set({ push_token: null }).where('push_token', '=', pushToken).execute();
    const live = await trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('expires_ms', 'desc')
      .execute();
    const over = live.slice(Math.max(0, settings.perAccount - 1)).map((r) => r.token_hash);
    if (over.length > 0) await trx.deleteFrom('sessions').where('token_hash', 'in', over).execute();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: tokenDigest(token),
        user_id: userId,
        created_at: timeText(new Date(now)),
        expires_ms: now + settings.idleMs,
        idle_ms: settings.idleMs,
        push_token: pushToken,
      })
      .execute();
    return over;
  });
  return { token, ended };
}

/** Ends one session (logout); true when there was one. */
export async function endSession(db: Db, sessionHash: string): Promise<boolean> {
  const res = await db.deleteFrom('sessions').where('token_hash', '=', sessionHash).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Ends every session of an account (a password reset); returns the ended sessions' digests. */
export async function endAllSessions(db: Db, userId: string): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    return rows.map((r) => r.token_hash);
  });
}

/** Drops sessions whose time is up (and so their push tokens), and spent stream tickets. */
/** Ended sessions and stream tickets go, by one instance at a time (the others skip that round). */
export async function sweepExpired(store: Store, now = Date.now()): Promise<void> {
  await store.onceAcrossInstances(SESSIONS_SWEEP_JOB, async (trx) => {
    await trx.deleteFrom('sessions').where('expires_ms', '<=', now).execute();
    await trx.deleteFrom('stream_tickets').where('expires_ms', '<=', now).execute();
  });
}

/** The job number of the sweep above among the store's once-across-instances jobs (the payment sweep is 1). */
const SESSIONS_SWEEP_JOB = 2;

/** The device push tokens registered through the retailer's live sessions. */
export async function deviceTokensOf(db: Db, userId: string): Promise<string[]> {
  const { rows } = await liveDeviceTokens(db, userId, Date.now());
  return rows.map((r) => r.push_token!);
}

// Read with every notification (each order's): compiled once.
const liveDeviceTokens = reusedQuery((db, userId: string, now: number) =>
  db
    .selectFrom('sessions')
    .select('push_token')
    .where('user_id', '=', userId)
    .where('expires_ms', '>', now)
    .where('push_token', 'is not', null)
    .orderBy('created_at', 'desc'),
);

/** A single-use ticket that opens the session's event stream within a minute. */
export async function newStreamTicket(
  db: Db,
  sessionHash: string,
  now = Date.now(),
  lastEventId: number | null = null,
): Promise<string> {
  const ticket = newSessionToken();
  await db
    .insertInto('stream_tickets')
    .values({
      ticket_hash: tokenDigest(ticket),
      session_hash: sessionHash,
      expires_ms: now + STREAM_TICKET_MS,
      last_event_id: lastEventId,
    })
    .execute();
  return ticket;
}

/**
 * Uses up a stream ticket: the retailer of its session with the last push id handed over with the ticket,
 * or null (unknown, used, expired or ended session).
 */
export async function redeemStreamTicket(
  db: Db,
  ticket: unknown,
  now = Date.now(),
): Promise<(AuthUser & { lastEventId: number | null }) | null> {
  if (typeof ticket !== 'string' || !SESSION_TOKEN.test(ticket)) return null;
  const hash = tokenDigest(ticket.toLowerCase());
  const row = await db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('stream_tickets')
      .select(['session_hash', 'expires_ms', 'last_event_id'])
      .where('ticket_hash', '=', hash)
      .executeTakeFirst();
    if (!found) return undefined;
    await trx.deleteFrom('stream_tickets').where('ticket_hash', '=', hash).execute();
    return found;
  });
  if (!row || row.expires_ms <= now) return null;
  const user = await sessionUser(db, row.session_hash, now);
  return user && { ...user, lastEventId: row.last_event_id === null ? null : Number(row.last_event_id) };
}

/** The digest of the device token a request carries (`Quorve-Device`: 64 hex digits), or null. */
export function deviceDigest(req: FastifyRequest): string | null {
  const v = req.headers['quorve-device'];
  if (typeof v !== 'string' || !SESSION_TOKEN.test(v.trim())) return null;
  return tokenDigest(`device:${v.trim().toLowerCase()}`);
}

/** True when the device logged in to this account before. */
export async function isKnownDevice(db: Db, userId: string, deviceHash: string | null): Promise<boolean> {
  if (deviceHash === null) return false;
  const row = await db
    .selectFrom('known_devices')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('device_hash', '=', deviceHash)
    .executeTakeFirst();
  return row !== undefined;
}

/** Remembers a device after a right password; an account keeps its `max` most recent devices. */
export async function rememberDevice(
  db: Db,
  userId: string,
  deviceHash: string,
  max: number,
  now = Date.now(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('known_devices')
      .values({ user_id: userId, device_hash: deviceHash, last_login_ms: now })
      .onConflict((oc) => oc.columns(['user_id', 'device_hash']).doUpdateSet({ last_login_ms: now }))
      .execute();
    const stale = await trx
      .selectFrom('known_devices')
      .select('device_hash')
      .where('user_id', '=', userId)
      .orderBy('last_login_ms', 'desc')
      .offset(max)
      .limit(1000)
      .execute();
    if (stale.length > 0) {
      await trx
        .deleteFrom('known_devices')
        .where('user_id', '=', userId)
        .where(
          'device_hash',
          'in',
          stale.map((r) => r.device_hash),
        )
        .execute();
    }
  });
}

/** After a password reset only the device that made it stays known. */
export async function forgetDevices(db: Db, userId: string, except: string | null): Promise<void> {
  let q = db.deleteFrom('known_devices').where('user_id', '=', userId);
  if (except !== null) q = q.where('device_hash', '!=', except);
  await q.execute();
}

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;
/** Rows older than this are of no use to any limit any more. */
const KEEP_ATTEMPTS_MS = 2 * 60 * 60 * 1000;

/**
 * `account` / `address`: failed checks from unknown devices; `device`: failed checks from one known device
 * of an account; `checks-*`: every password check, right or wrong; `reset-*`: reset code requests.
 */
export type AttemptScope =
  | 'account'
  | 'address'
  | 'device'
  | 'checks-account'
  | 'checks-device'
  | 'checks-address'
  | 'registration'
  | 'reset'
  | 'reset-account'
  | 'reset-device';

export interface AttemptLimit {
  scope: AttemptScope;
  key: string;
  max: number;
  windowMs: number;
}

/** A login limit: 10 failed (or still running) password checks in 15 minutes. */
export function loginLimit(scope: 'account' | 'address' | 'device', key: string): AttemptLimit {
  return { scope, key, max: LOGIN_MAX_FAILURES, windowMs: LOGIN_WINDOW_MS };
}

/**
 * Takes one attempt under each limit, or none when any of them is used up (then null). Counting and
 * recording happen in one transaction, before the slow work they guard, so parallel requests cannot
 * all pass the count at once. The rows are the attempts' ids, for `forgetAttempts`.
 */
export async function takeAttempts(store: Store, limits: AttemptLimit[], now = Date.now()): Promise<number[] | null> {
  return store.db.transaction().execute(async (trx) => {
    await store.lockKeys(
      trx,
      limits.map((l) => `${l.scope}:${l.key}`),
    );
    for (const l of limits) {
      const row = await trx
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('scope', '=', l.scope)
        .where('key', '=', l.key)
        .where('at_ms', '>', now - l.windowMs)
        .executeTakeFirst();
      if (Number(row?.n ?? 0) >= l.max) return null;
    }
    const ids: number[] = [];
    for (const l of limits) {
      const row = await trx
        .insertInto('login_failures')
        .values({ scope: l.scope, key: l.key, at_ms: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(Number(row.id));
    }
    await trx
      .deleteFrom('login_failures')
      .where('at_ms', '<', now - KEEP_ATTEMPTS_MS)
      .execute();
    return ids;
  });
}

/** Drops attempts that turned out not to count (a right password, a check that never ran). */
export async function forgetAttempts(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

export async function clearFailures(db: Db, scope: AttemptScope, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('scope', '=', scope).where('key', '=', key).execute();
}

/** The client address of a request, for the per-address limit. */
export function clientAddress(req: FastifyRequest): string {
  // The socket's peer, or the forwarded client when that peer is a trusted proxy.
  return req.ip || 'unknown';
}

/** Forgets a device token the push service no longer knows, wherever it is registered. */
export async function forgetDeviceToken(db: Db, token: string): Promise<void> {
  await db.updateTable('sessions').set({ push_token: null }).where('push_token', '=', token).execute();
}
