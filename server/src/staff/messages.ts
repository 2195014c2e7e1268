// Messages from the console: a notification to one retailer or to every approved one, through the
// one notify() (stored, on the app's event stream, and to phones when pushes to phones are on), and
// the one-time codes outbox that staff read out when a retailer calls.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Success, Text } from '../contract.ts';
import type { Context } from '../http.ts';
import { notify } from '../notification.ts';
import { ApiError, ok } from '../util.ts';
import { writeAudit } from './audit.ts';
import { staffRoute } from './http.ts';

/**
 * phones is a function and is asked on each send, so the reply shows the setting at that moment,
 * not the one at start-up.
 */
export async function register(app: FastifyInstance, ctx: Context, phones: () => boolean): Promise<void> {
  const { db } = ctx;
  staffRoute(
    app,
    ctx,
    '/staff/notify',
    'messages',
    {
      refuses: ['USER_NOT_FOUND'],
      summary:
        'Sends a notification to one retailer (strUserId) or to every approved, unblocked retailer (blnAll); ' +
        'blnPhones says whether pushes to phones are on',
      body: Type.Object({
        strUserId: Type.Optional(Text(64)),
        blnAll: Type.Optional(Type.Boolean()),
        strTitle: Text(100, 1),
        strBody: Text(1000, 1),
      }),
      reply: Success({ intSent: Type.Integer(), blnPhones: Type.Boolean() }),
    },
    async ({ body, staff }) => {
      // The checks below use the trimmed text, so a title made only of spaces is refused too.
      const title = body.strTitle.trim();
      const text = body.strBody.trim();
      if (title === '' || text === '')
        throw new ApiError('INVALID_REQUEST', { strMessage: 'A title and a text are needed' });
      // An empty strUserId counts as none. When both fields are given, blnAll wins and the id is
      // ignored.
      if (!body.blnAll && !body.strUserId)
        throw new ApiError('INVALID_REQUEST', { strMessage: 'Choose a retailer or all' });
      // Recipients, notifications and the audit row share one transaction: an error at the last
      // recipient also undoes the rows written through trx for those before.
      const sent = await db.transaction().execute(async (trx) => {
        let q = trx.selectFrom('users').select(['id', 'user_name']).where('user_type', '=', 'RETAILER');
        // The approved and blocked conditions apply only to a message to all; a single retailer is
        // found by id whatever those two say.
        q = body.blnAll ? q.where('approved', '=', 1).where('blocked', '=', 0) : q.where('id', '=', body.strUserId!);
        const to = await q.execute();
        // Only an unknown single id is an error. A message to all that matches nobody goes
        // through, with 0 in both the audit row and the reply. This check also guarantees that
        // to[0] exists below.
        if (!body.blnAll && to.length === 0) throw new ApiError('USER_NOT_FOUND');
        for (const u of to) await notify(ctx.store, trx, u.id, title, text, 'GENERAL');
        await writeAudit(trx, staff, 'notify', body.blnAll ? 'all approved retailers' : to[0].user_name, null, {
          title,
          body: text,
          retailers: to.length,
        });
        return to.length;
      });
      return ok({ intSent: sent, blnPhones: phones() });
    },
  );

  staffRoute(
    app,
    ctx,
    '/staff/outbox',
    'messages',
    {
      summary: 'One-time codes and other texts sent to retailers, newest first (100), for one retailer or all',
      body: Type.Object({ strUserId: Type.Optional(Text(64)) }),
      reply: Success({
        arrList: Type.Array(
          Type.Object({
            strTime: Type.String(),
            strUserName: Type.String(),
            strShopName: Type.String(),
            strTo: Type.String(),
            strMessage: Type.String(),
          }),
        ),
      }),
    },
    async ({ body }) => {
      // Ordered by the outbox id, not by the time text, so the highest ids come first.
      let q = db
        .selectFrom('outbox')
        .innerJoin('users', 'users.id', 'outbox.user_id')
        .select(['outbox.created_at', 'users.user_name', 'users.shop_name', 'outbox.destination', 'outbox.message'])
        .orderBy('outbox.id', 'desc')
        .limit(100);
      // The condition becomes part of the query and applies before the limit, although it is added
      // after it: the result is this retailer's latest 100, not their share of the latest 100
      // overall. Kysely builders are immutable, so q has to be reassigned.
      if (body.strUserId) q = q.where('outbox.user_id', '=', body.strUserId);
      const rows = await q.execute();
      return ok({
        arrList: rows.map((r) => ({
          strTime: r.created_at,
          strUserName: r.user_name,
          strShopName: r.shop_name,
          strTo: r.destination,
          strMessage: r.message,
        })),
      });
    },
  );
}
