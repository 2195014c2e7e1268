// The console's stock: products by name or code, and stock edits that the app's lists show at once
// (the catalogue-change signal), with the old and new value in the audit trail.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { Success, Text } from '../contract.ts';
import type { Context } from '../http.ts';
import { ApiError, ok, parseJsonList } from '../util.ts';
import { isGstRate } from '../gst/tax.ts';
import { writeAudit } from './audit.ts';
import { staffRoute } from './http.ts';

const Product = Type.Object({
  strProductId: Type.String(),
  strCode: Type.String(),
  strName: Type.String(),
  intStock: Type.Integer(),
  arrSizes: Type.Array(Type.String()),
  arrColors: Type.Array(Type.String()),
  strHsnCode: Type.String(),
  intGstRate: Type.Integer(),
});

/** An HSN code as invoices carry it: 4, 6 or 8 digits. */
const HSN_CODE = /^\d{4}(\d{2}){0,2}$/;

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;
  staffRoute(
    app,
    ctx,
    '/staff/products',
    'stock',
    {
      summary: 'Products whose name or code holds the text, with their stock (50 a page, in catalogue order)',
      body: Type.Object({
        strSearch: Type.Optional(Text(100)),
        intPage: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
      }),
      reply: Success({ arrList: Type.Array(Product), intTotal: Type.Integer() }),
    },
    async ({ body }) => {
      // Holds only the table and the filter. Kysely builders are immutable, so the page query and
      // the count below both start from this q without affecting each other.
      let q = db.selectFrom('products');
      const s = body.strSearch?.trim().toLowerCase() ?? '';
      // An empty or blank search adds no filter and lists the whole catalogue.
      if (s !== '') {
        // Backslash, % and _ are escaped so that they match themselves and do not act as
        // wildcards: a search for 50%_a becomes %50\%\_a%. The ESCAPE clause in both conditions
        // has to name the same backslash. The text was lowercased above because the columns are
        // compared through lower().
        const like = `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        q = q.where((eb) =>
          eb.or([
            eb(sql`lower(products.name)`, 'like', sql`${like} escape '\\'`),
            eb(sql`lower(products.code)`, 'like', sql`${like} escape '\\'`),
          ]),
        );
      }
      const page = body.intPage ?? 1;
      // Pages start at 1, so page 3 skips 100 rows. The order by seq keeps the pages consistent;
      // without it the database could return rows in a different order for each page.
      const rows = await q
        .select(['id', 'code', 'name', 'stock', 'sizes_json', 'colours_json', 'hsn_code', 'gst_rate'])
        .orderBy('seq')
        .limit(50)
        .offset((page - 1) * 50)
        .execute();
      // Counts all matches, not just this page, so a page past the end gives an empty list with
      // the full total. Number() is applied below because a driver may deliver a count as another
      // type.
      const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
      return ok({
        arrList: rows.map((p) => ({
          strProductId: p.id,
          strCode: p.code,
          strName: p.name,
          intStock: p.stock,
          arrSizes: parseJsonList(p.sizes_json).map((x) => String(x.strName)),
          arrColors: parseJsonList(p.colours_json).map((x) => String(x.strName)),
          strHsnCode: p.hsn_code,
          intGstRate: p.gst_rate,
        })),
        intTotal: Number(total?.n ?? 0),
      });
    },
  );

  staffRoute(
    app,
    ctx,
    '/staff/product_stock',
    'stock',
    {
      refuses: ['PRODUCT_NOT_FOUND', 'STOCK_CHANGED'],
      summary:
        "Sets a product's stock. With intExpected, refused (STOCK_CHANGED, with intStock) when the stock is no longer " +
        'what the page showed, so an order placed meanwhile is not overwritten unseen',
      body: Type.Object({
        strProductId: Text(64),
        intStock: Type.Integer({ minimum: 0, maximum: 999_999_999 }),
        intExpected: Type.Optional(Type.Integer({ minimum: 0 })),
      }),
      reply: Success({ strProductId: Type.String(), intStock: Type.Integer(), intBefore: Type.Integer() }),
    },
    async ({ body, staff }) => {
      // Returns the stock that was replaced. An error thrown inside rolls everything back, so a
      // refusal leaves neither a change nor an audit entry. The version counter is raised only
      // after the commit, so a catalogue answer rebuilt because of it can read the new stock.
      const before = await db.transaction().execute(async (trx) => {
        const p = await trx
          .selectFrom('products')
          .select(['id', 'code', 'stock'])
          .where('id', '=', body.strProductId)
          .executeTakeFirst();
        if (!p) throw new ApiError('PRODUCT_NOT_FOUND');
        // If the page showed 12 and an order has since taken the stock to 9, intExpected 12
        // differs from 9 and the edit is refused with intStock 9, which the page can show. Without
        // intExpected the stock is overwritten whatever it is.
        if (body.intExpected !== undefined && p.stock !== body.intExpected)
          throw new ApiError('STOCK_CHANGED', { intStock: p.stock });
        // The number is the new stock itself, not a difference to add.
        await trx.updateTable('products').set({ stock: body.intStock }).where('id', '=', p.id).execute();
        await writeAudit(trx, staff, 'product.stock', p.code, { stock: p.stock }, { stock: body.intStock });
        return p.stock;
      });
      // This process's catalogue answers are dropped now; other processes see the store's change signal.
      ctx.catalogueVersion.value++;
      // intBefore is the value read inside the transaction, which may differ from what the page
      // last showed when intExpected was left out.
      return ok({ strProductId: body.strProductId, intStock: body.intStock, intBefore: before });
    },
  );

  staffRoute(
    app,
    ctx,
    '/staff/product_tax',
    'stock',
    {
      refuses: ['PRODUCT_NOT_FOUND', 'HSN_CODE_INVALID', 'GST_RATE_INVALID'],
      summary:
        "Sets a product's HSN code (4, 6 or 8 digits) and GST rate (0, 5, 12, 18 or 28 %) for the invoices issued " +
        'from now on; those issued keep theirs',
      body: Type.Object({ strProductId: Text(64), strHsnCode: Text(8), intGstRate: Type.Integer() }),
      reply: Success({ strProductId: Type.String(), strHsnCode: Type.String(), intGstRate: Type.Integer() }),
    },
    async ({ body, staff }) => {
      const hsn = body.strHsnCode.trim();
      // Four digits followed by up to two pairs: '6109', '610910' and '61091000' pass, while
      // '61091' with its five digits does not. Spaces around the code were removed first, and the
      // trimmed code is what gets stored.
      if (!HSN_CODE.test(hsn))
        throw new ApiError('HSN_CODE_INVALID', { strMessage: 'An HSN code is 4, 6 or 8 digits.' });
      // The body schema admits any integer, so this is where a rate such as 7 is refused, before
      // the database is touched.
      if (!isGstRate(body.intGstRate))
        throw new ApiError('GST_RATE_INVALID', { strMessage: 'The GST rate is 0, 5, 12, 18 or 28 %.' });
      // The old values are read in the same transaction as the update, for the audit entry. Unlike
      // the stock edit there is no expected value to compare, so the later of two saves stands.
      await db.transaction().execute(async (trx) => {
        const p = await trx
          .selectFrom('products')
          .select(['id', 'code', 'hsn_code', 'gst_rate'])
          .where('id', '=', body.strProductId)
          .executeTakeFirst();
        if (!p) throw new ApiError('PRODUCT_NOT_FOUND');
        await trx
          .updateTable('products')
          .set({ hsn_code: hsn, gst_rate: body.intGstRate })
          .where('id', '=', p.id)
          .execute();
        // Both fields are recorded on each save, even when only one of them changed. The target is
        // the product's code, not its id, as for stock edits, so one search of the trail by code
        // finds both kinds.
        await writeAudit(
          trx,
          staff,
          'product.tax',
          p.code,
          { hsn_code: p.hsn_code, gst_rate: p.gst_rate },
          { hsn_code: hsn, gst_rate: body.intGstRate },
        );
      });
      return ok({ strProductId: body.strProductId, strHsnCode: hsn, intGstRate: body.intGstRate });
    },
  );
}
