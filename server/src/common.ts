// Module settings (the home page's pictures) and the pin-code autocomplete.
import type { FastifyInstance } from 'fastify';
import { imageBase, route, type Context } from './http.ts';
import { ApiError, bodyObject, ok } from './util.ts';

/** Turns the stored picture paths (/images/...) into absolute addresses. */
function absolute(v: unknown, base: string): unknown {
  if (typeof v === 'string') return v.startsWith('/images/') ? base + v : v;
  if (Array.isArray(v)) return v.map((x) => absolute(x, base));
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, absolute(x, base)]));
  }
  return v;
}

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  route(app, ctx, 'POST', '/common/get_module_settings', 'tenant', async ({ body }) => {
    const b = bodyObject(body);
    if (typeof b.strModule !== 'string' || b.strModule.length > 100) throw new ApiError('INVALID_REQUEST');
    const row = await ctx.db.selectFrom('module_settings').select('settings_json').where('module', '=', b.strModule).executeTakeFirst();
    if (!row) throw new ApiError('MODULE_NOT_FOUND');
    const settings = absolute(JSON.parse(row.settings_json), imageBase(ctx)) as Record<string, unknown>;
    return ok({ strModule: b.strModule, ...settings });
  });

  route(app, ctx, 'POST', '/common/get_autocomplete', 'tenant', async ({ body }) => {
    const b = bodyObject(body);
    if (b.strCollection !== 'cln_post_pin_codes') throw new ApiError('INVALID_COLLECTION');
    if (typeof b.strValue !== 'string' || b.strValue.length > 50) throw new ApiError('INVALID_REQUEST');
    const value = b.strValue.trim();
    if (!/^\d{1,6}$/.test(value)) return ok({ arrList: [] });
    const rows = await ctx.db.selectFrom('pin_codes').selectAll()
      .where('pin_code', 'like', `${value}%`)
      .orderBy('pin_code').orderBy('office_name').limit(20).execute();
    return ok({
      arrList: rows.map((r) => ({
        _id: r.id, strPinCode: r.pin_code, strOfficeName: r.office_name, strDistrict: r.district, strState: r.state,
      })),
    });
  });
}
