// The shop's tax details (the supplier on every invoice) as the owner reads and sets them in the console,
// checked as the command line checks them and audited with the old and new details.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Success, Text } from '../contract.ts';
import { shopProblem, shopSettings } from '../gst/documents.ts';
import { GST_STATES } from '../gst/gstin.ts';
import type { Context } from '../http.ts';
import { ok, timeText, ApiError } from '../util.ts';
import { writeAudit } from './audit.ts';
import { staffRoute } from './http.ts';

/**
 * Serves both as the reply of /staff/shop and as the body of /staff/shop_save. The reply fills it
 * with empty strings while nothing is saved, so a minimum length here would clash with that reply.
 */
const ShopDetails = Type.Object({
  strLegalName: Text(200),
  strAddress: Text(500),
  strStateCode: Text(2),
  strGSTIN: Text(15),
  strSeriesPrefix: Text(3),
});

const States = Type.Array(Type.Object({ strCode: Type.String(), strName: Type.String() }));

const states = () => Object.entries(GST_STATES).map(([strCode, strName]) => ({ strCode, strName }));

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;
  staffRoute(
    app,
    ctx,
    '/staff/shop',
    'shop',
    {
      summary: "The shop's tax details (blnSet false while none are saved) and the GST states to choose from",
      reply: Success({ blnSet: Type.Boolean(), objShop: ShopDetails, arrStates: States }),
    },
    async () => {
      // Undefined means no details were saved yet. The page learns that from blnSet, since the
      // empty strings alone would not say so.
      const s = await shopSettings(db);
      return ok({
        blnSet: s !== undefined,
        objShop: {
          strLegalName: s?.legal_name ?? '',
          strAddress: s?.address ?? '',
          strStateCode: s?.state_code ?? '',
          strGSTIN: s?.gstin ?? '',
          strSeriesPrefix: s?.series_prefix ?? '',
        },
        arrStates: states(),
      });
    },
  );

  staffRoute(
    app,
    ctx,
    '/staff/shop_save',
    'shop',
    {
      refuses: ['SHOP_DETAILS_INVALID'],
      summary:
        "Sets the shop's tax details for the invoices issued from now on (those issued keep theirs); refused with " +
        'SHOP_DETAILS_INVALID and what is wrong (strMessage: a GSTIN check character or state code, an empty name…)',
      body: ShopDetails,
      reply: Success({}),
    },
    async ({ body, staff }) => {
      // Tidied before the check, so that the values checked are exactly those stored and audited.
      // Only the GSTIN and the prefix are put in capitals: ' ab ' as a prefix becomes 'AB', while
      // name and address keep their case.
      const next = {
        legal_name: body.strLegalName.trim(),
        address: body.strAddress.trim(),
        state_code: body.strStateCode.trim(),
        gstin: body.strGSTIN.trim().toUpperCase(),
        series_prefix: body.strSeriesPrefix.trim().toUpperCase(),
      };
      // The check gives back its reason as text, which goes into the message. It comes before the
      // transaction, so a refused save writes neither settings nor an audit entry.
      const problem = shopProblem(next);
      if (problem) throw new ApiError('SHOP_DETAILS_INVALID', { strMessage: `Not saved: ${problem}.` });
      // Reading the old row, saving and auditing share one transaction, so no change is stored
      // without its entry.
      await db.transaction().execute(async (trx) => {
        const before = await shopSettings(trx);
        // The id is fixed at 1, so the table holds one row for the shop: the first save inserts it
        // and later saves run into the conflict and update it.
        await trx
          .insertInto('shop_settings')
          .values({ id: 1, ...next, updated_at: timeText() })
          .onConflict((oc) => oc.column('id').doUpdateSet({ ...next, updated_at: timeText() }))
          .execute();
        const { id: _id, updated_at: _at, ...was } = before ?? { id: 1, updated_at: '' };
        await writeAudit(trx, staff, 'shop.tax_details', 'shop', before ? was : null, next);
      });
      return ok({});
    },
  );
}
