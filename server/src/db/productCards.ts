// The JSON text of a product list page, built by the database in the statement that reads the
// page: no row objects are made in JavaScript and the text is not serialised again. SQLite uses
// json_group_array(json_object(...)), PostgreSQL json_agg(json_build_object(...)).
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from './schema.ts';
import { storeOf } from './store.ts';

export type CardOrder = [
  column: 'seq' | 'total_sales' | 'retailer_price' | 'selling_price' | 'created_at',
  direction: 'asc' | 'desc',
][];

/* eslint-disable @typescript-eslint/no-explicit-any */
// Members in the order of the list's records; a product without pictures has no strImageUrl.
const MEMBERS = (withPicture: boolean, base: string) =>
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

function sqliteCard(withPicture: boolean, base: string) {
  return sql`json_object(${sql.join(MEMBERS(withPicture, base).map(([name, value]) => sql`${sql.lit(name)}, ${value}`))})`;
}

// PostgreSQL's json_build_object spaces its text (`"a" : 1`); row_to_json writes it as SQLite does.
function postgresCard(withPicture: boolean, base: string) {
  return sql`(SELECT row_to_json(r) FROM (SELECT ${sql.join(MEMBERS(withPicture, base).map(([name, value]) => sql`${value} AS ${sql.id(name)}`))}) AS r)`;
}

/**
 * The cards of one page as a JSON array text. `page` selects the page's `seq` values and the
 * columns of `order` (the page's own order, kept in the array).
 */
export async function productCardsJson(
  db: Kysely<Database>,
  page: SelectQueryBuilder<Database, 'products', any>,
  order: CardOrder,
  base: string,
): Promise<string> {
  const orderBy = sql.join(
    order.map(
      ([column, direction]) => sql`${sql.ref(`page.${column}`)} ${sql.raw(direction === 'desc' ? 'DESC' : 'ASC')}`,
    ),
  );
  const pg = storeOf(db) === 'postgres';
  const card = pg ? postgresCard : sqliteCard;
  const cards = sql`CASE WHEN p.image_count > 0 THEN ${card(true, base)} ELSE ${card(false, base)} END`;
  const list = pg
    ? sql`'[' || string_agg(${cards}::text, ',' ORDER BY ${orderBy}) || ']'`
    : sql`json_group_array(${cards} ORDER BY ${orderBy})`;
  const result = await sql<{ list: string | null }>`
    SELECT ${list} AS list
    FROM (${page}) AS page
    JOIN products AS p ON p.seq = page.seq
    LEFT JOIN categories AS c ON c.id = p.category_id
    LEFT JOIN brands AS b ON b.id = p.brand_id`.execute(db);
  return result.rows[0]?.list ?? '[]';
}
