// Master lists: categories and brands with their pictures.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { documentedAs, orNull, refusing, WholeNumber } from './contract.ts';
import { imageBase, route, type Context } from './http.ts';
import { ApiError, ok, wholeNumber } from './util.ts';

/**
 * Serves the category and brand lists through one POST route. Each requested collection name is
 * mapped here to its database table, whose rows are read in `sort_no` order and reshaped into
 * reply entries. The table name also forms the folder in the picture address, so renaming a table
 * here changes those addresses too.
 */
const COLLECTIONS = { cln_category: 'categories', cln_brand: 'brands' } as const;

const MasterEntry = Type.Object({ _id: Type.String(), strName: Type.String(), strImgUrl_0: Type.String() });

const GetMaster = {
  operationId: 'getMaster',
  refuses: [],
  summary: 'Master lists (categories, brands) with their pictures',
  body: Type.Object({
    arrCollection: Type.Array(
      refusing(
        Type.Object({
          strCollection: Type.Union([Type.Literal('cln_category'), Type.Literal('cln_brand')]),
          intLimit: refusing(orNull(WholeNumber(1, 500)), 'INVALID_REQUEST'),
        }),
        'INVALID_COLLECTION',
      ),
      { minItems: 1, maxItems: 10 },
    ),
  }),
  // One member per collection asked for (cln_category, cln_brand), in the order asked.
  reply: documentedAs(
    Type.Object({ blnAPIStatus: Type.Literal(true) }, { additionalProperties: Type.Array(MasterEntry) }),
    Type.Object(
      {
        blnAPIStatus: Type.Literal(true),
        cln_category: Type.Optional(Type.Array(MasterEntry)),
        cln_brand: Type.Optional(Type.Array(MasterEntry)),
      },
      { additionalProperties: false },
    ),
  ),
};

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  route(app, ctx, 'POST', '/master/get_master', 'tenant', GetMaster, async ({ body: b }) => {
    const base = imageBase(ctx);
    const reply: Partial<Record<keyof typeof COLLECTIONS, { _id: string; strName: string; strImgUrl_0: string }[]>> =
      {};
    for (const entry of b.arrCollection) {
      // A missing or null limit means 500, the same ceiling the schema sets, so a longer table is
      // cut there without notice to the caller.
      const limit = entry.intLimit === undefined || entry.intLimit === null ? 500 : wholeNumber(entry.intLimit, 1, 500);
      if (limit === undefined) throw new ApiError('INVALID_REQUEST');
      const name = entry.strCollection;
      // The body schema admits just the two keys of `COLLECTIONS`; a new collection must be added
      // to both and to the documented reply.
      const table = COLLECTIONS[name];
      const rows = await ctx.db
        .selectFrom(table)
        .select(['id', 'name', 'slug'])
        .orderBy('sort_no')
        .limit(limit)
        .execute();
      // A collection asked for twice keeps its last answer: limits 5 and then 2 leave at most 2
      // entries. A brand with slug `acme` gets a picture path ending in `/images/brands/acme.svg`.
      reply[name] = rows.map((r) => ({
        _id: r.id,
        strName: r.name,
        strImgUrl_0: `${base}/images/${table}/${r.slug}.svg`,
      }));
    }
    return ok(reply);
  });
}
