// Staff sign-in, sign-out, the caller's own record, and setting up the second factor.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { clearFailures, clientAddress, forgetAttempts, loginLimit, takeAttempts } from '../auth.ts';
import { Success, Text } from '../contract.ts';
import type { Context } from '../http.ts';
import { hashPassword, verifyPassword } from '../security.ts';
import { ApiError, ok } from '../util.ts';
import {
  codeStep,
  MIN_PASSWORD,
  nameKey,
  newTotpSecret,
  openTotpSecret,
  sealTotpSecret,
  startStaffSession,
  totpUri,
} from './accounts.ts';
import { writeAudit } from './audit.ts';
import { openStaffRoute, sessionCookie, staffRoute } from './http.ts';
import { needsSecondFactor, permissionsOf } from './roles.ts';

const SignedIn = Success({
  strName: Type.String(),
  strRole: Type.String(),
  arrPermissions: Type.Array(Type.String()),
  blnSecondFactor: Type.Boolean(),
});

const SignIn = {
  refuses: [
    'TOO_MANY_ATTEMPTS',
    'TRY_AGAIN',
    'CREDENTIAL_INVALID',
    'ACCOUNT_BLOCKED',
    'PASSWORD_CHANGE_REQUIRED',
    'INVALID_PASSWORD',
    'CODE_SETUP_REQUIRED',
    'CODE_REQUIRED',
    'CODE_INVALID',
  ],
  summary:
    'Staff sign-in: name and password, the one-time code of the second factor (required for owners), and a new ' +
    'password at the first sign-in. Sets the session cookie. Refusals: CREDENTIAL_INVALID, ACCOUNT_BLOCKED, ' +
    'TOO_MANY_ATTEMPTS, TRY_AGAIN, PASSWORD_CHANGE_REQUIRED, INVALID_PASSWORD, CODE_SETUP_REQUIRED (with strSecret ' +
    'and strUri), CODE_REQUIRED, CODE_INVALID, CROSS_SITE_REQUEST',
  body: Type.Object({
    strName: Text(100, 1),
    strPassword: Text(200, 1),
    strCode: Type.Optional(Text(10)),
    strNewPassword: Type.Optional(Text(200)),
  }),
  reply: SignedIn,
};

/**
 * Null when the typed name matches no account.
 */
type Caller = { id: string; name: string } | null;

/** A refused sign-in, written in the audit trail: the refusal to throw. */
async function refuse(ctx: Context, who: Caller, typedName: string, refusal: ApiError): Promise<ApiError> {
  // With no account, the entry keeps the typed name, cut to 100 characters, and a null id. The
  // error is returned, not thrown, so callers write `throw await refuse(...)` and the compiler
  // sees that the path ends there.
  await writeAudit(ctx.db, who ?? { id: null, name: typedName.trim().slice(0, 100) }, 'sign_in.refused', '', null, {
    reason: refusal.codes[0],
  });
  return refusal;
}

/**
 * Gives back sessionCookie with the request already filled in, waiting for the token.
 */
function requestSecure(req: FastifyRequest) {
  return sessionCookie.bind(null, req);
}

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // The order is limits, password, block, password change, code, session. Attempts are counted
  // before the password is checked and given back by rightPassword, so a wrong password or code
  // leaves its attempt counted, while a request that merely lacks the new password or the code
  // costs nothing.
  openStaffRoute(app, '/staff/sign_in', SignIn, async (req, reply) => {
    const b = req.body as { strName: string; strPassword: string; strCode?: string; strNewPassword?: string };
    const address = clientAddress(req);
    const staff = await db
      .selectFrom('staff')
      .selectAll()
      .where('name_key', '=', nameKey(b.strName))
      .executeTakeFirst();
    if (!staff) {
      // Without an account there is only the address to count against. Once that limit is reached,
      // the refusal is thrown without an audit entry.
      if (!(await takeAttempts(ctx.store, [loginLimit('address', address)]))) throw new ApiError('TOO_MANY_ATTEMPTS');
      throw await refuse(ctx, null, b.strName, new ApiError('CREDENTIAL_INVALID'));
    }
    const who = { id: staff.id, name: staff.name };
    const limits = [loginLimit('account', `staff:${staff.id}`), loginLimit('address', address)];
    // Reserved before the attempts are counted, so a reservation that throws costs no attempt.
    // From here each way out has to deal with the place: the two early exits release it, the
    // normal path spends it in place.run.
    const place = ctx.hashes.reserve('login', address, `staff:${staff.id}`);
    let attempts: number[] | null;
    try {
      attempts = await takeAttempts(ctx.store, limits);
    } catch (err) {
      place.release();
      throw err;
    }
    // Null means that a limit was reached; otherwise the value identifies the attempts just
    // counted, so that they can be taken back.
    if (!attempts) {
      place.release();
      throw await refuse(ctx, who, b.strName, new ApiError('TOO_MANY_ATTEMPTS'));
    }
    let valid: boolean;
    // An error while verifying says nothing about the password, so the attempts are taken back
    // before it is passed on.
    try {
      valid = await place.run(() => verifyPassword(b.strPassword, staff.password_hash));
    } catch (err) {
      await forgetAttempts(db, attempts);
      throw err;
    }
    if (!valid) throw await refuse(ctx, who, b.strName, new ApiError('CREDENTIAL_INVALID'));
    // Tested after the password, so only someone who typed the right one learns that the account
    // is blocked.
    if (staff.blocked) throw await refuse(ctx, who, b.strName, new ApiError('ACCOUNT_BLOCKED'));
    // A right password is no failure; a wrong code below counts as one.
    const rightPassword = () => forgetAttempts(db, attempts);

    // The one-time password is changed before anything else.
    let newHash: string | null = null;
    if (staff.must_change_password) {
      const fresh = b.strNewPassword ?? '';
      // An absent new password asks for one, while one that is too short or equal to the old one
      // is invalid. Both give the attempts back, because the current password was right.
      if (fresh === '' || fresh.length < MIN_PASSWORD || fresh === b.strPassword) {
        await rightPassword();
        if (fresh === '') throw new ApiError('PASSWORD_CHANGE_REQUIRED', { intMinLength: MIN_PASSWORD });
        throw new ApiError('INVALID_PASSWORD', { intMinLength: MIN_PASSWORD });
      }
      // Only computed here and stored in the transaction at the end. If the code below is missing
      // or wrong, the old password stays in force and the client has to send strNewPassword again
      // together with the code.
      newHash = await ctx.hashes.run('login', address, () => hashPassword(fresh));
    }

    // The second factor: set up at the first sign-in of an owner, then asked for every time.
    let enrol: string | null = null;
    let step: number | null = null;
    // True for an account that has a confirmed secret, whatever its role, and for a role that must
    // have one.
    const wantsCode = staff.totp_secret !== null || needsSecondFactor(staff.role);
    if (wantsCode) {
      let secret: string;
      if (staff.totp_secret !== null) secret = openTotpSecret(ctx.secret, staff.totp_secret);
      else {
        // A pending secret is used again, not replaced, because setting up takes two requests: the
        // first, without a code, stores and shows the secret, and the second sends a code that
        // must be checked against that same secret.
        secret = staff.totp_pending !== null ? openTotpSecret(ctx.secret, staff.totp_pending) : newTotpSecret();
        if (staff.totp_pending === null)
          await db
            .updateTable('staff')
            .set({ totp_pending: sealTotpSecret(ctx.secret, secret) })
            .where('id', '=', staff.id)
            .execute();
        enrol = secret;
      }
      const code = (b.strCode ?? '').trim();
      if (code === '') {
        await rightPassword();
        // Until a code confirms it, the pending secret is shown again at each sign-in sent without
        // a code.
        if (enrol !== null)
          throw new ApiError('CODE_SETUP_REQUIRED', { strSecret: enrol, strUri: totpUri(enrol, staff.name) });
        throw new ApiError('CODE_REQUIRED');
      }
      // Gives the step the code belongs to, or null when it matches none. With totp_last_step at
      // 100, a code of step 100 is refused and one of step 101 passes.
      step = codeStep(secret, code);
      // A code is good once: one seen before (or older than the last one used) is refused like a wrong one.
      if (step === null || step <= staff.totp_last_step)
        throw await refuse(ctx, who, b.strName, new ApiError('CODE_INVALID'));
    }

    await rightPassword();
    // Clears the failures kept under the account's key only; nothing is cleared here for the
    // address.
    await clearFailures(db, 'account', `staff:${staff.id}`);
    // The new password, the second factor, the session and the audit entry are stored together or
    // not at all. A null result still commits, so the step must be claimed before anything else is
    // written.
    const token = await db.transaction().execute(async (trx) => {
      const changes: Record<string, unknown> = {};
      if (newHash !== null) Object.assign(changes, { password_hash: newHash, must_change_password: 0 });
      if (step !== null) {
        // Taken only if no other sign-in used this step meanwhile.
        const used = await trx
          .updateTable('staff')
          .set({
            totp_last_step: step,
            ...(enrol !== null
              ? { totp_secret: staff.totp_pending ?? sealTotpSecret(ctx.secret, enrol), totp_pending: null }
              : {}),
          })
          .where('id', '=', staff.id)
          .where('totp_last_step', '<', step)
          .executeTakeFirst();
        // Two requests may both pass the earlier check with step 101 while 100 is stored. The
        // first update stores 101; the second then finds no row with a lower step, changes nothing
        // and is refused as CODE_INVALID.
        if (Number(used.numUpdatedRows) !== 1) return null;
      }
      if (Object.keys(changes).length > 0)
        await trx.updateTable('staff').set(changes).where('id', '=', staff.id).execute();
      const t = await startStaffSession(trx as never, staff.id);
      await writeAudit(trx, who, 'sign_in', '', null, {
        ...(newHash !== null ? { passwordChanged: true } : {}),
        ...(enrol !== null ? { secondFactorSetUp: true } : {}),
      });
      return t;
    });
    if (token === null) throw await refuse(ctx, who, b.strName, new ApiError('CODE_INVALID'));
    // Set after the commit, so the cookie refers to a session that is stored.
    void reply.header('Set-Cookie', requestSecure(req)(token));
    return reply.send(
      ok({
        strName: staff.name,
        strRole: staff.role,
        arrPermissions: permissionsOf(staff.role),
        blnSecondFactor: wantsCode,
      }),
    );
  });

  staffRoute(
    app,
    ctx,
    '/staff/sign_out',
    null,
    { summary: 'Ends this staff session', reply: Success({}) },
    async ({ req, reply, staff }) => {
      await db.transaction().execute(async (trx) => {
        // Matches the hash of this one session, so the same person's sessions elsewhere stay open.
        await trx.deleteFrom('staff_sessions').where('token_hash', '=', staff.sessionHash).execute();
        await writeAudit(trx, staff, 'sign_out', '');
      });
      void reply.header('Set-Cookie', sessionCookie(req, null));
      return ok({});
    },
  );

  staffRoute(
    app,
    ctx,
    '/staff/me',
    null,
    { summary: 'The signed-in staff member', reply: SignedIn },
    async ({ staff }) => {
      // Only a confirmed secret counts as a second factor; a pending one still reads as false.
      const row = await db
        .selectFrom('staff')
        .select('totp_secret')
        .where('id', '=', staff.id)
        .executeTakeFirstOrThrow();
      return ok({
        strName: staff.name,
        strRole: staff.role,
        arrPermissions: permissionsOf(staff.role),
        blnSecondFactor: row.totp_secret !== null,
      });
    },
  );

  staffRoute(
    app,
    ctx,
    '/staff/second_factor',
    null,
    {
      refuses: ['CODE_INVALID'],
      summary:
        'Sets up the second factor for the caller: without strCode, a new secret to add to an authenticator app; ' +
        'with strCode, the secret is confirmed and asked for at every sign-in from then on (CODE_INVALID otherwise)',
      body: Type.Object({ strCode: Type.Optional(Text(10)) }),
      reply: Success({
        strSecret: Type.Optional(Type.String()),
        strUri: Type.Optional(Type.String()),
        blnSecondFactor: Type.Boolean(),
      }),
    },
    async ({ body, staff }) => {
      const row = await db
        .selectFrom('staff')
        .select(['totp_secret', 'totp_pending'])
        .where('id', '=', staff.id)
        .executeTakeFirstOrThrow();
      // A confirmed secret is never replaced through this route: the call succeeds without looking
      // at the code.
      if (row.totp_secret !== null) return ok({ blnSecondFactor: true });
      if (!body.strCode) {
        // Each call without a code overwrites the pending secret, so only the one shown last can
        // be confirmed.
        const secret = newTotpSecret();
        await db
          .updateTable('staff')
          .set({ totp_pending: sealTotpSecret(ctx.secret, secret) })
          .where('id', '=', staff.id)
          .execute();
        return ok({ strSecret: secret, strUri: totpUri(secret, staff.name), blnSecondFactor: false });
      }
      // No secret was asked for yet, or it is no longer pending; the answer is the same as for a
      // wrong code.
      if (row.totp_pending === null) throw new ApiError('CODE_INVALID');
      const step = codeStep(openTotpSecret(ctx.secret, row.totp_pending), body.strCode.trim());
      if (step === null) throw new ApiError('CODE_INVALID');
      // The step is stored with the secret, so the code that confirmed it cannot be used again at
      // sign-in, which wants a higher step.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('staff')
          .set({ totp_secret: row.totp_pending, totp_pending: null, totp_last_step: step })
          .where('id', '=', staff.id)
          .execute();
        await writeAudit(trx, staff, 'second_factor.set_up', staff.name);
      });
      return ok({ blnSecondFactor: true });
    },
  );
}
