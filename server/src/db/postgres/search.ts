// Product name search on PostgreSQL: the generated tsvector column `products.name_words`, in the
// `quorve_search` configuration (accents folded by unaccent, as SQLite's tokenizer folds them).
import { sql, type SqlBool } from 'kysely';
import { searchTerms } from '../search.ts';
import type { Executor, NameSearch } from '../store.ts';

/** Terms of letters, digits and marks only (no tsquery syntax), passed as a parameter. */
export function nameSearch(db: Executor, text: string): NameSearch | null {
  const terms = searchTerms(text);
  if (terms.length === 0) return null;
  const query = terms.map((t) => `${t}:*`).join(' & ');
  const matches = sql<SqlBool>`products.name_words @@ to_tsquery('quorve_search', ${query})`;
  return {
    condition: matches,
    count: () =>
      sql<{ n: number }>`SELECT count(*) AS n FROM products WHERE ${matches}`.execute(db).then((r) => r.rows[0]),
  };
}
