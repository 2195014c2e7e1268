// The JSON text of a product list page, built by the database in the statement that reads the
// page: no row objects are made in JavaScript and the text is not serialised again. SQLite uses
// json_group_array(json_object(...)), PostgreSQL json_agg(json_build_object(...)).
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from './schema.ts';
import { storeOf } from './store.ts';

export type CardOrder = [column: 'seq' | 'total_sales' | 'retailer_price' | 'selling_price' | 'created_at', direction: 'asc' | 'desc'][];

/* eslint-disable @typescript-eslint/no-explicit-any */
function card(withPicture: boolean, base: string, object: 'json_object' | 'json_build_object') {
  // Members in the order of the list's records; a product without pictures has no strImageUrl.
  return sql`${sql.raw(object)}(
    '_id', p.id, 'strName', p.name,
    ${withPicture ? sql`'strImageUrl', CAST(${base} AS text) || '/images/products/' || p.code || '/1.svg',` : sql``}
    'dblSellingPrice', p.selling_price, 'dblRetailerPrice', p.retailer_price, 'dblMRP', p.mrp,
    'strCategoryId', coalesce(c.name, ''), 'strBrandId', coalesce(b.name, ''),
    'dblTotalStock', p.stock, 'dblTotalSales', p.total_sales, 'strCreatedTime', p.created_at, 'strProductId', p.code)`;
}

/**
 * The cards of one page as a JSON array text. `page` selects the page's `seq` values and the
 * columns of `order` (the page's own order, kept in the array).
 */
export async function productCardsJson(db: Kysely<Database>, page: SelectQueryBuilder<Database, 'products', any>,
  order: CardOrder, base: string): Promise<string> {
  const orderBy = sql.join(order.map(([column, direction]) => sql`${sql.ref(`page.${column}`)} ${sql.raw(direction === 'desc' ? 'DESC' : 'ASC')}`));
  const pg = storeOf(db) === 'postgres';
  const object = pg ? 'json_build_object' : 'json_object';
  const result = await sql<{ list: string }>`
    SELECT ${sql.raw(pg ? 'json_agg' : 'json_group_array')}(
      CASE WHEN p.image_count > 0 THEN ${card(true, base, object)} ELSE ${card(false, base, object)} END
      ORDER BY ${orderBy})${sql.raw(pg ? '::text' : '')} AS list
    FROM (${page}) AS page
    JOIN products AS p ON p.seq = page.seq
    LEFT JOIN categories AS c ON c.id = p.category_id
    LEFT JOIN brands AS b ON b.id = p.brand_id`.execute(db);
  return result.rows[0]?.list ?? '[]';
}
