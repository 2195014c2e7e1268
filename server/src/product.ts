// Catalogue: the paged, filtered and sorted product list, name search, and one product's details.
import type { FastifyInstance } from 'fastify';
import type { SelectQueryBuilder } from 'kysely';
import { Type, type Static, type TSchema } from 'typebox';
import type { CardOrder, Db, NameSearch, Store } from './db/index.ts';
import type { Database } from './db/schema.ts';
import { imageBase, JsonText, route, type Context } from './http.ts';
import { Free, orNull, refusing, Success, Text, WholeNumber } from './contract.ts';
import { ApiError, ok, parseJsonList, wholeNumber } from './util.ts';

export const MAX_LIMIT = 200;
export const DEFAULT_LIMIT = 50;

const SORT_COLUMNS = {
  dblTotalSales: 'total_sales',
  dblRetailerPrice: 'retailer_price',
  dblSellingPrice: 'selling_price',
  strCreatedTime: 'created_at',
} as const;

type SortKey = keyof typeof SORT_COLUMNS;

export interface ProductQuery {
  categories: string[];
  brands: string[];
  sort: SortKey | null;
  descending: boolean;
  limit: number;
  page: number;
  search: string | null; // null: no search; otherwise the search text
}

function badFilter(member: string): never {
  throw new ApiError('INVALID_FILTER', { strField: member });
}

const filter = <T extends TSchema>(member: string, schema: T) =>
  refusing(orNull(schema), 'INVALID_FILTER', { strField: member });
const names = (member: string) => filter(member, Type.Array(Text(100), { maxItems: 50 }));

/** A product filter (no body: the first page of every product), or a search alone. */
export const ProductFilter = Type.Union([
  Type.Object({
    arrCategory: names('arrCategory'),
    arrBrands: names('arrBrands'),
    strSort: filter(
      'strSort',
      Type.Union([
        Type.Literal(''),
        Type.Literal('dblTotalSales'),
        Type.Literal('dblRetailerPrice'),
        Type.Literal('dblSellingPrice'),
        Type.Literal('strCreatedTime'),
      ]),
    ),
    strSortActive: filter('strSortActive', Type.Union([Type.Literal(''), Type.Literal('ASC'), Type.Literal('DESC')])),
    intLimit: filter('intLimit', WholeNumber(1, MAX_LIMIT)),
    intPageNo: filter('intPageNo', WholeNumber(0, 1_000_000)),
    strSearch: filter('strSearch', Text(100)),
  }),
  Type.Null(),
]);

/** Reads a product filter body. */
export function parseProductQuery(body: Static<typeof ProductFilter>): ProductQuery {
  const b = body ?? {};
  const categories = b.arrCategory ?? [];
  const brands = b.arrBrands ?? [];
  const sort: SortKey | null = b.strSort ? b.strSort : null;
  const descending = b.strSortActive === 'DESC';
  const limit = b.intLimit === undefined || b.intLimit === null ? DEFAULT_LIMIT : wholeNumber(b.intLimit, 1, MAX_LIMIT);
  if (limit === undefined) badFilter('intLimit');
  const page = b.intPageNo === undefined || b.intPageNo === null ? 0 : wholeNumber(b.intPageNo, 0, 1_000_000);
  if (page === undefined) badFilter('intPageNo');
  const search = b.strSearch ?? null;
  return { categories, brands, sort, descending, limit, page, search };
}

export function productImage(base: string, code: string, imageCount: number, n = 1): string | undefined {
  return imageCount >= n ? `${base}/images/products/${code}/${n}.svg` : undefined;
}

/** A product as a line of a cart or an order: what the retailer sees of it there. */
export interface LineProduct {
  name: string;
  code: string;
  imageCount: number;
  price: number;
  qty: number;
  offerQty: number;
  size: string | null;
  colour: string | null;
}

/** The members a cart line and an order line share (an absent size or colour reads "null"). */
export function productLine(base: string, p: LineProduct) {
  return {
    strName: p.name,
    ...(p.imageCount > 0 ? { strImageUrl: productImage(base, p.code, p.imageCount) } : {}),
    dblRetailerPrice: p.price,
    dblQty: p.qty,
    dblOfferQty: p.offerQty,
    strSize: p.size ?? 'null',
    strColor: p.colour ?? 'null',
  };
}

/** Schemas of those members, in the order both replies give them. */
export const LINE = {
  strName: Type.String(),
  strImageUrl: Type.Optional(Type.String()),
  dblRetailerPrice: Type.Number(),
  dblQty: Type.Number(),
  dblOfferQty: Type.Number(),
  strSize: Type.String(),
  strColor: Type.String(),
};

interface Refs {
  categoryName: Map<string, string>; // id -> name
  categoryId: Map<string, string>; // name -> id
  brandName: Map<string, string>;
  brandId: Map<string, string>;
}

/**
 * Answers of the catalogue, kept as JSON text. The whole cache is dropped
 * whenever products change: in this process (orders raise catalogueVersion)
 * or in another one (the database's data version moves).
 */
export class CatalogueCache {
  private version = '';
  private readonly answers = new Map<string, string>();
  private bytes = 0;
  private refs: Refs | null = null;

  constructor(
    private readonly ctx: Context,
    private readonly maxBytes = ctx.catalogueCacheBytes,
  ) {}

  private check(): void {
    const v = `${this.ctx.catalogueVersion.value}:${this.ctx.store.dataVersion()}`;
    if (v !== this.version) {
      this.version = v;
      this.answers.clear();
      this.bytes = 0;
      this.refs = null;
    }
  }

  get(key: string): string | undefined {
    this.check();
    const hit = this.answers.get(key);
    if (hit !== undefined) {
      // Most recently used last: the oldest entries go first when room is needed.
      this.answers.delete(key);
      this.answers.set(key, hit);
    }
    return hit;
  }

  put(key: string, text: string): void {
    const size = CatalogueCache.sizeOf(key, text);
    if (size > this.maxBytes) return;
    const old = this.answers.get(key);
    if (old !== undefined) {
      this.answers.delete(key);
      this.bytes -= CatalogueCache.sizeOf(key, old);
    }
    for (const [k, v] of this.answers) {
      if (this.bytes + size <= this.maxBytes) break;
      this.answers.delete(k);
      this.bytes -= CatalogueCache.sizeOf(k, v);
    }
    this.answers.set(key, text);
    this.bytes += size;
  }

  /** Bytes the cached texts take (two per UTF-16 unit). */
  size(): { entries: number; bytes: number } {
    return { entries: this.answers.size, bytes: this.bytes };
  }

  private static sizeOf(key: string, text: string): number {
    return 2 * (key.length + text.length);
  }

  async references(db: Db): Promise<Refs> {
    this.check();
    if (this.refs) return this.refs;
    const [cats, brands] = await Promise.all([
      db.selectFrom('categories').select(['id', 'name']).execute(),
      db.selectFrom('brands').select(['id', 'name']).execute(),
    ]);
    this.refs = {
      categoryName: new Map(cats.map((c) => [c.id, c.name])),
      categoryId: new Map(cats.map((c) => [c.name, c.id])),
      brandName: new Map(brands.map((b) => [b.id, b.name])),
      brandId: new Map(brands.map((b) => [b.name, b.id])),
    };
    return this.refs;
  }
}

function idsOf(names: string[], map: Map<string, string>): string[] {
  return [...new Set(names.map((n) => map.get(n)).filter((x): x is string => x !== undefined))];
}

/**
 * How many products the filter keeps. Without a search the per category and brand counts answer;
 * a search counts its matches (in the search index alone when nothing else narrows it).
 */
async function countProducts(
  db: Db,
  categoryIds: string[],
  brandIds: string[],
  match: NameSearch | null,
  filtered: () => SelectQueryBuilder<Database, 'products', object>,
): Promise<number> {
  if (match === null) {
    let query = db.selectFrom('product_counts').select((eb) => eb.fn.sum<number>('n').as('n'));
    if (categoryIds.length > 0) query = query.where('category_id', 'in', categoryIds);
    if (brandIds.length > 0) query = query.where('brand_id', 'in', brandIds);
    return Number((await query.executeTakeFirst())?.n ?? 0);
  }
  const row =
    categoryIds.length === 0 && brandIds.length === 0
      ? await match.count()
      : await filtered()
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The list reply for a filter, as JSON text. */
export async function listProducts(store: Store, q: ProductQuery, base: string, refs: Refs): Promise<string> {
  const { db } = store;
  const none = (total: number) => JSON.stringify(ok({ intTotalCount: total, arrList: [] }));
  let match: NameSearch | null = null;
  if (q.search !== null) {
    match = store.nameSearch(db, q.search);
    // A search text without any word finds nothing.
    if (match === null) return none(0);
  }
  const categoryIds = idsOf(q.categories, refs.categoryId);
  const brandIds = idsOf(q.brands, refs.brandId);
  if ((q.categories.length > 0 && categoryIds.length === 0) || (q.brands.length > 0 && brandIds.length === 0)) {
    return none(0);
  }
  const filtered = () => {
    let query = db.selectFrom('products');
    if (categoryIds.length > 0) query = query.where('products.category_id', 'in', categoryIds);
    if (brandIds.length > 0) query = query.where('products.brand_id', 'in', brandIds);
    if (match !== null) query = query.where(match.condition);
    return query;
  };
  const total = await countProducts(db, categoryIds, brandIds, match, filtered);
  if (total === 0 || q.page * q.limit >= total) return none(total);

  const dir = q.descending ? 'desc' : 'asc';
  // [column, direction] pairs; the sequence number last makes every order total.
  const order: CardOrder =
    q.sort !== null
      ? [
          [SORT_COLUMNS[q.sort], dir],
          ['seq', dir],
        ]
      : match !== null
        ? [
            ['total_sales', 'desc'],
            ['seq', 'asc'],
          ]
        : [['seq', 'asc']];
  // The page's keys come from an index alone; only the page's own rows are read, and the cards'
  // text is built in the same statement.
  let page = filtered().select([
    'products.seq',
    ...order.filter(([c]) => c !== 'seq').map(([c]) => `products.${c}` as const),
  ]);
  for (const [column, direction] of order) page = page.orderBy(`products.${column}`, direction);
  const cards = await store.productCardsJson(db, page.limit(q.limit).offset(q.page * q.limit), order, base);
  return `{"blnAPIStatus":true,"intTotalCount":${JSON.stringify(total)},"arrList":${cards}}`;
}

const ProductDetail = Success({
  _id: Type.String(),
  strName: Type.String(),
  strProductId: Type.String(),
  strCategoryId: Type.String(),
  strBrandId: Type.String(),
  strGenderCategory: Type.String(),
  strDescription: Type.String(),
  dblSellingPrice: Type.Number(),
  dblRetailerPrice: Type.Number(),
  dblMRP: Type.Number(),
  dblTotalStock: Type.Number(),
  dblTotalSales: Type.Number(),
  strImageUrl: Type.Optional(Type.String()),
  arrImageUrl: Type.Array(Type.String()),
  arrSizeStock: Type.Array(Free),
  arrColorStock: Type.Array(Free),
  arrScheme: Type.Array(Free),
  dblDiscount: Type.Number(),
  strCreatedTime: Type.String(),
});

const ProductCard = Type.Object({
  _id: Type.String(),
  strName: Type.String(),
  strImageUrl: Type.Optional(Type.String()),
  dblSellingPrice: Type.Number(),
  dblRetailerPrice: Type.Number(),
  dblMRP: Type.Number(),
  strCategoryId: Type.String(),
  strBrandId: Type.String(),
  dblTotalStock: Type.Number(),
  dblTotalSales: Type.Number(),
  strCreatedTime: Type.String(),
  strProductId: Type.String(),
});

const GetProduct = {
  summary: 'One page of the products a filter keeps (or a name search), with the total count',
  body: ProductFilter,
  reply: Success({ intTotalCount: Type.Number(), arrList: Type.Array(ProductCard) }),
};

const GetProductDetails = {
  summary: "One product's details, by id or product code",
  body: Type.Object({ strProductId: Text(64, 1) }),
  reply: ProductDetail,
};

export async function productDetails(db: Db, id: string, base: string): Promise<Static<typeof ProductDetail>> {
  const p = await db
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.category_id')
    .innerJoin('brands', 'brands.id', 'products.brand_id')
    .selectAll('products')
    .select(['categories.name as category', 'brands.name as brand'])
    .where((eb) => eb.or([eb('products.id', '=', id), eb('products.code', '=', id)]))
    .executeTakeFirst();
  if (!p) throw new ApiError('PRODUCT_NOT_FOUND');
  const images = Array.from({ length: p.image_count }, (_, i) => productImage(base, p.code, p.image_count, i + 1)!);
  return ok({
    _id: p.id,
    strName: p.name,
    strProductId: p.code,
    strCategoryId: p.category,
    strBrandId: p.brand,
    strGenderCategory: p.gender,
    strDescription: p.description,
    dblSellingPrice: p.selling_price,
    dblRetailerPrice: p.retailer_price,
    dblMRP: p.mrp,
    dblTotalStock: p.stock,
    dblTotalSales: p.total_sales,
    ...(images.length > 0 ? { strImageUrl: images[0] } : {}),
    arrImageUrl: images,
    arrSizeStock: parseJsonList(p.sizes_json),
    arrColorStock: parseJsonList(p.colours_json),
    arrScheme: parseJsonList(p.schemes_json),
    dblDiscount: p.discount_percent,
    strCreatedTime: p.created_at,
  });
}

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const cache = new CatalogueCache(ctx);
  // Replies hold picture addresses on the configured public host, so one cached text serves every client.
  const base = () => imageBase(ctx);
  route(app, ctx, 'POST', '/product/get_product', 'tenant', GetProduct, async ({ body }) => {
    const q = parseProductQuery(body);
    const key = `L|${JSON.stringify(q)}`;
    const hit = cache.get(key);
    if (hit !== undefined) return new JsonText(hit);
    const text = await listProducts(ctx.store, q, base(), await cache.references(ctx.db));
    cache.put(key, text);
    return new JsonText(text);
  });
  route(app, ctx, 'POST', '/product/get_product_details', 'tenant', GetProductDetails, async ({ body: b }) => {
    const key = `D|${b.strProductId}`;
    const hit = cache.get(key);
    if (hit !== undefined) return new JsonText(hit);
    const text = JSON.stringify(await productDetails(ctx.db, b.strProductId, base()));
    cache.put(key, text);
    return new JsonText(text);
  });
}
