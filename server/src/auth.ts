// Tenant header check, session tokens and the login rate limit.
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import { lockKeys } from './db/store.ts';
import { newSessionToken, tokenDigest } from './security.ts';
import { timeText } from './util.ts';

export const TENANT_CODE = 'TNT1';

export interface AuthUser {
  id: string;
  userName: string;
  userType: string;
  discountPercent: number;
}

export function checkTenant(req: FastifyRequest): boolean {
  return req.headers['strappinfo'] === TENANT_CODE;
}

/** The retailer a token belongs to, or null for a missing or unknown token (or another account type's). */
export async function resolveUser(db: Db, header: string | string[] | undefined): Promise<AuthUser | null> {
  if (typeof header !== 'string') return null;
  const token = header.trim();
  if (!/^[0-9a-f]{64}$/i.test(token)) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.user_name', 'users.user_type', 'users.discount_percent'])
    .where('sessions.token_hash', '=', tokenDigest(token.toLowerCase()))
    // The shop's routes serve retailers only: a staff session is no key to them.
    .where('users.user_type', '=', 'RETAILER')
    .executeTakeFirst();
  if (!row) return null;
  return { id: row.id, userName: row.user_name, userType: row.user_type, discountPercent: row.discount_percent };
}

/** Starts a new session for the user; returns the token (only its digest is stored). */
export async function startSession(db: Db, userId: string): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenDigest(token), user_id: userId, created_at: timeText() })
    .execute();
  return token;
}

export async function endAllSessions(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;
/** Rows older than this are of no use to any limit any more. */
const KEEP_ATTEMPTS_MS = 2 * 60 * 60 * 1000;

export type AttemptScope = 'account' | 'address' | 'registration' | 'reset';

export interface AttemptLimit {
  scope: AttemptScope;
  key: string;
  max: number;
  windowMs: number;
}

/** A login limit: 10 failed (or still running) password checks in 15 minutes. */
export function loginLimit(scope: 'account' | 'address', key: string): AttemptLimit {
  return { scope, key, max: LOGIN_MAX_FAILURES, windowMs: LOGIN_WINDOW_MS };
}

/**
 * Takes one attempt under each limit, or none when any of them is used up (then null). Counting and
 * recording happen in one transaction, before the slow work they guard, so parallel requests cannot
 * all pass the count at once. The rows are the attempts' ids, for `forgetAttempts`.
 */
export async function takeAttempts(db: Db, limits: AttemptLimit[], now = Date.now()): Promise<number[] | null> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(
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
