// Tenant header check, session tokens and the login rate limit.
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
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

/** The retailer a token belongs to, or null for a missing or unknown token. */
export async function resolveUser(db: Db, header: string | string[] | undefined): Promise<AuthUser | null> {
  if (typeof header !== 'string') return null;
  const token = header.trim();
  if (!/^[0-9a-f]{64}$/i.test(token)) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.user_name', 'users.user_type', 'users.discount_percent'])
    .where('sessions.token_hash', '=', tokenDigest(token.toLowerCase()))
    .executeTakeFirst();
  if (!row) return null;
  return { id: row.id, userName: row.user_name, userType: row.user_type, discountPercent: row.discount_percent };
}

/** Starts a new session for the user; returns the token (only its digest is stored). */
export async function startSession(db: Db, userId: string): Promise<string> {
  const token = newSessionToken();
  await db.insertInto('sessions').values({ token_hash: tokenDigest(token), user_id: userId, created_at: timeText() }).execute();
  return token;
}

export async function endAllSessions(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;

export async function tooManyFailures(db: Db, scope: 'account' | 'address', key: string, now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('at_ms', '>', now - LOGIN_WINDOW_MS)
    .executeTakeFirst();
  return Number(row?.n ?? 0) >= LOGIN_MAX_FAILURES;
}

export async function recordFailure(db: Db, scope: 'account' | 'address', key: string, now = Date.now()): Promise<void> {
  await db.insertInto('login_failures').values({ scope, key, at_ms: now }).execute();
  // Old entries are of no use any more.
  await db.deleteFrom('login_failures').where('at_ms', '<', now - 2 * LOGIN_WINDOW_MS).execute();
}

export async function clearFailures(db: Db, scope: 'account' | 'address', key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('scope', '=', scope).where('key', '=', key).execute();
}

/** The client address of a request, for the per-address limit. */
export function clientAddress(req: FastifyRequest): string {
  return req.socket.remoteAddress ?? 'unknown';
}
