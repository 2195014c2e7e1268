// The console's retailers: those waiting for approval first; approve, discount, block and unblock,
// end sessions, start a password reset. Each change and its audit row commit together.
import type { FastifyInstance } from 'fastify';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Type } from 'typebox';
import { Stored, Success, Text } from '../contract.ts';
import type { Db } from '../db/index.ts';
import { gstinProblem, GST_STATES } from '../gst/gstin.ts';
import type { Context } from '../http.ts';
import { hashPassword } from '../security.ts';
import { ApiError, ok } from '../util.ts';
import { randomBytes } from 'node:crypto';
import { writeAudit } from './audit.ts';
import { staffRoute } from './http.ts';

/**
 * The one shape in which retailers leave the server, for the list, the single record and the reply
 * to every change; retailerRecord fills it.
 */
const Retailer = Type.Object({
  strUserId: Type.String(),
  strUserName: Type.String(),
  strName: Type.String(),
  strShopName: Type.String(),
  strMobileNo: Type.String(),
  strWhatsAppNumber: Type.String(),
  strEmail: Type.String(),
  strGSTNo: Type.String(),
  /** Empty when the GSTIN is well formed with a right check character; else format, state or check. */
  strGSTProblem: Type.String(),
  strGSTState: Type.String(),
  arrAddress: Stored(Type.Array(Type.Record(Type.String(), Type.String()))),
  blnApproved: Type.Boolean(),
  blnBlocked: Type.Boolean(),
  dblDiscount: Type.Number(),
  strCreatedTime: Type.String(),
});

/**
 * The flags are numbers, 1 for yes and 0 for no. Query results are cast to this type, so the
 * compiler does not notice a member that COLUMNS fails to select; change the two together.
 */
type UserRow = {
  id: string;
  user_name: string;
  display_name: string;
  shop_name: string;
  mobile_no: string;
  whatsapp_no: string;
  email: string;
  gst_no: string;
  address_json: string;
  approved: number;
  blocked: number;
  discount_percent: number;
  created_at: string;
};

/**
 * Names the columns explicitly so that the password hash is never loaded into a row that ends up
 * in a reply or an audit entry.
 */
const COLUMNS = [
  'id',
  'user_name',
  'display_name',
  'shop_name',
  'mobile_no',
  'whatsapp_no',
  'email',
  'gst_no',
  'address_json',
  'approved',
  'blocked',
  'discount_percent',
  'created_at',
] as const;

function retailerRecord(u: UserRow) {
  // Trimmed and upper-cased for the checks only; strGSTNo in the reply stays as stored. Typed as "
  // 27abc ", it is checked as 27ABC.
  const gst = u.gst_no.trim().toUpperCase();
  // An address text that cannot be parsed gives an empty list, so one bad row does not fail the
  // whole retailer list.
  let addresses: unknown = [];
  try {
    addresses = JSON.parse(u.address_json);
  } catch {
    addresses = [];
  }
  // strGSTProblem can also be 'missing', for a retailer without a GSTIN; that case is decided
  // before gstinProblem is asked. The state is looked up by the first two characters, even if the
  // rest of the number is wrong, and is empty for a code not in GST_STATES.
  return {
    strUserId: u.id,
    strUserName: u.user_name,
    strName: u.display_name,
    strShopName: u.shop_name,
    strMobileNo: u.mobile_no,
    strWhatsAppNumber: u.whatsapp_no,
    strEmail: u.email,
    strGSTNo: u.gst_no,
    strGSTProblem: gst === '' ? 'missing' : (gstinProblem(gst) ?? ''),
    strGSTState: gst.length >= 2 ? (GST_STATES[gst.slice(0, 2)] ?? '') : '',
    arrAddress: addresses,
    blnApproved: u.approved === 1,
    blnBlocked: u.blocked === 1,
    dblDiscount: u.discount_percent,
    strCreatedTime: u.created_at,
  };
}

/**
 * Waiting means not approved and not blocked. The list's blnWaitingOnly filter and its sort use
 * the same two conditions, so a change to the meaning has to be made in all three places.
 */
export async function waitingCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_type', '=', 'RETAILER')
    .where('approved', '=', 0)
    .where('blocked', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

const Target = Type.Object({ strUserId: Text(64) });

/** Loads the retailer, runs the change and its audit row in one transaction, and answers the record after it. */
async function change(
  ctx: Context,
  staff: { id: string; name: string },
  userId: string,
  action: string,
  work: (trx: Transaction<Database>, before: UserRow) => Promise<Record<string, unknown>>,
) {
  // Anything thrown inside, by the work or by the audit, rolls back the whole transaction, so no
  // change stays without its audit row. Callers should do effects outside the database only after
  // this promise resolves.
  return ctx.db.transaction().execute(async (trx) => {
    const before = (await trx
      .selectFrom('users')
      .select(COLUMNS)
      .where('id', '=', userId)
      .where('user_type', '=', 'RETAILER')
      .executeTakeFirst()) as UserRow | undefined;
    // The query also asks for user_type RETAILER, so an account of another type is answered as not
    // found and cannot be changed through these routes.
    if (!before) throw new ApiError('USER_NOT_FOUND');
    // The work returns what it set, keyed by column name. Those keys also choose which old values
    // are recorded: a discount going from 5 to 10 is audited as discount_percent 5 before and
    // discount_percent 10 after.
    const after = await work(trx, before);
    await writeAudit(trx, staff, action, before.user_name, pick(before, Object.keys(after)), after);
    // Read again inside the transaction, because before still holds the values from ahead of the
    // update.
    const row = (await trx
      .selectFrom('users')
      .select(COLUMNS)
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()) as UserRow;
    return retailerRecord(row);
  });
}

function pick(row: UserRow, keys: string[]): Record<string, unknown> {
  // A key that is no column of the row, such as sessions_ended or password, is recorded as null on
  // the before side.
  return Object.fromEntries(keys.map((k) => [k, (row as unknown as Record<string, unknown>)[k] ?? null]));
}

const One = Success({ objRetailer: Retailer });

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  staffRoute(
    app,
    ctx,
    '/staff/retailers',
    'retailers',
    {
      summary: 'Retailers: those waiting for approval first, then the newest; search by shop, name, mobile or GSTIN',
      body: Type.Object({
        strSearch: Type.Optional(Text(100)),
        blnWaitingOnly: Type.Optional(Type.Boolean()),
        intPage: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
      }),
      reply: Success({ arrList: Type.Array(Retailer), intTotal: Type.Integer(), intWaiting: Type.Integer() }),
    },
    async ({ body }) => {
      // The query is built up without columns, order or limit, so the page and the total below can
      // both start from it with the same conditions.
      let q = db.selectFrom('users').where('user_type', '=', 'RETAILER');
      if (body.blnWaitingOnly) q = q.where('approved', '=', 0).where('blocked', '=', 0);
      const s = body.strSearch?.trim().toLowerCase() ?? '';
      if (s !== '') {
        // Wildcards typed by staff are escaped and taken literally: a_b becomes %a\_b%. The escape
        // clause below is what gives the backslash that meaning.
        const like = `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        q = q.where((eb) =>
          eb.or(
            ['shop_name', 'display_name', 'user_name', 'mobile_no', 'gst_no'].map((c) =>
              eb(sql`lower(${sql.ref(c)})`, 'like', sql`${like} escape '\\'`),
            ),
          ),
        );
      }
      const page = body.intPage ?? 1;
      // The case expression gives waiting retailers 0 and all others 1, so they fill the first
      // pages. Within both groups the newest come first. Page 2 skips 50 rows.
      const rows = (await q
        .select(COLUMNS)
        .orderBy(sql`case when approved = 0 and blocked = 0 then 0 else 1 end`)
        .orderBy('created_at', 'desc')
        .limit(50)
        .offset((page - 1) * 50)
        .execute()) as UserRow[];
      const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
      // intTotal follows the search and the filter, while intWaiting counts all waiting retailers
      // whatever was searched, so it stays the same as the list is narrowed.
      return ok({
        arrList: rows.map(retailerRecord),
        intTotal: Number(total?.n ?? 0),
        intWaiting: await waitingCount(db),
      });
    },
  );

  staffRoute(
    app,
    ctx,
    '/staff/retailer',
    'retailers',
    { refuses: ['USER_NOT_FOUND'], summary: 'One retailer', body: Target, reply: One },
    async ({ body }) => {
      const row = (await db
        .selectFrom('users')
        .select(COLUMNS)
        .where('id', '=', body.strUserId)
        .where('user_type', '=', 'RETAILER')
        .executeTakeFirst()) as UserRow | undefined;
      if (!row) throw new ApiError('USER_NOT_FOUND');
      return ok({ objRetailer: retailerRecord(row) });
    },
  );

  staffRoute(
    app,
    ctx,
    '/staff/retailer_approve',
    'retailers',
    { refuses: ['USER_NOT_FOUND'], summary: 'Approves a retailer', body: Target, reply: One },
    async ({ body, staff }) =>
      ok({
        objRetailer: await change(ctx, staff, body.strUserId, 'retailer.approve', async (trx, before) => {
          // Approving twice is harmless to the row: the update is skipped, yet the request still
          // succeeds and writes an audit row showing approved 1 before and after.
          if (before.approved !== 1)
            await trx.updateTable('users').set({ approved: 1 }).where('id', '=', before.id).execute();
          return { approved: 1 };
        }),
      }),
  );

  staffRoute(
    app,
    ctx,
    '/staff/retailer_discount',
    'retailers',
    {
      refuses: ['USER_NOT_FOUND'],
      summary: "Sets a retailer's discount (a whole percent, 0 to 100)",
      body: Type.Object({ strUserId: Text(64), intDiscount: Type.Integer({ minimum: 0, maximum: 100 }) }),
      reply: One,
    },
    async ({ body, staff }) =>
      ok({
        objRetailer: await change(ctx, staff, body.strUserId, 'retailer.discount', async (trx, before) => {
          // The body schema has already limited the value to whole numbers from 0 to 100, so it is
          // stored as it comes.
          await trx
            .updateTable('users')
            .set({ discount_percent: body.intDiscount })
            .where('id', '=', before.id)
            .execute();
          return { discount_percent: body.intDiscount };
        }),
      }),
  );

  /** Ends every session of the retailer (its event streams with them). */
  const endSessions = async (trx: Transaction<Database>, userId: string) => {
    // The hashes are read before the delete, since afterwards nothing would tell which sessions
    // there were. Callers need them to close the event streams, which live outside the database.
    const rows = await trx.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    return rows.map((r) => r.token_hash);
  };

  staffRoute(
    app,
    ctx,
    '/staff/retailer_block',
    'retailers',
    {
      refuses: ['USER_NOT_FOUND'],
      summary: 'Blocks a retailer (its sessions end, its logins are refused with INVALID_USER_TYPE) or unblocks it',
      body: Type.Object({ strUserId: Text(64), blnBlocked: Type.Boolean() }),
      reply: One,
    },
    async ({ body, staff }) => {
      // Filled inside the transaction but used after it, so it is declared out here. It stays
      // empty when unblocking.
      let ended: string[] = [];
      const record = await change(
        ctx,
        staff,
        body.strUserId,
        body.blnBlocked ? 'retailer.block' : 'retailer.unblock',
        async (trx, before) => {
          await trx
            .updateTable('users')
            .set({ blocked: body.blnBlocked ? 1 : 0 })
            .where('id', '=', before.id)
            .execute();
          // Ending the sessions in the same transaction as the flag means a retailer is never left
          // blocked with its session rows still there. Unblocking restores no sessions; the
          // retailer logs in again.
          if (body.blnBlocked) ended = await endSessions(trx, before.id);
          return { blocked: body.blnBlocked ? 1 : 0 };
        },
      );
      // Runs only once the transaction has committed. Done earlier, a rollback would leave
      // sessions valid in the database with their streams already closed.
      ctx.push.endSessions(ended);
      return ok({ objRetailer: record });
    },
  );

  staffRoute(
    app,
    ctx,
    '/staff/retailer_end_sessions',
    'retailers',
    {
      refuses: ['USER_NOT_FOUND'],
      summary: 'Ends every session of a retailer (the app asks to log in again)',
      body: Target,
      reply: One,
    },
    async ({ body, staff }) => {
      let ended: string[] = [];
      const record = await change(ctx, staff, body.strUserId, 'retailer.end_sessions', async (trx, before) => {
        // Ends the sessions without touching the users row. The audit entry records how many there
        // were, and 0 is a normal result, not an error.
        ended = await endSessions(trx, before.id);
        return { sessions_ended: ended.length };
      });
      ctx.push.endSessions(ended);
      return ok({ objRetailer: record });
    },
  );

  staffRoute(
    app,
    ctx,
    '/staff/retailer_reset_password',
    'retailers',
    {
      refuses: ['USER_NOT_FOUND'],
      summary:
        "Starts a password reset: the retailer's password stops working and its sessions end; the retailer sets a new one " +
        "with the app's Forgot password (staff can read the code out from the outbox)",
      body: Target,
      reply: One,
    },
    async ({ body, staff }) => {
      // The hash of 32 random bytes that are kept nowhere, so no password anyone knows will match
      // it. It is computed before the transaction opens, so the time spent hashing does not hold
      // the transaction open.
      const unusable = await hashPassword(randomBytes(32).toString('hex'));
      let ended: string[] = [];
      const record = await change(ctx, staff, body.strUserId, 'retailer.reset_password', async (trx, before) => {
        // The old password and the sessions go together: changing the hash alone would leave
        // devices that are already logged in working.
        await trx.updateTable('users').set({ password_hash: unusable }).where('id', '=', before.id).execute();
        ended = await endSessions(trx, before.id);
        // Only the word reset goes to the audit trail, never a hash. As password is not a column
        // that was loaded, its before value is null.
        return { password: 'reset' };
      });
      ctx.push.endSessions(ended);
      return ok({ objRetailer: record });
    },
  );
}
