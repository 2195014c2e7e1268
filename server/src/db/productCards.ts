// The JSON text of a product list page, built by the database in the statement that reads the
// page: no row objects are made in JavaScript and the text is not serialised again. SQLite uses
// json_group_array(json_object(...)), PostgreSQL row_to_json and string_agg: each store gives its
// card and list, the members and the page's statement are shared here.
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { Database } from './schema.ts';
import type { CardOrder, Executor, PageCards, PageTotal } from './store.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
// Members in the order of the list's records; a product without pictures has no strImageUrl.
export const MEMBERS = (withPicture: boolean, base: string) =>
  [
    ['_id', sql`p.id`],
    ['strName', sql`p.name`],
    ...(withPicture
      ? [['strImageUrl', sql`CAST(${base} AS text) || '/images/products/' || p.code || '/1.svg'`] as const]
      : []),
    ['dblSellingPrice', sql`p.selling_price`],
    ['dblRetailerPrice', sql`p.retailer_price`],
    ['dblMRP', sql`p.mrp`],
    ['strCategoryId', sql`coalesce(c.name, '')`],
    ['strBrandId', sql`coalesce(b.name, '')`],
    ['dblTotalStock', sql`p.stock`],
    ['dblTotalSales', sql`p.total_sales`],
    ['strCreatedTime', sql`p.created_at`],
    ['strProductId', sql`p.code`],
  ] as const;

/** How a store writes one card (its members in order) and the page's list of cards (in the page's order). */
export interface CardStyle {
  card(withPicture: boolean, base: string): RawBuilder<unknown>;
  list(cards: RawBuilder<unknown>, orderBy: RawBuilder<unknown>): RawBuilder<unknown>;
  /** Told each page statement's text before it runs: the store may keep it prepared (a few shapes, run all day). */
  runsOften?(text: string): void;
}

/**
 * The cards of one page as a JSON array text, with the filter's count read in the same statement:
 * `{ counted, offset }` an expression evaluated once beside the cards (a subquery counting the filter's
 * products; the page's keys are not read when it is not above the page's offset), `'matches'` the page's own `matches` column (a window count of the rows before the page
 * was cut). `page` selects the page's `seq` values and the columns of `order` (the page's own order,
 * kept in the array).
 */
export async function productCardsJson(
  style: CardStyle,
  db: Executor,
  page: SelectQueryBuilder<Database, 'products', any>,
  order: CardOrder,
  base: string,
  total?: PageTotal,
): Promise<PageCards> {
  const orderBy = sql.join(
    order.map(
      ([column, direction]) => sql`${sql.ref(`page.${column}`)} ${sql.raw(direction === 'desc' ? 'DESC' : 'ASC')}`,
    ),
  );
  const cards = sql`CASE WHEN p.image_count > 0 THEN ${style.card(true, base)} ELSE ${style.card(false, base)} END`;
  const list = style.list(cards, orderBy);
  const read = sql`
    SELECT ${list} AS list${total === 'matches' ? sql`, max(page.matches) AS matches` : sql``}
    FROM (${page}) AS page
    JOIN products AS p ON p.seq = page.seq
    LEFT JOIN categories AS c ON c.id = p.category_id
    LEFT JOIN brands AS b ON b.id = p.brand_id`;
  // The count is read first and once (inside the aggregate SQLite would evaluate it for every card),
  // and the page only when the count reaches it.
  const statement = (
    total === undefined || total === 'matches'
      ? sql<CardsRow>`SELECT cards.list AS list, ${total === 'matches' ? sql`cards.matches` : sql`NULL`} AS total FROM (${read}) AS cards`
      : sql<CardsRow>`SELECT CASE WHEN counted.n > ${total.offset} THEN (${read}) END AS list, counted.n AS total
          FROM (SELECT ${total.counted} AS n) AS counted`
  ).compile(db);
  style.runsOften?.(statement.sql);
  const result = await db.executeQuery(statement);
  const row = result.rows[0];
  return {
    cards: row?.list ?? '[]',
    total: row?.total === null || row?.total === undefined ? null : Number(row.total),
  };
}

interface CardsRow {
  list: string | null;
  total: number | string | null;
}
