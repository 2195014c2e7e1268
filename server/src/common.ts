// Module settings (the home page's pictures) and the pin-code autocomplete.
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { documentedAs, OneOf, refusing, Success, Text } from './contract.ts';
import { HOME_MODULE } from './db/seed.ts';
import { imageBase, route, type Context } from './http.ts';
import { ApiError, ok } from './util.ts';

/** Turns the stored picture paths (/images/...) into absolute addresses. */
function absolute(v: unknown, base: string): unknown {
  // Only texts that start with /images/ get the base in front. Titles and addresses that are
  // already absolute come back unchanged.
  if (typeof v === 'string') return v.startsWith('/images/') ? base + v : v;
  if (Array.isArray(v)) return v.map((x) => absolute(x, base));
  // The null test is needed because typeof null is also 'object'. The result is a new object with
  // the same keys, its values converted at any depth.
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, absolute(x, base)]));
  }
  // Numbers, booleans and null pass through as they are.
  return v;
}

/** The modules whose settings there are: the home page's. */
const MODULES = [HOME_MODULE] as const;
const Picture = Type.Object({ strImageUrl: Type.String() }, { additionalProperties: false });

/**
 * The reply allows no members beyond those listed, so a new member of the stored settings has to
 * be named here as well.
 */
const GetModuleSettings = {
  operationId: 'getModuleSettings',
  refuses: ['MODULE_NOT_FOUND'],
  summary: "A module's settings (the home page's pictures), with absolute picture addresses",
  // A module not listed is refused as MODULE_NOT_FOUND.
  body: Type.Object({ strModule: documentedAs(Text(100), OneOf(MODULES)) }),
  reply: Type.Object(
    {
      blnAPIStatus: Type.Literal(true),
      strModule: OneOf(MODULES),
      arrBanners: Type.Array(Picture),
      objPromotion: Picture,
      arrBestOffer: Type.Array(Type.String({ description: 'picture address' })),
    },
    { additionalProperties: false },
  ),
};

/**
 * Derived from the reply schema, so the handler's type follows when a member is added or renamed
 * there.
 */
type HomeSettings = Omit<Static<typeof GetModuleSettings.reply>, 'blnAPIStatus'>;

const GetAutocomplete = {
  operationId: 'getAutocomplete',
  refuses: [],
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
    // A module counts as existing only if it has a row here. Without one the request is refused,
    // not answered with empty settings.
    const row = await ctx.db
      .selectFrom('module_settings')
      .select('settings_json')
      .where('module', '=', b.strModule)
      .executeTakeFirst();
    if (!row) throw new ApiError('MODULE_NOT_FOUND');
    // The settings are ours (seeded): the reply schema names their members.
    const settings = absolute(JSON.parse(row.settings_json), imageBase(ctx)) as Omit<HomeSettings, 'strModule'>;
    // The stored settings are spread beside strModule at the top level of the reply, not nested
    // under a member.
    return ok({ strModule: b.strModule, ...settings });
  });

  route(app, ctx, 'POST', '/common/get_autocomplete', 'tenant', GetAutocomplete, async ({ body: b }) => {
    const value = b.strValue.trim();
    // Anything but one to six digits answers an empty list, not an error: " 560 " is trimmed and
    // searched, "56a" finds nothing. The test also keeps the LIKE wildcards % and _ out of the
    // pattern below.
    if (!/^\d{1,6}$/.test(value)) return ok({ arrList: [] });
    // Matches on the beginning only: 560 finds 560001 but not 156000. Sorting comes before the
    // limit, so the 20 rows kept are the lowest pin codes, with offices that share a code in name
    // order.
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
