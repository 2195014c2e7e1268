// Product name search on SQLite: an FTS5 index over the names, kept by triggers.
import { sql, type Kysely, type SqlBool } from 'kysely';
import { searchTerms } from '../search.ts';
import type { Executor, NameSearch } from '../store.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
/** The index keeps combining marks inside words (Devanagari vowel signs) and drops Latin letters' accents. */
export async function createProductSearchIndex(
  db: Kysely<any>,
  tokenize = "unicode61 remove_diacritics 2 categories 'L* N* Co M*'",
): Promise<void> {
  await sql`CREATE VIRTUAL TABLE products_fts USING fts5(
      name, content='products', content_rowid='seq',
      tokenize=${sql.lit(tokenize)}, prefix='1 2 3')`.execute(db);
  await sql`CREATE TRIGGER products_fts_ai AFTER INSERT ON products BEGIN
      INSERT INTO products_fts(rowid, name) VALUES (new.seq, new.name); END`.execute(db);
  await sql`CREATE TRIGGER products_fts_ad AFTER DELETE ON products BEGIN
      INSERT INTO products_fts(products_fts, rowid, name) VALUES ('delete', old.seq, old.name); END`.execute(db);
  await sql`CREATE TRIGGER products_fts_au AFTER UPDATE OF name ON products BEGIN
      INSERT INTO products_fts(products_fts, rowid, name) VALUES ('delete', old.seq, old.name);
      INSERT INTO products_fts(rowid, name) VALUES (new.seq, new.name); END`.execute(db);
}

/** Each term quoted, so no user text is read as FTS syntax; the count from the index alone. */
export function nameSearch(db: Executor, text: string): NameSearch | null {
  const terms = searchTerms(text);
  if (terms.length === 0) return null;
  const query = terms.map((t) => `"${t.replace(/"/g, '')}"*`).join(' ');
  return {
    condition: sql<SqlBool>`products.seq IN (SELECT rowid FROM products_fts WHERE products_fts MATCH ${query})`,
    count: () =>
      sql<{ n: number }>`SELECT count(*) AS n FROM products_fts WHERE products_fts MATCH ${query}`
        .execute(db)
        .then((r) => r.rows[0]),
  };
}
