// Master lists: categories and brands with their pictures.
import type { FastifyInstance } from 'fastify';
import { imageBase, route, type Context } from './http.ts';
import { ApiError, bodyObject, isPlainObject, ok, wholeNumber, type Reply } from './util.ts';

const COLLECTIONS = { cln_category: 'categories', cln_brand: 'brands' } as const;

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  route(app, ctx, 'POST', '/master/get_master', 'tenant', async ({ body }) => {
    const b = bodyObject(body);
    if (!Array.isArray(b.arrCollection) || b.arrCollection.length === 0 || b.arrCollection.length > 10) {
      throw new ApiError('INVALID_REQUEST');
    }
    const base = imageBase(ctx);
    const reply: Reply = {};
    for (const entry of b.arrCollection) {
      if (!isPlainObject(entry) || typeof entry.strCollection !== 'string' || !Object.hasOwn(COLLECTIONS, entry.strCollection)) {
        throw new ApiError('INVALID_COLLECTION');
      }
      const limit = entry.intLimit === undefined || entry.intLimit === null ? 500 : wholeNumber(entry.intLimit, 1, 500);
      if (limit === undefined) throw new ApiError('INVALID_REQUEST');
      const name = entry.strCollection as keyof typeof COLLECTIONS;
      const table = COLLECTIONS[name];
      const rows = await ctx.db.selectFrom(table).select(['id', 'name', 'slug']).orderBy('sort_no').limit(limit).execute();
      reply[name] = rows.map((r) => ({ _id: r.id, strName: r.name, strImgUrl_0: `${base}/images/${table}/${r.slug}.svg` }));
    }
    return ok(reply);
  });
}
