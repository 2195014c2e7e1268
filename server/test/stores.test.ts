// SQLite and PostgreSQL carry the same schema: the same tables and columns, after the same migrations.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Store } from '../src/db/index.ts';
import { seedDatabase } from '../src/db/seed.ts';
import type { Context } from '../src/http.ts';
import { CatalogueCache, listProducts, parseProductQuery } from '../src/product.ts';
import { freshStore, onPostgres } from './helpers.ts';

/**
 * Each store's own search index (SQLite's FTS5 tables, PostgreSQL's tsvector column) and SQLite's feed
 * of catalogue changes (PostgreSQL announces them instead).
 */
const SEARCH_INDEX = { tables: /^(products_fts|catalogue_changes$)/, column: 'products.name_words' };

async function shape(database: Store): Promise<{ tables: Record<string, string[]>; migrations: string[] }> {
  const tables: Record<string, string[]> = {};
  for (const t of await database.db.introspection.getTables()) {
    if (SEARCH_INDEX.tables.test(t.name)) continue;
    // Names only: SQLite lets a text primary key be null, and its types are affinities.
    // Kysely reads SQLite's columns from table_info, which leaves out computed ones: table_xinfo holds them all.
    const names =
      database.kind === 'sqlite'
        ? (await sql<{ name: string }>`SELECT name FROM pragma_table_xinfo(${t.name})`.execute(database.db)).rows.map(
            (c) => c.name,
          )
        : t.columns.map((c) => c.name);
    tables[t.name] = names.filter((c) => `${t.name}.${c}` !== SEARCH_INDEX.column).sort();
  }
  const migrations = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(database.db);
  return { tables, migrations: migrations.rows.map((r) => r.name) };
}

/** Both stores, fresh; `check` gets SQLite's first. */
async function onBoth(check: (lite: Store, pg: Store) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorve-parity-'));
  const pgStore = await freshStore(dir);
  const lite = await openDatabase(join(dir, 'parity.db'));
  const pg = await openDatabase(pgStore.location);
  try {
    await check(lite, pg);
  } finally {
    await lite.close();
    await pg.close();
    await pgStore.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The products a store's search finds for a text, in order, and the count it gives. */
async function searchOn(store: Store, text: string): Promise<{ seqs: number[]; count: number }> {
  const search = store.nameSearch(store.db, text)!;
  const rows = await store.db.selectFrom('products').select('seq').where(search.condition).orderBy('seq').execute();
  return { seqs: rows.map((r) => r.seq), count: Number((await search.count())?.n) };
}

describe.skipIf(!onPostgres)('the two stores', () => {
  it('have the same tables, columns and migrations', async () => {
    await onBoth(async (lite, pg) => {
      const [a, b] = [await shape(lite), await shape(pg)];
      expect(Object.keys(b.tables).sort()).toEqual(Object.keys(a.tables).sort());
      for (const table of Object.keys(a.tables)) expect(b.tables[table], table).toEqual(a.tables[table]);
      expect(b.migrations).toEqual(a.migrations);
    });
  });

  it('find the same products for names in every script, accents and cases folded alike', async () => {
    await onBoth(async (lite, pg) => {
      await seedDatabase(lite);
      await seedDatabase(pg);
      const names = [
        'Café Crème Brûlée Mould',
        'Über Shirt',
        'Ångström Steel Tawa',
        'İstanbul Cotton Rug',
        'सूती कुर्ता',
        'रेशमी कुर्ता सेट',
        'QV-200 Kadai 5L',
        'Naïve Résumé Folder',
      ];
      for (const [i, name] of names.entries()) {
        for (const d of [lite, pg])
          await d.db
            .updateTable('products')
            .set({ name })
            .where('seq', '=', i + 1)
            .execute();
      }
      const cases: [string, number[]][] = [
        ['crème', [1]],
        ['creme', [1]],
        ['CAFE', [1]],
        ['brûlée mould', [1]],
        ['über', [2]],
        ['uber', [2]],
        ['ångström', [3]],
        ['angstrom tawa', [3]],
        ['İstanbul', [4]],
        ['istanbul', [4]],
        ['ISTANBUL rug', [4]],
        ['कुर्ता', [5, 6]],
        ['सूती', [5]],
        ['कु', [5, 6]],
        ['रेशमी सेट', [6]],
        ['qv-200', [7]],
        ['200', [7]],
        ['5l', [7]],
        ['naive resume', [8]],
        ['Naïve', [8]],
      ];
      for (const [text, expected] of cases) {
        const found = await Promise.all(
          [lite, pg].map(async (d) => (await searchOn(d, text)).seqs.filter((seq) => seq <= names.length)),
        );
        expect(found, text).toEqual([expected, expected]);
      }
    });
  });

  it('find the same products for the same search texts', async () => {
    await onBoth(async (lite, pg) => {
      await seedDatabase(lite);
      await seedDatabase(pg);
      const texts = [
        'cook',
        'Pressure Cooker',
        'non-stick',
        'STICK',
        'k',
        'kitchora classic',
        '2',
        'tawa 2',
        'uk',
        'ml',
        'sprout soft',
        'Dairyfresh GHEE',
        'tuffgrip pro drill',
        'é',
        'zzz',
        'baby  lotion!',
        'set',
        'lid kadai',
      ];
      for (const text of texts) {
        const found = await Promise.all([lite, pg].map((d) => searchOn(d, text)));
        expect(found[1], text).toEqual(found[0]);
      }
    });
  });
});

describe.skipIf(!onPostgres)('PostgreSQL list pages', () => {
  // One pooled connection, so the statements asked about are the ones the pages ran on.
  const preparedOn = async (store: Store) =>
    Number((await sql<{ n: number }>`SELECT count(*) AS n FROM pg_prepared_statements`.execute(store.db)).rows[0].n);

  it('run prepared on each connection, unless turned off for a pooler, with the same answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorve-prepared-'));
    const fresh = await freshStore(dir);
    const stores = [
      await openDatabase(fresh.location, { pool: 1 }),
      await openDatabase(fresh.location, { pool: 1, preparedStatements: false }),
    ];
    try {
      await seedDatabase(stores[0]);
      const pages: Parameters<typeof parseProductQuery>[0][] = [
        { arrCategory: ['BABY CARE', 'FOOTCARE'], strSort: 'dblRetailerPrice', strSortActive: 'DESC', intPageNo: 2 },
        { strSearch: 'cook', intLimit: 2, intPageNo: 1 },
        { strSearch: 'cook', intLimit: 2, intPageNo: 40 },
        { intLimit: 10, intPageNo: 25 },
      ];
      const answers = await Promise.all(
        stores.map(async (store) => {
          const refs = await new CatalogueCache(
            { store, db: store.db, catalogueVersion: { value: 0 }, stockMoved: { ids: [] } } as unknown as Context,
            0,
          ).references(store.db);
          const texts: string[] = [];
          for (const page of pages) texts.push(await listProducts(store, parseProductQuery(page), 'http://shop', refs));
          return texts;
        }),
      );
      expect(answers[1]).toEqual(answers[0]);
      expect(await preparedOn(stores[0])).toBeGreaterThanOrEqual(3);
      expect(await preparedOn(stores[1])).toBe(0);
    } finally {
      for (const store of stores) await store.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
