// Product name search: SQLite's FTS5 index or PostgreSQL's tsvector column. Everything
// store-specific about the search lives here; the catalogue module only asks for a condition.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { storeOf } from './store.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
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

/**
 * Words of a search text (at most 8): runs of letters, digits and their combining marks, so that a
 * word is never split at an accent or at a vowel sign of an Indic script. Accents on Latin letters
 * are dropped (İ → i, è → e), as both stores' indexes drop them from the names.
 */
export function searchTerms(text: string): string[] {
  return (
    text
      .normalize('NFKD')
      .replace(/(\p{Script=Latin})\p{M}+/gu, '$1')
      .normalize('NFC')
      .toLowerCase()
      .match(/[\p{L}\p{N}\p{M}]+/gu) ?? []
  ).slice(0, 8);
}

/**
 * The product-name search for a text: every word must match as a prefix of a word of the name.
 * SQLite asks its FTS5 index (each term quoted, so no user text is read as FTS syntax); PostgreSQL
 * its tsvector column (terms of letters and digits only, passed as a parameter). Null when the text
 * holds no word.
 */
export function nameSearch(db: Kysely<any>, text: string): NameSearch | null {
  const terms = searchTerms(text);
  if (terms.length === 0) return null;
  if (storeOf(db) === 'postgres') {
    const query = terms.map((t) => `${t}:*`).join(' & ');
    const matches = sql<SqlBool>`products.name_words @@ to_tsquery('quorve_search', ${query})`;
    return {
      condition: matches,
      count: () =>
        sql<{ n: number }>`SELECT count(*) AS n FROM products WHERE ${matches}`.execute(db).then((r) => r.rows[0]),
    };
  }
  const query = terms.map((t) => `"${t.replace(/"/g, '')}"*`).join(' ');
  return {
    condition: sql<SqlBool>`products.seq IN (SELECT rowid FROM products_fts WHERE products_fts MATCH ${query})`,
    // From the search index alone.
    count: () =>
      sql<{ n: number }>`SELECT count(*) AS n FROM products_fts WHERE products_fts MATCH ${query}`
        .execute(db)
        .then((r) => r.rows[0]),
  };
}

export interface NameSearch {
  /** Condition on `products` that keeps the products whose names match. */
  condition: Expression<SqlBool>;
  /** How many products' names match. */
  count(): Promise<{ n: number } | undefined>;
}
