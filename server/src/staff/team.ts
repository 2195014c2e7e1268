// Owners' pages: staff accounts (add with a one-time password, block and unblock) and the audit trail.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Success, Text } from '../contract.ts';
import type { Context } from '../http.ts';
import { ApiError, ok } from '../util.ts';
import { addStaff } from './accounts.ts';
import { writeAudit } from './audit.ts';
import { staffRoute } from './http.ts';
import { isRole } from './roles.ts';

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;
  const Member = Type.Object({
    strStaffId: Type.String(),
    strName: Type.String(),
    strRole: Type.String(),
    blnBlocked: Type.Boolean(),
    blnSecondFactor: Type.Boolean(),
    strCreatedTime: Type.String(),
  });

  staffRoute(
    app,
    ctx,
    '/staff/staff_list',
    'staff',
    { summary: 'Staff accounts', reply: Success({ arrList: Type.Array(Member) }) },
    async () => {
      const rows = await db
        .selectFrom('staff')
        .select(['id', 'name', 'role', 'blocked', 'totp_secret', 'created_at'])
        .orderBy('created_at')
        .execute();
      // The sealed secret is read only to tell whether there is one and does not leave the server.
      // A member who has a pending secret but has not confirmed it shows as having no second
      // factor. The database keeps blocked as 0 or 1, hence the comparison.
      return ok({
        arrList: rows.map((r) => ({
          strStaffId: r.id,
          strName: r.name,
          strRole: r.role,
          blnBlocked: r.blocked === 1,
          blnSecondFactor: r.totp_secret !== null,
          strCreatedTime: r.created_at,
        })),
      });
    },
  );

  staffRoute(
    app,
    ctx,
    '/staff/staff_add',
    'staff',
    {
      refuses: ['INVALID_ROLE', 'NAME_TAKEN'],
      summary:
        'Adds a staff member (owner, orders or warehouse); the one-time password is shown once, to change at first sign-in',
      body: Type.Object({ strName: Text(100, 1), strRole: Text(20) }),
      reply: Success({ strStaffId: Type.String(), strPassword: Type.String() }),
    },
    async ({ body, staff }) => {
      if (!isRole(body.strRole)) throw new ApiError('INVALID_ROLE');
      // A name made only of spaces satisfies a minimum length of one, so it is refused here.
      if (body.strName.trim() === '') throw new ApiError('INVALID_REQUEST');
      // Gives back either the text 'NAME_TAKEN' or the new account's id and password, so the text
      // has to be ruled out before made.id is read. The caller is passed along as the one who adds
      // the account.
      const made = await addStaff(db, body.strName, body.strRole, staff);
      if (made === 'NAME_TAKEN') throw new ApiError('NAME_TAKEN');
      // This reply is where the owner gets the password; the staff list does not carry it, so it
      // has to be noted and passed on now.
      return ok({ strStaffId: made.id, strPassword: made.password });
    },
  );

  staffRoute(
    app,
    ctx,
    '/staff/staff_block',
    'staff',
    {
      refuses: ['STAFF_NOT_FOUND'],
      summary: 'Blocks (its sessions end) or unblocks a staff member; an owner cannot block themself',
      body: Type.Object({ strStaffId: Text(64), blnBlocked: Type.Boolean() }),
      reply: Success({}),
    },
    async ({ body, staff }) => {
      // Compared before anything is read, and whatever blnBlocked says, so a call on one's own
      // account is refused even when it would unblock. An owner therefore cannot lock themself out
      // by this route.
      if (body.strStaffId === staff.id) throw new ApiError('FORBIDDEN', { strMessage: 'You cannot block yourself' });
      // The flag, the ended sessions and the audit entry are stored together, so a member is not
      // left marked as blocked with the sessions still in place because a later step failed.
      await db.transaction().execute(async (trx) => {
        const m = await trx
          .selectFrom('staff')
          .select(['id', 'name', 'blocked'])
          .where('id', '=', body.strStaffId)
          .executeTakeFirst();
        if (!m) throw new ApiError('STAFF_NOT_FOUND');
        await trx
          .updateTable('staff')
          .set({ blocked: body.blnBlocked ? 1 : 0 })
          .where('id', '=', m.id)
          .execute();
        // Sign-in tests the flag, but that concerns new sessions only; those already open are
        // ended by deleting them. Unblocking brings none back, so the member has to sign in again.
        if (body.blnBlocked) await trx.deleteFrom('staff_sessions').where('staff_id', '=', m.id).execute();
        // Written even when nothing changed: blocking a blocked member records 1 before and 1
        // after.
        await writeAudit(
          trx,
          staff,
          body.blnBlocked ? 'staff.block' : 'staff.unblock',
          m.name,
          { blocked: m.blocked },
          { blocked: body.blnBlocked ? 1 : 0 },
        );
      });
      return ok({});
    },
  );

  staffRoute(
    app,
    ctx,
    '/staff/audit',
    'staff',
    {
      summary: 'The audit trail, newest first (100 a page), by staff member, action or target',
      body: Type.Object({
        strStaff: Type.Optional(Text(100)),
        strAction: Type.Optional(Text(50)),
        strTarget: Type.Optional(Text(100)),
        intPage: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
      }),
      reply: Success({
        arrList: Type.Array(
          Type.Object({
            intId: Type.Integer(),
            strTime: Type.String(),
            strStaff: Type.String(),
            strAction: Type.String(),
            strTarget: Type.String(),
            strBefore: Type.String(),
            strAfter: Type.String(),
          }),
        ),
      }),
    },
    async ({ body }) => {
      // Page 2 skips the newest 100 entries. Entries written while someone pages through push
      // older ones down, so the next page can repeat a few already seen. The filters added below
      // still apply before the limit, because the builder puts the clauses in SQL order.
      let q = db
        .selectFrom('audit')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(100)
        .offset(((body.intPage ?? 1) - 1) * 100);
      // Each filter is an exact match after trimming, and a blank one is ignored. Given together
      // they all have to hold: strAction 'product.stock' with a product code as strTarget lists
      // the stock edits of that product alone.
      if (body.strStaff?.trim()) q = q.where('staff_name', '=', body.strStaff.trim());
      if (body.strAction?.trim()) q = q.where('action', '=', body.strAction.trim());
      if (body.strTarget?.trim()) q = q.where('target', '=', body.strTarget.trim());
      const rows = await q.execute();
      // The old and new values go out as the JSON text they are stored as, and an empty string
      // stands for an entry without one, as with the first save of the shop's details, which has
      // nothing before it.
      return ok({
        arrList: rows.map((r) => ({
          intId: Number(r.id),
          strTime: r.at,
          strStaff: r.staff_name,
          strAction: r.action,
          strTarget: r.target,
          strBefore: r.before_json ?? '',
          strAfter: r.after_json ?? '',
        })),
      });
    },
  );
}
