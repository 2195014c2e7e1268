// Module settings (the home page's pictures) and the pin-code autocomplete.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { refusing, Success, Text } from './contract.ts';
import { imageBase, route, type Context } from './http.ts';
import { ApiError, ok } from './util.ts';

/** Turns the stored picture paths (/images/...) into absolute addresses. */
function absolute(v: unknown, base: string): unknown {
  // Only a text that starts with /images/ gets the base put in front: "/images/a.png" changes,
  // while "images/a.png" and ordinary texts pass through as they are.
  if (typeof v === 'string') return v.startsWith('/images/') ? base + v : v;
  // Arrays must be handled before objects: typeof gives 'object' for them too, and
  // Object.fromEntries would turn a list into an object with the keys "0", "1" and so on.
  if (Array.isArray(v)) return v.map((x) => absolute(x, base));
  // typeof null is also 'object', and Object.entries(null) throws, so null is kept out here and
  // returned unchanged below.
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, absolute(x, base)]));
  }
  return v;
}

/**
 * The stored settings sit directly beside strModule in the reply and their keys differ by module,
 * so the schema must allow additional properties.
 */
const GetModuleSettings = {
  summary: "A module's settings (the home page's pictures), with absolute picture addresses",
  body: Type.Object({ strModule: Text(100) }),
  reply: Type.Object({ blnAPIStatus: Type.Literal(true), strModule: Type.String() }, { additionalProperties: true }),
};

const GetAutocomplete = {
  summary: 'Pin codes that begin with the digits typed, with their office, district and state',
  body: Type.Object({
    strCollection: refusing(Type.Literal('cln_post_pin_codes'), 'INVALID_COLLECTION'),
    strValue: Text(50),
  }),
  reply: Success({
    arrList: Type.Array(
      Type.Object({
        _id: Type.String(),
        strPinCode: Type.String(),
        strOfficeName: Type.String(),
        strDistrict: Type.String(),
        strState: Type.String(),
      }),
    ),
  }),
};

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  route(app, ctx, 'POST', '/common/get_module_settings', 'tenant', GetModuleSettings, async ({ body: b }) => {
    const row = await ctx.db
      .selectFrom('module_settings')
      .select('settings_json')
      .where('module', '=', b.strModule)
      .executeTakeFirst();
    if (!row) throw new ApiError('MODULE_NOT_FOUND');
    // The picture paths are stored without a host and completed on each request, at any depth of
    // the settings, so the stored JSON does not depend on the server's address.
    const settings = absolute(JSON.parse(row.settings_json), imageBase(ctx)) as Record<string, unknown>;
    return ok({ strModule: b.strModule, ...settings });
  });

  route(app, ctx, 'POST', '/common/get_autocomplete', 'tenant', GetAutocomplete, async ({ body: b }) => {
    const value = b.strValue.trim();
    // Anything but one to six digits gets an empty list, not an error, so typing "56a" just shows
    // no suggestions. The test also keeps the LIKE wildcards % and _ out of the pattern below.
    if (!/^\d{1,6}$/.test(value)) return ok({ arrList: [] });
    // Typing "56" finds the codes that begin with 56, lowest first and at most 20 rows. Sorting by
    // office name as well settles the order of rows that share a pin code.
    const rows = await ctx.db
      .selectFrom('pin_codes')
      .selectAll()
      .where('pin_code', 'like', `${value}%`)
      .orderBy('pin_code')
      .orderBy('office_name')
      .limit(20)
      .execute();
    return ok({
      arrList: rows.map((r) => ({
        _id: r.id,
        strPinCode: r.pin_code,
        strOfficeName: r.office_name,
        strDistrict: r.district,
        strState: r.state,
      })),
    });
  });
}
