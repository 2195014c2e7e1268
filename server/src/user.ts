// Accounts: login, registration, profile update, password reset, the user record.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/index.ts';
import type { UsersTable } from './db/schema.ts';
import type { Selectable } from 'kysely';
import { Type, type Static, type TSchema } from 'typebox';
import { documentedAs, orNull, refusing, Stored, Success, Text } from './contract.ts';
import { route, type Context } from './http.ts';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './db/schema.ts';
import {
  clearFailures,
  clientAddress,
  deviceDigest,
  endAllSessions,
  endSession,
  forgetAttempts,
  forgetDevices,
  isKnownDevice,
  LOGIN_WINDOW_MS,
  loginLimit,
  rememberDevice,
  startSession,
  takeAttempts,
  type AttemptLimit,
} from './auth.ts';
import { codeDigest, hashPassword, newOneTimeCode, newResetSessionId, sameDigest, verifyPassword } from './security.ts';
import { ApiError, newId, ok, parseJsonList, timeText } from './util.ts';

export const RETAILER = 'RETAILER';
export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
const CODES_PER_WINDOW = 5;
const CODE_WINDOW_MS = 15 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;

function field(name: string): never {
  throw new ApiError('INVALID_FIELD', { strField: name });
}

/** C0 and C1 control characters and DEL: never part of a stored text (they would drive a terminal that prints it). */
const CONTROL = /\p{Cc}/u;

function text(v: string | undefined, name: string, min: number, max: number, pattern?: RegExp): string {
  if (v === undefined) field(name);
  const t = v.trim();
  if (t.length < min || t.length > max || CONTROL.test(t) || (pattern && !pattern.test(t))) field(name);
  return t;
}

/** Every password check, right or wrong, counts under these rates (15 minutes). */
function checkRate(
  scope: 'checks-account' | 'checks-device' | 'checks-address',
  key: string,
  max: number,
): AttemptLimit {
  return { scope, key, max, windowMs: LOGIN_WINDOW_MS };
}

/** The account a login or reset names: user name or e-mail (and, for resets, mobile number). */
async function findAccount(db: Db, name: string, withMobile: boolean): Promise<Selectable<UsersTable> | undefined> {
  const key = name.trim().toLowerCase();
  if (key === '') return undefined;
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) => {
      const alts = [eb('user_name_key', '=', key), eb('email_key', '=', key)];
      if (withMobile) alts.push(eb('mobile_no', '=', name.trim()));
      return eb.or(alts);
    })
    .execute();
  // Registration keeps names, e-mails and mobile numbers apart; should older rows share one, the user name wins.
  return rows.find((u) => u.user_name_key === key) ?? rows.find((u) => u.email_key === key) ?? rows[0];
}

/** The user type the app sends; registration refuses any other (INVALID_USER_TYPE), the other routes do not read it. */
const RetailerType = Type.Literal('RETAILER');

/** An address as an account keeps it: from registration, the profile and the last order's delivery. */
const StoredAddress = Type.Object(
  {
    strPinCode: Type.Optional(Type.String()),
    strAddress: Type.Optional(Type.String()),
    strHouse: Type.Optional(Type.String()),
    strArea: Type.Optional(Type.String()),
    strHouseNo: Type.Optional(Type.String()),
    strHouseArea: Type.Optional(Type.String()),
    strCity: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);

const UserRecord = Type.Object({
  _id: Type.String(),
  strName: Type.String(),
  strUserName: Type.String(),
  strMobileNo: Type.String(),
  strEmail: Type.String(),
  strShopName: Type.String(),
  strGSTNo: Type.String(),
  strWhatsAppNumber: Type.String(),
  strOfficeNumber: Type.String(),
  strPinCode: Type.String(),
  arrAddress: Stored(Type.Array(StoredAddress)),
  dblDiscount: Type.Number(),
  strType: Type.String(),
  blnApproved: Type.Boolean(),
});

const LoginUser = {
  operationId: 'loginUser',
  refuses: ['CREDENTIAL_INVALID', 'INVALID_USER_NAME', 'INVALID_USER_TYPE', 'TOO_MANY_ATTEMPTS', 'TRY_AGAIN'],
  summary: 'Logs a retailer in: a new session token, and the push token of the device',
  body: Type.Object({
    strName: Text(200),
    strPassword: Text(MAX_PASSWORD, 1),
    strType: Text(40),
    strFirbaseToken: orNull(Text(4096)),
  }),
  reply: Success({
    _id: Type.String(),
    strName: Type.String(),
    strMobileNo: Type.String(),
    strToken: Type.String(),
    strType: Type.String(),
    blnApproved: Type.Boolean(),
  }),
};

/** A member of registration or profile update, refused as INVALID_FIELD naming it. */
const member = <T extends TSchema>(name: string, schema: T) => refusing(schema, 'INVALID_FIELD', { strField: name });
const text0 = (name: string) => member(name, Type.Optional(Type.String()));

/** Registration (tenant header) and profile update (session token, strOperationType "UPDATE") in one body. */
const RegisterUser = {
  operationId: 'registerUser',
  alsoNamed: ['updateUser'],
  refuses: [
    'FORBIDDEN',
    'INVALID_FIELD',
    'INVALID_USER_TYPE',
    'KEY_DUPLICATE',
    'MOBILE NUMBER ALREADY EXIST',
    'TOO_MANY_ATTEMPTS',
    'TRY_AGAIN',
    'USER NAME ALREADY EXIST',
  ],
  summary:
    'Registers a retailer (tenant header), or with strOperationType "UPDATE" updates the profile (session token)',
  body: Type.Object({
    strOperationType: Type.Optional(
      documentedAs(
        Type.Unknown(),
        Type.Literal('UPDATE', { description: 'a profile update; left out: a registration' }),
      ),
    ),
    _id: Type.Optional(documentedAs(Type.Unknown(), orNull(Type.String({ description: "the retailer's own id" })))),
    strName: text0('strName'),
    strMobileNo: text0('strMobileNo'),
    strEmail: text0('strEmail'),
    strPassword: text0('strPassword'),
    strGSTNo: text0('strGSTNo'),
    strShopName: text0('strShopName'),
    strWhatsAppNumber: text0('strWhatsAppNumber'),
    strOfficeNumber: member('strOfficeNumber', orNull(Type.String())),
    strPinCode: text0('strPinCode'),
    strType: Type.Optional(documentedAs(Type.Unknown(), RetailerType)),
    arrAddress: member(
      'arrAddress',
      Type.Optional(
        Type.Array(
          Type.Object({
            strAddress: member('strAddress', orNull(Type.String())),
            strPinCode: text0('strPinCode'),
            strHouse: member('strHouse', orNull(Type.String())),
            strArea: member('strArea', orNull(Type.String())),
            strCity: member('strCity', orNull(Type.String())),
          }),
        ),
      ),
    ),
  }),
  reply: Success({
    _id: Type.Optional(Type.String()),
    strMessage: Type.String(),
    blnApproved: Type.Optional(Type.Boolean()),
  }),
};
type AccountBody = Static<typeof RegisterUser.body>;

const ForgotPassword = {
  operationId: 'requestPasswordOtp',
  alsoNamed: ['verifyPasswordOtp'],
  refuses: ['INVALID_USER_NAME', 'OTP_EXPIRED', 'OTP_INVALID', 'PASSWORD_TOO_SHORT', 'TOO_MANY_ATTEMPTS', 'TRY_AGAIN'],
  summary: 'Password reset: "FORGOT" sends a one-time code, "VERIFY" checks it and sets the new password',
  body: Type.Object({
    strStep: Type.Union([Type.Literal('FORGOT'), Type.Literal('VERIFY')]),
    strType: Type.Optional(documentedAs(Type.Unknown(), RetailerType)),
    strName: Text(200),
    strPassword: Type.Optional(Text(MAX_PASSWORD + 20)),
    strOTP: Type.Optional(Text(20)),
    strSessionId: Type.Optional(Text(100)),
  }),
  reply: Success({
    strMobileNo: Type.Optional(Type.String()),
    Details: Type.Optional(Type.String()),
    strMessage: Type.Optional(Type.String()),
  }),
};
type ResetBody = Static<typeof ForgotPassword.body>;

const LogoutUser = {
  operationId: 'logoutUser',
  refuses: [],
  summary: 'Ends the session of the token sent (logout), with its push streams and device push token',
  reply: Success({ strMessage: Type.String() }),
};

const GetUser = {
  operationId: 'getUser',
  refuses: ['FORBIDDEN'],
  summary: "The retailer's own record",
  body: Type.Object({
    strDocId: orNull(Type.String()),
    strType: Type.Optional(documentedAs(Type.Unknown(), RetailerType)),
    strTargetType: Type.Optional(documentedAs(Type.Unknown(), Type.String({ description: 'not read' }))),
  }),
  reply: Success({ arrList: Type.Array(UserRecord) }),
};

export function userRecord(u: Selectable<UsersTable>): Static<typeof UserRecord> {
  return {
    _id: u.id,
    strName: u.display_name,
    strUserName: u.user_name,
    strMobileNo: u.mobile_no,
    strEmail: u.email,
    strShopName: u.shop_name,
    strGSTNo: u.gst_no,
    strWhatsAppNumber: u.whatsapp_no,
    strOfficeNumber: u.office_no,
    strPinCode: u.pin_code,
    arrAddress: parseJsonList(u.address_json),
    dblDiscount: u.discount_percent,
    strType: u.user_type,
    blnApproved: u.approved === 1,
  };
}

/** Merges keys into the first stored address (creating it when there is none). */
export function mergeFirstAddress(
  addressJson: string,
  keys: Record<string, string>,
  onlyIfAbsent: string[] = [],
): string {
  const list = parseJsonList(addressJson);
  const first: Record<string, unknown> = { ...(list[0] ?? {}) };
  for (const [k, v] of Object.entries(keys)) {
    if (onlyIfAbsent.includes(k) && typeof first[k] === 'string' && first[k] !== '') continue;
    first[k] = v;
  }
  // The pin code leads the first address, whichever page wrote it.
  const { strPinCode, ...rest } = first;
  const merged = strPinCode === undefined ? rest : { strPinCode, ...rest };
  return JSON.stringify([merged, ...list.slice(1)]);
}

export function maskMobile(mobile: string): string {
  return mobile.length <= 4 ? mobile : 'X'.repeat(mobile.length - 4) + mobile.slice(-4);
}

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  route(app, ctx, 'POST', '/user/login_user', 'tenant', LoginUser, async ({ req, body: b }) => {
    const { strName: name, strPassword: password, strType: type, strFirbaseToken: pushToken } = b;
    if (name.trim() === '') throw new ApiError('INVALID_REQUEST');
    const address = clientAddress(req);
    // An address with all its hash places taken is refused before anything is read.
    ctx.hashes.checkRoom(address);
    const device = deviceDigest(req);
    const user = await findAccount(db, name, false);
    if (!user) {
      if (!(await takeAttempts(ctx.store, [loginLimit('address', address)]))) throw new ApiError('TOO_MANY_ATTEMPTS');
      throw new ApiError('INVALID_USER_NAME');
    }
    // A device that logged in to this account before has limits of its own, which guesses from unknown
    // devices cannot use up; unknown devices share the account's.
    const known = await isKnownDevice(db, user.id, device);
    const deviceKey = `${user.id}:${device}`;
    const failureLimits = known
      ? [loginLimit('device', deviceKey)]
      : [loginLimit('account', user.id), loginLimit('address', address)];
    const rateLimits = [
      known
        ? checkRate('checks-device', deviceKey, ctx.limits.checksPerDevice)
        : checkRate('checks-account', user.id, ctx.limits.checksPerAccount),
      checkRate('checks-address', address, ctx.limits.checksPerAddress),
    ];
    // The place in the hash queue comes first: a login refused for want of one has taken no attempt.
    // The account's known devices hash in a lane ahead of unknown devices, with account places of their own
    // (which all of them share, so one account's devices cannot take the queue either).
    const place = ctx.hashes.reserve(known ? 'known' : 'login', address, known ? `${user.id}:known` : user.id);
    // Each check is counted before it runs, so no burst of parallel logins gets more than the limit.
    let attempts: number[] | null;
    try {
      attempts = await takeAttempts(ctx.store, [...failureLimits, ...rateLimits]);
    } catch (err) {
      place.release();
      throw err;
    }
    if (!attempts) {
      place.release();
      throw new ApiError('TOO_MANY_ATTEMPTS');
    }
    let valid: boolean;
    try {
      valid = await place.run(() => verifyPassword(password, user.password_hash));
    } catch (err) {
      // The check never ran to its end: it counts under no limit.
      await forgetAttempts(db, attempts);
      throw err;
    }
    if (!valid) throw new ApiError('CREDENTIAL_INVALID');
    // A right password is no failure, but it stays a check under the rates.
    await forgetAttempts(db, attempts.slice(0, failureLimits.length));
    if (user.user_type !== type) throw new ApiError('INVALID_USER_TYPE');
    // An account staff blocked is refused as one that may not use the app.
    if (user.blocked) throw new ApiError('INVALID_USER_TYPE');
    if (known) await clearFailures(db, 'device', deviceKey);
    else await clearFailures(db, 'account', user.id);
    if (device !== null) await rememberDevice(db, user.id, device, ctx.sessions.perAccount);
    const push = pushToken ? pushToken : null;
    const { token, ended } = await startSession(db, user.id, push, ctx.sessions);
    ctx.push.endSessions(ended);
    return ok({
      _id: user.id,
      strName: user.display_name,
      strMobileNo: user.mobile_no,
      strToken: token,
      strType: user.user_type,
      blnApproved: user.approved === 1,
    });
  });

  // Registration (tenant header) and profile update (token, strOperationType "UPDATE") share the path.
  // The caller is the retailer for a profile update, nobody for a registration.
  route(app, ctx, 'POST', '/user/register_user', 'profile', RegisterUser, async ({ req, body: b, user }) => {
    if (user) return updateProfile(db, user.id, b);
    return registerRetailer(ctx, b, clientAddress(req));
  });

  route(app, ctx, 'POST', '/user/forgot_password', 'tenant', ForgotPassword, async ({ req, body: b }) => {
    if (b.strStep === 'FORGOT') return requestCode(ctx, b, clientAddress(req), deviceDigest(req));
    return verifyCode(ctx, b, clientAddress(req), deviceDigest(req));
  });

  // The app's logout: ends the session it came with, with its event streams and its device push token.
  route(app, ctx, 'POST', '/user/logout_user', 'auth', LogoutUser, async ({ user }) => {
    await endSession(db, user.sessionHash);
    ctx.push.endSessions([user.sessionHash]);
    return ok({ strMessage: 'Success' });
  });
}

export async function registerOrderService(app: FastifyInstance, ctx: Context): Promise<void> {
  route(app, ctx, 'POST', '/user/get_user', 'auth', GetUser, async ({ body: b, user }) => {
    const docId = b.strDocId;
    if (docId && docId !== user.id) throw new ApiError('FORBIDDEN');
    const row = await ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    return ok({ arrList: [userRecord(row)] });
  });
}

async function registerRetailer(ctx: Context, b: AccountBody, address: string) {
  const { db } = ctx;
  const userName = text(b.strName, 'strName', 3, 40, /^[A-Za-z0-9][A-Za-z0-9._\- ]*$/);
  const mobile = text(b.strMobileNo, 'strMobileNo', 10, 13, /^\+?\d+$/);
  const email = text(b.strEmail, 'strEmail', 3, 200, /^[^\s@]+@[^\s@]+\.[^\s@]+$/);
  // Kept exactly as sent: the login compares the password untrimmed.
  const password = b.strPassword ?? field('strPassword');
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) field('strPassword');
  const gst = text(b.strGSTNo, 'strGSTNo', 15, 15, /^[0-9A-Za-z]{15}$/).toUpperCase();
  const shop = text(b.strShopName, 'strShopName', 1, 120);
  const whatsapp = text(b.strWhatsAppNumber, 'strWhatsAppNumber', 10, 13, /^\+?\d+$/);
  const office =
    b.strOfficeNumber === undefined || b.strOfficeNumber === null
      ? ''
      : text(b.strOfficeNumber, 'strOfficeNumber', 0, 20);
  if (b.strType !== RETAILER) throw new ApiError('INVALID_USER_TYPE');
  if (b.arrAddress === undefined || b.arrAddress.length > 5) field('arrAddress');
  const addresses = b.arrAddress.map((a) => ({
    strAddress: text(a.strAddress ?? '', 'strAddress', 0, 300),
    strPinCode: text(a.strPinCode, 'strPinCode', 6, 6, /^\d{6}$/),
  }));
  if (addresses.length === 0) field('arrAddress');

  const nameKey = userName.toLowerCase();
  const emailKey = email.toLowerCase();
  const dup = (kind: 'name' | 'mobile' | 'email'): never => {
    if (kind === 'name') throw new ApiError('USER NAME ALREADY EXIST');
    if (kind === 'mobile') throw new ApiError('MOBILE NUMBER ALREADY EXIST');
    throw new ApiError('KEY_DUPLICATE', { errCommon: [{ strMessage: 'KEY_DUPLICATE' }] });
  };
  // A user name, an e-mail or a mobile number names one account wherever it is typed (login, reset).
  const checkClash = async (ex: Kysely<Database> | Transaction<Database>) => {
    const clash = await ex
      .selectFrom('users')
      .select(['user_name_key', 'email_key', 'mobile_no'])
      .where((eb) =>
        eb.or([
          eb('user_name_key', 'in', [nameKey, emailKey, mobile]),
          eb('email_key', 'in', [nameKey, emailKey]),
          eb('mobile_no', 'in', [mobile, nameKey]),
        ]),
      )
      .execute();
    if (clash.some((c) => c.user_name_key === nameKey || c.email_key === nameKey || c.mobile_no === nameKey))
      dup('name');
    if (clash.some((c) => c.mobile_no === mobile || c.user_name_key === mobile)) dup('mobile');
    if (clash.length > 0) dup('email');
  };
  // A burst refused as busy costs no read or write: the address's room is checked first, the place is taken before
  // the attempt is counted.
  ctx.hashes.checkRoom(address);
  await checkClash(db);
  const place = ctx.hashes.reserve('registration', address);
  let attempt: number[] | null;
  try {
    attempt = await takeAttempts(ctx.store, [
      { scope: 'registration', key: address, max: ctx.limits.registrationsPerHour, windowMs: HOUR_MS },
    ]);
  } catch (err) {
    place.release();
    throw err;
  }
  if (!attempt) {
    place.release();
    throw new ApiError('TOO_MANY_ATTEMPTS');
  }

  const id = newId();
  let hash: string;
  try {
    hash = await place.run(() => hashPassword(password));
  } catch (err) {
    // Refused as busy: nothing was done, so it does not count.
    await forgetAttempts(db, attempt);
    throw err;
  }
  try {
    await db.transaction().execute(async (trx) => {
      await checkClash(trx);
      await trx
        .insertInto('users')
        .values({
          id,
          user_name: userName,
          user_name_key: nameKey,
          display_name: userName,
          email,
          email_key: emailKey,
          mobile_no: mobile,
          password_hash: hash,
          user_type: RETAILER,
          shop_name: shop,
          gst_no: gst,
          whatsapp_no: whatsapp,
          office_no: office,
          pin_code: addresses[0].strPinCode,
          address_json: JSON.stringify(addresses),
          discount_percent: 0,
          approved: 0,
          created_at: timeText(),
        })
        .execute();
    });
  } catch (err) {
    if (!ctx.store.isUniqueViolation(err)) throw err;
    const columns = ctx.store.uniqueViolationColumns(err);
    if (columns.includes('user_name_key')) dup('name');
    if (columns.includes('mobile_no')) dup('mobile');
    dup('email');
  }
  return ok({ _id: id, strMessage: 'Success', blnApproved: false });
}

async function updateProfile(db: Db, userId: string, b: AccountBody) {
  if (b._id !== undefined && b._id !== null && b._id !== '' && b._id !== userId) throw new ApiError('FORBIDDEN');
  const name = text(b.strName, 'strName', 1, 80);
  const pin = text(b.strPinCode, 'strPinCode', 6, 6, /^\d{6}$/);
  if (b.arrAddress === undefined || b.arrAddress.length < 1) field('arrAddress');
  const a = b.arrAddress[0];
  const house = text(a.strHouse ?? '', 'strHouse', 0, 200);
  const area = text(a.strArea ?? '', 'strArea', 0, 200);
  const city = text(a.strCity ?? '', 'strCity', 0, 100);
  const row = await db.selectFrom('users').select(['address_json']).where('id', '=', userId).executeTakeFirstOrThrow();
  const addressJson = mergeFirstAddress(row.address_json, {
    strPinCode: pin,
    strHouse: house,
    strArea: area,
    strCity: city,
  });
  await db
    .updateTable('users')
    .set({ display_name: name, pin_code: pin, address_json: addressJson })
    .where('id', '=', userId)
    .execute();
  return ok({ strMessage: 'Success' });
}

async function requestCode(ctx: Context, b: ResetBody, address: string, device: string | null) {
  const { db } = ctx;
  const name = b.strName;
  if (
    !(await takeAttempts(ctx.store, [
      { scope: 'reset', key: address, max: ctx.limits.resetCodesPerHour, windowMs: HOUR_MS },
    ]))
  ) {
    throw new ApiError('TOO_MANY_ATTEMPTS');
  }
  const user = await findAccount(db, name, true);
  if (!user) throw new ApiError('INVALID_USER_NAME');
  const now = Date.now();
  // As for logins: a device that logged in to this account before has a code budget of its own.
  const known = await isKnownDevice(db, user.id, device);
  const limit: AttemptLimit = known
    ? { scope: 'reset-device', key: `${user.id}:${device}`, max: CODES_PER_WINDOW, windowMs: CODE_WINDOW_MS }
    : { scope: 'reset-account', key: user.id, max: CODES_PER_WINDOW, windowMs: CODE_WINDOW_MS };
  if (!(await takeAttempts(ctx.store, [limit], now))) throw new ApiError('TOO_MANY_ATTEMPTS');
  const sessionId = newResetSessionId();
  const code = newOneTimeCode();
  await db.transaction().execute(async (trx) => {
    // Only the newest code of an account is valid.
    await trx.updateTable('otp_codes').set({ used: 1 }).where('user_id', '=', user.id).where('used', '=', 0).execute();
    await trx
      .insertInto('otp_codes')
      .values({
        session_id: sessionId,
        user_id: user.id,
        code_hash: codeDigest(ctx.secret, sessionId, code),
        created_ms: now,
        expires_ms: now + CODE_TTL_MS,
        attempts: 0,
        used: 0,
      })
      .execute();
    await trx
      .insertInto('outbox')
      .values({
        user_id: user.id,
        channel: 'SMS',
        destination: user.mobile_no,
        created_at: timeText(new Date(now)),
        message: `Your Quorve password reset code is ${code}. It is valid for 10 minutes.`,
      })
      .execute();
  });
  return ok({ strMobileNo: maskMobile(user.mobile_no), Details: sessionId });
}

async function verifyCode(ctx: Context, b: ResetBody, address: string, device: string | null) {
  const { db } = ctx;
  const { strName: name, strPassword: password, strOTP: code, strSessionId: sessionId } = b;
  if (name === undefined || password === undefined || code === undefined || sessionId === undefined) {
    throw new ApiError('INVALID_REQUEST');
  }
  const otp = await db.selectFrom('otp_codes').selectAll().where('session_id', '=', sessionId).executeTakeFirst();
  const user = await findAccount(db, name, true);
  if (!otp || !user || otp.user_id !== user.id || otp.used === 1) throw new ApiError('OTP_INVALID');
  const now = Date.now();
  if (now > otp.expires_ms) throw new ApiError('OTP_EXPIRED');
  if (otp.attempts >= CODE_MAX_ATTEMPTS) throw new ApiError('TOO_MANY_ATTEMPTS');
  const newPassword = password;
  if (newPassword.length < MIN_PASSWORD || newPassword.length > MAX_PASSWORD) throw new ApiError('PASSWORD_TOO_SHORT');
  const counted = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('session_id', '=', sessionId)
    .where('used', '=', 0)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) throw new ApiError('TOO_MANY_ATTEMPTS');
  if (!/^\d{6}$/.test(code.trim()) || !sameDigest(codeDigest(ctx.secret, sessionId, code.trim()), otp.code_hash)) {
    throw new ApiError('OTP_INVALID');
  }
  // Hashed before the code is used up, so a busy refusal leaves the code valid.
  const hash = await ctx.hashes.run('login', address, () => hashPassword(newPassword));
  const consumed = await db
    .updateTable('otp_codes')
    .set({ used: 1 })
    .where('session_id', '=', sessionId)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (Number(consumed.numUpdatedRows) !== 1) throw new ApiError('OTP_INVALID');
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
  // Whoever held a session is out: their streams end and their push tokens go with the sessions.
  ctx.push.endSessions(await endAllSessions(db, user.id));
  // Only the device that made the reset (when it had logged in before) stays known.
  await forgetDevices(db, user.id, (await isKnownDevice(db, user.id, device)) ? device : null);
  await clearFailures(db, 'account', user.id);
  return ok({ strMessage: 'Success' });
}
