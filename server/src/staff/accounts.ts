// Staff accounts: made by an owner (the first one from the command line) with a one-time password
// that is changed at the first sign-in; sign-in with the password and, for owners (others may opt
// in), a time-based one-time code; sessions that end after 12 hours without use.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import type { Db } from '../db/index.ts';
import { hashPassword, newSessionToken, tokenDigest } from '../security.ts';
import { newId, timeText } from '../util.ts';
import type { Role } from './roles.ts';
import { writeAudit, type Actor } from './audit.ts';

export const STAFF_IDLE_MS = 12 * 60 * 60 * 1000;
/** A session's expiry moves on at most this often. */
const EXTEND_EVERY_MS = 60 * 1000;
export const MIN_PASSWORD = 10;
const TOTP_PERIOD = 30;

export interface StaffCaller {
  id: string;
  name: string;
  role: Role;
  sessionHash: string;
}

/** A one-time password to read out: 16 letters and digits without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('');
}

export const nameKey = (name: string) => name.trim().toLowerCase();

/** Makes a staff account with a one-time password (returned once); the audit row goes with it. */
export async function addStaff(
  db: Db,
  name: string,
  role: Role,
  by: Actor,
): Promise<{ id: string; password: string } | 'NAME_TAKEN'> {
  const trimmed = name.trim();
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  const id = newId();
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .selectFrom('staff')
      .select('id')
      .where('name_key', '=', nameKey(trimmed))
      .executeTakeFirst();
    if (taken) return 'NAME_TAKEN' as const;
    await trx
      .insertInto('staff')
      .values({
        id,
        name: trimmed,
        name_key: nameKey(trimmed),
        password_hash: hash,
        role,
        created_by: by.id,
        created_at: timeText(),
      })
      .execute();
    await writeAudit(trx, by, 'staff.add', trimmed, null, { role });
    return { id, password };
  });
}

// The second factor's secrets are kept encrypted under a key drawn from the server secret.
function totpKey(secret: Buffer): Buffer {
  return createHmac('sha256', secret).update('staff-totp-secret', 'utf8').digest();
}

export function sealTotpSecret(serverSecret: Buffer, base32: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', totpKey(serverSecret), iv);
  const body = Buffer.concat([cipher.update(base32, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64')).join('.');
}

export function openTotpSecret(serverSecret: Buffer, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64'));
  const decipher = createDecipheriv('aes-256-gcm', totpKey(serverSecret), iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

export function totpUri(base32: string, staffName: string): string {
  return new TOTP({
    issuer: 'Quorve console',
    label: staffName,
    secret: Secret.fromBase32(base32),
    period: TOTP_PERIOD,
  }).toString();
}

/** The time step a code is right for (this one, or one either side for a clock a little off), or null. */
export function codeStep(base32: string, code: string, now = Date.now()): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = TOTP.validate({
    token: code,
    secret: Secret.fromBase32(base32),
    period: TOTP_PERIOD,
    timestamp: now,
    window: 1,
  });
  return delta === null ? null : Math.floor(now / 1000 / TOTP_PERIOD) + delta;
}

/** The code of a secret now (tests and the browser journeys compute it as an authenticator app does). */
export function currentCode(base32: string, now = Date.now()): string {
  return TOTP.generate({ secret: Secret.fromBase32(base32), period: TOTP_PERIOD, timestamp: now });
}

export async function startStaffSession(db: Db, staffId: string, now = Date.now()): Promise<string> {
  const token = newSessionToken();
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('expires_ms', '<=', now).execute();
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: tokenDigest(token),
      staff_id: staffId,
      created_at: timeText(new Date(now)),
      expires_ms: now + STAFF_IDLE_MS,
      idle_ms: STAFF_IDLE_MS,
    })
    .execute();
  return token;
}

const TOKEN = /^[0-9a-f]{64}$/;

/** The staff member of a session token (from the console's cookie), or null; each use moves the idle end on. */
export async function staffOfToken(db: Db, token: string | undefined, now = Date.now()): Promise<StaffCaller | null> {
  if (token === undefined || !TOKEN.test(token)) return null;
  const hash = tokenDigest(token);
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff.id',
      'staff.name',
      'staff.role',
      'staff.blocked',
      'staff_sessions.expires_ms',
      'staff_sessions.idle_ms',
    ])
    .where('staff_sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  if (row.expires_ms <= now || row.blocked) {
    await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute();
    return null;
  }
  if (row.expires_ms - now < row.idle_ms - EXTEND_EVERY_MS) {
    await db
      .updateTable('staff_sessions')
      .set({ expires_ms: now + row.idle_ms })
      .where('token_hash', '=', hash)
      .execute();
  }
  return { id: row.id, name: row.name, role: row.role as Role, sessionHash: hash };
}
