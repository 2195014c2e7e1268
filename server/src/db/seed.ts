// Deterministic seed: catalogue, home settings, pin codes and the two demo accounts.
// Runs only on an empty database.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { hashPassword } from '../security.ts';
import type { Db, Store } from './store.ts';
import { BRANDS, CATEGORIES, COLOURS, PIN_AREAS, SCHEMES } from './catalogue-data.ts';
import type { ProductsTable } from './schema.ts';
import { CATEGORY_TAX, FALLBACK_TAX } from '../gst/hsn.ts';

/** The demo shop's tax details (set a real shop's with `npm run admin -- shop …`). */
export const DEMO_SHOP = {
  legal_name: 'Quorve Brands Private Limited',
  address: 'Unit 4, Kalbadevi Road, Mumbai 400002',
  state_code: '27',
  gstin: '27AAHCQ4821M1Z1',
  series_prefix: 'QV',
} as const;

/**
 * A target, not an exact count: seedDatabase rounds each category's share on its own and gives
 * each category at least four products.
 */
export const DEFAULT_PRODUCT_COUNT = 320;
export const HOME_MODULE = 'mdl_quorve_home';

// The seeded accounts' passwords are settings (QUORVE_DEMO_PASSWORD, QUORVE_STAFF_PASSWORD); these are the
// scrypt hashes (N = 2^17, r = 8, p = 1) of their defaults, demo1234 and staff1234, so seeding stays fast.
const DEMO_HASH = 'scrypt$17$8$1$iSO1uqkNGc/u+2OeKGHDQA==$woO5BVRwT31+Mh6qUBudUxP6c/FQDcwo7SQKl3x4Ee4=';
const STAFF_HASH = 'scrypt$17$8$1$UClxmrM4YZa9yg0co2unlQ==$mg2ly8iSD3kJL+eDdP9VK8hD2yXRxDgJhn9e7qTIiOk=';

/**
 * Fixed, in the same form of 24 hex digits that hexId gives, so the demo accounts keep their ids
 * on a freshly seeded database.
 */
export const DEMO_USER_ID = 'd3e0c0de0000000000000001';
export const STAFF_USER_ID = 'd3e0c0de0000000000000002';

/** Small deterministic random source (mulberry32). */
function rng(seed: number): () => number {
  // The state belongs to the returned function, and `>>> 0` keeps it an unsigned 32-bit number.
  // Equal seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; with plain `*` large products would
    // lose those bits to floating-point rounding and the sequence would change.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(rand() * n)`
    // stays within 0 to n - 1 and is a valid list index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The first 24 hex digits of a SHA-1 over kind and number: the same pair gives the same id on
 * every run, and the kind keeps category 0 apart from brand 0.
 */
function hexId(kind: string, n: number): string {
  return createHash('sha1').update(`${kind}:${n}`).digest('hex').slice(0, 24);
}

/**
 * pad(7) gives "07" and pad(12, 4) gives "0012"; a number already longer than the width is kept
 * whole.
 */
function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/**
 * Written in UTC with fixed widths, so that sorting the texts sorts the times. getUTCMonth counts
 * from 0, hence the + 1: the seed's fixed time becomes "2026-12-01 10:00:00.000".
 */
function stamp(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`;
}

/**
 * The order matters: a description takes the first one, two or all four of these. Each is called
 * with kind and brand, and those that declare fewer parameters ignore the rest.
 */
const PARAGRAPHS = [
  (k: string, b: string) =>
    `The ${b} ${k} is made for everyday use in busy homes and shops. It is built from carefully chosen materials that last, and it is checked by hand before it leaves our warehouse.`,
  (k: string) =>
    `Why retailers stock it: the ${k.toLowerCase()} sells steadily all year, comes in a sturdy retail pack that looks good on the shelf, and is backed by our replacement promise on manufacturing faults.`,
  () =>
    `Care: wipe clean with a soft damp cloth and dry before storing. Keep away from open flame and direct sunlight when not in use. Read the instructions printed on the pack before first use.`,
  () =>
    `In the box: the product, a printed user guide and the warranty card. Outer carton dimensions and the net quantity are printed on the pack.`,
];

export interface SeedOptions {
  products?: number;
}

/**
 * One category row is proof enough, because seedDatabase writes all its rows in a single
 * transaction: either the whole seed is there or none of it.
 */
export async function isSeeded(db: Db): Promise<boolean> {
  const row = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Every random value comes from one sequence, so adding, removing or moving a rand() call changes
 * all the values drawn after it. The function does not check for an earlier seed; the command line
 * below asks isSeeded first.
 */
export async function seedDatabase(store: Store, opts: SeedOptions = {}): Promise<void> {
  const total = Math.max(CATEGORIES.length * 4, Math.floor(opts.products ?? DEFAULT_PRODUCT_COUNT));
  const rand = rng(20260101);
  // Uses one draw; the list must not be empty, or the result is undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // A fixed time instead of the clock, so the dates come out the same on each run. Month 11 is
  // December.
  const now = Date.UTC(2026, 11, 1, 10, 0, 0);

  await store.db.transaction().execute(async (trx) => {
    // Filled while the insert's values are built; the product rows below look up their category_id
    // here by name.
    const catIds = new Map<string, string>();
    await trx
      .insertInto('categories')
      .values(
        CATEGORIES.map((c, i) => {
          const id = hexId('category', i);
          catIds.set(c.name, id);
          return { id, name: c.name, slug: c.slug, sort_no: i };
        }),
      )
      .execute();
    const brandIds = new Map<string, string>();
    await trx
      .insertInto('brands')
      .values(
        BRANDS.map((b, i) => {
          const id = hexId('brand', i);
          brandIds.set(b.name, id);
          return { id, name: b.name, slug: b.slug, sort_no: i };
        }),
      )
      .execute();

    // Products, spread over the categories by share (at least 4 each).
    const counts = CATEGORIES.map((c) => Math.max(4, Math.round(c.share * total)));
    // Counts on through all categories from 1, unlike i, which restarts in each. It is the row's
    // key, the source of its id and part of its creation time.
    let seq = 0;
    const rows: ProductsTable[] = [];
    CATEGORIES.forEach((cat, ci) => {
      for (let i = 0; i < counts[ci]; i++) {
        seq++;
        // The kind changes with every product and the variant after each full pass of the kinds.
        // With 3 kinds and 2 variants, products 0 to 2 take variant 0, 3 to 5 variant 1, and
        // product 6 starts round 1, whose names end in " 2".
        const [kind, lo, hi] = cat.kinds[i % cat.kinds.length];
        const variant = cat.variants[Math.floor(i / cat.kinds.length) % cat.variants.length];
        // The extra step every seven products (i = 6 gives 6, i = 7 gives 8, before the remainder)
        // shifts the brands against the kinds, so lists of equal length do not pair up the same
        // way throughout.
        const brand = cat.brands[(i + Math.floor(i / 7)) % cat.brands.length];
        const round = Math.floor(i / (cat.kinds.length * cat.variants.length));
        const name = `${brand} ${variant} ${kind}${round > 0 ? ` ${round + 1}` : ''}`;
        // Rounded to a multiple of 5: lo 100, hi 200 and a draw of 0.33 give 133, then 135.
        const mrp = Math.round((lo + rand() * (hi - lo)) / 5) * 5;
        // From 78% to just under 98% of the MRP, rounded down; the retailer price is then taken
        // from this price. With an MRP of 135 and draws of 0.5, selling is 118 and retailer 104.
        const selling = Math.max(1, Math.floor(mrp * (0.78 + rand() * 0.2)));
        const retailer = Math.max(1, Math.floor(selling * (0.82 + rand() * 0.13)));
        // Kept in a variable so both limits test the same draw: about 6% of products have no
        // stock, 19% have 1 to 19 pieces and the rest 20 to 1519.
        const r = rand();
        const stock = r < 0.06 ? 0 : r < 0.25 ? 1 + Math.floor(rand() * 19) : 20 + Math.floor(rand() * 1500);
        let sizes: { strName: string; dblSellingPriceSize?: number; dblMRPSize?: number }[] = [];
        // A category without sizes makes no draw here, so giving it sizes changes the random
        // values of everything after it.
        if (cat.sizes && rand() < 0.6) {
          const def = pick(cat.sizes);
          // The factor grows with the position in names: 0.85, 1.05, 1.25. A selling price of 118
          // gives 100 for the first size and 124 for the second.
          sizes = def.names.map((n, k) =>
            def.priced
              ? {
                  strName: n,
                  dblSellingPriceSize: Math.round(selling * (0.85 + 0.2 * k)),
                  dblMRPSize: Math.round(mrp * (0.85 + 0.2 * k)),
                }
              : { strName: n },
          );
          // Make sure a priced size never sells above its MRP.
          for (const s of sizes) {
            if (
              s.dblSellingPriceSize !== undefined &&
              s.dblMRPSize !== undefined &&
              s.dblSellingPriceSize > s.dblMRPSize
            ) {
              s.dblSellingPriceSize = s.dblMRPSize;
            }
          }
        }
        const colourCount = rand() < 0.2 ? 0 : 1 + Math.floor(rand() * 4);
        const start = Math.floor(rand() * COLOURS.length);
        const colours = Array.from({ length: colourCount }, (_, k) => COLOURS[(start + k * 3) % COLOURS.length]).map(
          (c) => ({ strName: c.name, strColorCode: c.code }),
        );
        // slice(-6) drops any leading pair, so the 'FF' falls away again. A product without
        // colours takes its brand's colour, and that brand must be in BRANDS or the lookup throws.
        const mainColour = (colours[0]?.strColorCode ?? 'FF' + BRANDS.find((b) => b.name === brand)!.colour)
          .slice(-6)
          .toUpperCase();
        const schemes = rand() < 0.45 ? pick(SCHEMES) : [];
        const paragraphs = rand() < 0.35 ? PARAGRAPHS.length : 1 + Math.floor(rand() * 2);
        const description = PARAGRAPHS.slice(0, paragraphs)
          .map((p) => p(kind, brand))
          .join('\n\n');
        // Up to 700 days before the fixed time, less one second per seq, so even a draw of 0 lies
        // in the past and equal draws still give different times.
        const created = new Date(now - Math.floor(rand() * 700 * 86400_000) - seq * 1000);
        // Members are evaluated as written, and total_sales and image_count draw random numbers,
        // so their order is part of the sequence. Multiplying two draws favours low sales: the
        // mean is about 1250, not 2500.
        rows.push({
          seq,
          id: hexId('product', seq),
          code: `QV-${cat.code}-${pad(i + 1, 4)}`,
          name,
          category_id: catIds.get(cat.name)!,
          brand_id: brandIds.get(brand)!,
          gender: cat.gender[i % cat.gender.length],
          description,
          selling_price: selling,
          retailer_price: retailer,
          mrp,
          stock,
          total_sales: Math.floor(rand() * rand() * 5000),
          created_at: stamp(created),
          colour_hex: mainColour,
          label: kind.split(' ').slice(-2).join(' '),
          image_count: rand() < 0.06 ? 0 : 1 + Math.floor(rand() * 4),
          sizes_json: JSON.stringify(sizes),
          colours_json: JSON.stringify(colours),
          schemes_json: JSON.stringify(schemes),
          discount_percent: 0,
          hsn_code: (CATEGORY_TAX[cat.slug] ?? FALLBACK_TAX).hsn,
          gst_rate: (CATEGORY_TAX[cat.slug] ?? FALLBACK_TAX).rate,
        });
      }
    });
    // Each row binds 23 values, so a full batch has 11,500 parameters; a single insert of a large
    // catalogue would pass the databases' limit per statement.
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('products')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    // The rows brought their own seq values, which do not advance a PostgreSQL identity by
    // themselves, so this has to follow the last batch.
    await store.identityFollows(trx, 'products', 'seq');
    await trx
      .insertInto('shop_settings')
      .values({ id: 1, ...DEMO_SHOP, updated_at: stamp(new Date(now)) })
      .execute();

    await trx
      .insertInto('module_settings')
      .values({
        module: HOME_MODULE,
        settings_json: JSON.stringify({
          arrBanners: [1, 2, 3].map((n) => ({ strImageUrl: `/images/banners/${n}.svg` })),
          objPromotion: { strImageUrl: '/images/promotion/dairy.svg' },
          arrBestOffer: [1, 2, 3, 4, 5, 6].map((n) => `/images/offers/${n}.svg`),
        }),
      })
      .execute();

    const pins: { id: string; pin_code: string; office_name: string; district: string; state: string }[] = [];
    PIN_AREAS.forEach((d, di) => {
      d.areas.forEach((area, ai) => {
        // A prefix of 4000 gives 400001 for the first area. Two digits suffice for 99 areas; one
        // more would lengthen the pin code.
        const pin = d.prefix + pad(ai + 1);
        // The first area of a district is its head office and gets " H.O" unless its name already
        // ends in HO or GPO; the others get " S.O".
        const office = ai === 0 ? `${area}${/ (HO|GPO)$/.test(area) ? '' : ' H.O'}` : `${area} S.O`;
        pins.push({
          id: hexId('pin', di * 100 + ai),
          pin_code: pin,
          office_name: office,
          district: d.district,
          state: d.state,
        });
      });
    });
    await trx.insertInto('pin_codes').values(pins).execute();

    const created = stamp(new Date(now));
    // An unset or empty setting takes the ready-made hash; only a setting with text is hashed
    // here.
    const demoHash = process.env.QUORVE_DEMO_PASSWORD
      ? await hashPassword(process.env.QUORVE_DEMO_PASSWORD)
      : DEMO_HASH;
    const staffHash = process.env.QUORVE_STAFF_PASSWORD
      ? await hashPassword(process.env.QUORVE_STAFF_PASSWORD)
      : STAFF_HASH;
    const demoAddress = [
      {
        strPinCode: '400001',
        strAddress: '12, Shanti Bhavan, Marine Lines, Fort',
        strHouseNo: '12, Shanti Bhavan',
        strHouseArea: 'Marine Lines, Fort',
        strHouse: '12, Shanti Bhavan',
        strArea: 'Marine Lines, Fort',
        strCity: 'Mumbai',
      },
    ];
    // The key columns are written out by hand and must stay the lower-cased user name and e-mail.
    // blocked is left to the database's default.
    await trx
      .insertInto('users')
      .values([
        {
          id: DEMO_USER_ID,
          user_name: 'demo',
          user_name_key: 'demo',
          display_name: 'Demo Retailer',
          email: 'demo@quorve.test',
          email_key: 'demo@quorve.test',
          mobile_no: '9876543210',
          password_hash: demoHash,
          user_type: 'RETAILER',
          shop_name: 'Demo Traders',
          gst_no: '27ABCDE1234F1Z0',
          whatsapp_no: '9876543210',
          office_no: '02222001234',
          pin_code: '400001',
          address_json: JSON.stringify(demoAddress),
          discount_percent: 5,
          approved: 1,
          created_at: created,
        },
        {
          id: STAFF_USER_ID,
          user_name: 'staff',
          user_name_key: 'staff',
          display_name: 'Quorve Staff',
          email: 'staff@quorve.test',
          email_key: 'staff@quorve.test',
          mobile_no: '9876500001',
          password_hash: staffHash,
          user_type: 'DISTRIBUTOR',
          shop_name: 'Quorve Distribution',
          gst_no: '27QUORV1234F1ZV',
          whatsapp_no: '9876500001',
          office_no: '',
          pin_code: '400002',
          address_json: JSON.stringify([{ strPinCode: '400002', strAddress: 'Kalbadevi Road' }]),
          discount_percent: 0,
          approved: 1,
          created_at: created,
        },
      ])
      .execute();
    await trx
      .insertInto('notifications')
      .values({
        user_id: DEMO_USER_ID,
        title: 'Welcome to Quorve',
        body: 'Your retailer account is active. Happy selling!',
        type: 'GENERAL',
        created_at: created,
      })
      .execute();
  });
  // PostgreSQL plans by its statistics, which autovacuum gathers only a while later: without them
  // the first minutes of catalogue reads sort whole categories (SQLite's planner reads the indexes
  // alone and does no better with them).
  if (store.kind === 'postgres') await sql`ANALYZE`.execute(store.db);
}

// Command line: node --import tsx server/src/db/seed.ts [--db <path>] [--products <n>]
// Seeds a fresh database (an existing, seeded one is left as it is).
async function seedFromCommandLine(argv: string[]): Promise<void> {
  // Imported only when the command runs, so a module that imports seedDatabase does not load
  // index.ts through this one.
  const { openDatabase } = await import('./index.ts');
  const value = (name: string) => {
    const i = argv.indexOf(name);
    // Gives undefined when the flag is missing or is the last argument, and the caller's default
    // then applies.
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const path = value('--db') ?? process.env.QUORVE_DB ?? './data/quorve.db';
  const products = value('--products') !== undefined ? Number(value('--products')) : DEFAULT_PRODUCT_COUNT;
  // Text that is no number becomes NaN and fails the first test. This runs before the database is
  // opened, so a bad count touches nothing.
  if (!Number.isInteger(products) || products < 1 || products > 1_000_000)
    throw new Error('--products needs a whole number');
  const store = await openDatabase(path);
  try {
    if (await isSeeded(store.db)) {
      process.stdout.write(`${path} is already seeded; nothing changed.\n`);
      return;
    }
    const started = Date.now();
    await seedDatabase(store, { products });
    process.stdout.write(`Seeded ${path} with ${products} products in ${Date.now() - started} ms.\n`);
  } finally {
    // Also reached by the early return for a seeded database and when seeding throws.
    await store.close();
  }
}

// True only when the script being run has a path ending in seed.ts; importing this module from
// another script starts nothing.
if (process.argv[1] && /seed\.ts$/.test(process.argv[1])) {
  seedFromCommandLine(process.argv.slice(2)).catch((err: unknown) => {
    process.stderr.write(`Error: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
