// Product name search with SQLite FTS5. Everything SQLite-specific about the
// search lives here; the catalogue module only asks for a condition.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
export async function createProductSearchIndex(db: Kysely<any>): Promise<void> {
  await sql`CREATE VIRTUAL TABLE products_fts USING fts5(
      name, content='products', content_rowid='seq',
      tokenize='unicode61 remove_diacritics 2', prefix='1 2 3')`.execute(db);
  await sql`CREATE TRIGGER products_fts_ai AFTER INSERT ON products BEGIN
      INSERT INTO products_fts(rowid, name) VALUES (new.seq, new.name); END`.execute(db);
  await sql`CREATE TRIGGER products_fts_ad AFTER DELETE ON products BEGIN
      INSERT INTO products_fts(products_fts, rowid, name) VALUES ('delete', old.seq, old.name); END`.execute(db);
  await sql`CREATE TRIGGER products_fts_au AFTER UPDATE OF name ON products BEGIN
      INSERT INTO products_fts(products_fts, rowid, name) VALUES ('delete', old.seq, old.name);
      INSERT INTO products_fts(rowid, name) VALUES (new.seq, new.name); END`.execute(db);
}

/** Words of a search text, lower-cased, letters and digits only (at most 8). */
export function searchTerms(text: string): string[] {
  return (
    text
      .toLowerCase()
      .normalize('NFKD')
      .match(/[\p{L}\p{N}]+/gu) ?? []
  ).slice(0, 8);
}

/**
 * The FTS5 query for a search text: every word must match as a prefix of a
 * word of the product name. Each term is quoted, so no user text is ever read
 * as FTS syntax. Returns null when the text holds no word.
 */
export function matchQuery(text: string): string | null {
  const terms = searchTerms(text);
  if (terms.length === 0) return null;
  return terms.map((t) => `"${t.replace(/"/g, '')}"*`).join(' ');
}

/** Condition on `products.seq` that keeps the products whose names match. */
export function productNameMatches(query: string): Expression<SqlBool> {
  return sql<SqlBool>`products.seq IN (SELECT rowid FROM products_fts WHERE products_fts MATCH ${query})`;
}

/** How many products' names match, from the search index alone. */
export function countNameMatches(db: Kysely<any>, query: string): Promise<{ n: number } | undefined> {
  return sql<{ n: number }>`SELECT count(*) AS n FROM products_fts WHERE products_fts MATCH ${query}`
    .execute(db)
    .then((r) => r.rows[0]);
}
