// Catalogue: the paged, filtered and sorted product list, name search, and one product's details.
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { Type, type Static, type TSchema } from 'typebox';
import type { CardOrder, Db, NameSearch, Store } from './db/index.ts';
import type { CatalogueCursor } from './db/catalogueChanges.ts';
import type { Database } from './db/schema.ts';
import { imageBase, JsonText, route, type Context } from './http.ts';
import { orNull, refusing, Stored, Success, Text, WholeNumber } from './contract.ts';
import { ApiError, ok, parseJsonList, wholeNumber } from './util.ts';

/**
 * The schema and parseProductQuery both use this ceiling, so changing it here moves both checks
 * together.
 */
export const MAX_LIMIT = 200;
export const DEFAULT_LIMIT = 50;

/**
 * Only the columns named here can reach an ORDER BY for a requested sort. The literals of strSort
 * in ProductFilter repeat these keys by hand: a key added here is refused until its literal is
 * added there too.
 */
const SORT_COLUMNS = {
  dblTotalSales: 'total_sales',
  dblRetailerPrice: 'retailer_price',
  dblSellingPrice: 'selling_price',
  strCreatedTime: 'created_at',
} as const;

type SortKey = keyof typeof SORT_COLUMNS;

/**
 * The normalised form of a filter body. It is also serialised whole as the cache key in register,
 * so a new field that changes the result separates cache entries by itself. List order counts
 * there: brands A, B and B, A are kept as two entries.
 */
export interface ProductQuery {
  categories: string[];
  brands: string[];
  sort: SortKey | null;
  descending: boolean;
  limit: number;
  page: number;
  search: string | null; // null: no search; otherwise the search text
}

/**
 * The return type never lets TypeScript drop undefined from limit and page after the checks in
 * parseProductQuery.
 */
function badFilter(member: string): never {
  throw new ApiError('INVALID_FILTER', { strField: member });
}

/**
 * Gives each member the same error code and strField detail that badFilter throws, so a refusal by
 * the schema and one by the parser look alike.
 */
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
  // A null body becomes an empty object, so each member below falls to its default.
  const b = body ?? {};
  const categories = b.arrCategory ?? [];
  const brands = b.arrBrands ?? [];
  // The empty string is falsy, so an empty, null or absent strSort all mean no requested sort.
  const sort: SortKey | null = b.strSort ? b.strSort : null;
  // Anything but DESC ascends. Without a sort column listProducts ignores this flag, though it
  // still takes part in the cache key.
  const descending = b.strSortActive === 'DESC';
  // Null and absent are sorted out first, so undefined on the next line can only mean that
  // wholeNumber refused the value.
  const limit = b.intLimit === undefined || b.intLimit === null ? DEFAULT_LIMIT : wholeNumber(b.intLimit, 1, MAX_LIMIT);
  if (limit === undefined) badFilter('intLimit');
  // Pages count from 0: page 2 with a limit of 50 skips the first 100 products.
  const page = b.intPageNo === undefined || b.intPageNo === null ? 0 : wholeNumber(b.intPageNo, 0, 1_000_000);
  if (page === undefined) badFilter('intPageNo');
  // Only null and undefined turn into "no search"; an empty string would stay a search and take
  // the search path in listProducts.
  const search = b.strSearch ?? null;
  return { categories, brands, sort, descending, limit, page, search };
}

/**
 * Pictures are numbered from 1 up to imageCount. With 3 pictures, n = 3 gives a path ending in
 * /3.svg and n = 4 gives undefined.
 */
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
  // The image member is spread in only when a picture exists, so the key is absent otherwise, as
  // the optional member in LINE allows.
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
  /** Every BOUNDARY_STEP-th key of the whole catalogue in each sort, so a deep page starts near its place. */
  boundaries: Map<string, Promise<Boundary[]>>;
  /** Raised whenever sales counts may have moved: boundaries in that order made before are not kept. */
  salesMoves: number;
}

/** The sort key of the last product before a stretch of the whole catalogue, in one order. */
interface Boundary {
  value: string | number;
  seq: number;
}

const BOUNDARY_STEP = 200;

/** Catalogue requests this process answered from its cache and not (read by the bench). */
export const catalogueCacheCounts = { hits: 0, misses: 0 };

interface CachedAnswer {
  text: string;
  bytes: number;
  /** When it stops being served (ms). */
  until: number;
  /** The products it shows. */
  products: string[];
}

/** Orders move sales counts, and with them the order of the popular lists: a list is read again this often. */
const ANSWER_LIFE_MS = 30_000;
/** An answer read while some of the catalogue changed may show the older figures: it is read again this soon. */
const RACED_ANSWER_LIFE_MS = 1000;

/**
 * Answers of the catalogue, kept as JSON text. A change that may move products between pages (this
 * process raising catalogueVersion, or the store reporting everything changed) drops them all; a change
 * to some products' own figures (the stock an order takes, here or in another process) drops only the
 * answers that show those products, so the cache holds under a stream of orders.
 */
export class CatalogueCache {
  private localVersion = -1;
  private readonly cursor: CatalogueCursor = { at: -1 };
  private readonly answers = new Map<string, CachedAnswer>();
  private readonly byProduct = new Map<string, Set<string>>();
  private bytes = 0;
  private refs: Refs | null = null;
  /** Raised by every drop: an answer read across one may be older than the change. */
  private drops = 0;

  constructor(
    private readonly ctx: Context,
    private readonly maxBytes = ctx.catalogueCacheBytes,
  ) {}

  private check(): void {
    const change = this.ctx.store.catalogueChanges(this.cursor);
    if (this.ctx.catalogueVersion.value !== this.localVersion || change.everything) {
      this.localVersion = this.ctx.catalogueVersion.value;
      this.answers.clear();
      this.byProduct.clear();
      this.bytes = 0;
      this.refs = null;
      this.drops++;
    } else {
      for (const id of change.products) this.dropProduct(id);
    }
    const moved = this.ctx.stockMoved.ids;
    if (moved.length > 0) {
      for (const id of moved.splice(0)) this.dropProduct(id);
    }
  }

  private dropProduct(id: string): void {
    this.drops++;
    // Its sales count may have moved: the popular order's boundaries are no longer exact.
    if (this.refs !== null) {
      this.refs.salesMoves++;
      for (const key of this.refs.boundaries.keys())
        if (key.startsWith('total_sales|')) this.refs.boundaries.delete(key);
    }
    const keys = this.byProduct.get(id);
    if (keys === undefined) return;
    for (const key of keys) this.remove(key);
  }

  private remove(key: string): void {
    const old = this.answers.get(key);
    if (old === undefined) return;
    this.answers.delete(key);
    this.bytes -= old.bytes;
    for (const id of old.products) {
      const keys = this.byProduct.get(id);
      keys?.delete(key);
      if (keys?.size === 0) this.byProduct.delete(id);
    }
  }

  get(key: string): string | undefined {
    this.check();
    const hit = this.answers.get(key);
    if (hit === undefined) return undefined;
    if (hit.until <= Date.now()) {
      this.remove(key);
      return undefined;
    }
    // Most recently used last: the oldest entries go first when room is needed.
    this.answers.delete(key);
    this.answers.set(key, hit);
    return hit.text;
  }

  /** The kept answer for a key, or the one `read` makes (kept for the next request). */
  async answer(key: string, read: () => Promise<string>): Promise<string> {
    const hit = this.get(key);
    catalogueCacheCounts[hit === undefined ? 'misses' : 'hits']++;
    if (hit !== undefined) return hit;
    const dropsBefore = this.drops;
    const text = await read();
    this.check();
    this.put(key, text, this.drops === dropsBefore ? ANSWER_LIFE_MS : RACED_ANSWER_LIFE_MS);
    return text;
  }

  put(key: string, text: string, lifeMs = ANSWER_LIFE_MS): void {
    const bytes = CatalogueCache.sizeOf(key, text);
    if (bytes > this.maxBytes) return;
    this.remove(key);
    for (const k of this.answers.keys()) {
      if (this.bytes + bytes <= this.maxBytes) break;
      this.remove(k);
    }
    const products = CatalogueCache.productsIn(key, text);
    this.answers.set(key, { text, bytes, until: Date.now() + lifeMs, products });
    this.bytes += bytes;
    for (const id of products) {
      let keys = this.byProduct.get(id);
      if (keys === undefined) this.byProduct.set(id, (keys = new Set()));
      keys.add(key);
    }
  }

  /** The products an answer shows: a product's details, or the cards of a list page. */
  private static productsIn(key: string, text: string): string[] {
    if (key.startsWith('D|')) return [key.slice(2)];
    return [...text.matchAll(/"_id":"([^"\\]*)"/g)].map((m) => m[1]);
  }

  /** Bytes the cached texts take (two per UTF-16 unit). */
  size(): { entries: number; bytes: number } {
    return { entries: this.answers.size, bytes: this.bytes };
  }

  private static sizeOf(key: string, text: string): number {
    // Additions and removals must use this same formula or the running total drifts. A key of 10
    // units and a text of 90 count as 200 bytes.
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
      boundaries: new Map(),
      salesMoves: 0,
    };
    return this.refs;
  }
}

/**
 * Unknown names are dropped and repeated ones collapse: A, A, X with only A known gives one id. An
 * empty result can therefore mean no filter or only unknown names, which the caller has to tell
 * apart.
 */
function idsOf(names: string[], map: Map<string, string>): string[] {
  return [...new Set(names.map((n) => map.get(n)).filter((x): x is string => x !== undefined))];
}

/** The per category and brand counts of a filter without a search, summed. */
function countQuery(db: Db, categoryIds: string[], brandIds: string[]) {
  let query = db.selectFrom('product_counts').select((eb) => eb.fn.sum<number>('n').as('n'));
  if (categoryIds.length > 0) query = query.where('category_id', 'in', categoryIds);
  if (brandIds.length > 0) query = query.where('brand_id', 'in', brandIds);
  return query;
}

/** How many products a filter without a search keeps, as an expression of the page's own statement. */
function filterCount(db: Db, categoryIds: string[], brandIds: string[]): RawBuilder<unknown> {
  return sql`coalesce((${countQuery(db, categoryIds, brandIds)}), 0)`;
}

/** The same, by a statement of its own. */
async function filterCountApart(db: Db, categoryIds: string[], brandIds: string[]): Promise<number> {
  return Number((await countQuery(db, categoryIds, brandIds).executeTakeFirst())?.n ?? 0);
}

/** How many products a search keeps, by a statement of its own (in the search index alone when nothing else narrows it). */
async function searchCount(
  match: NameSearch,
  narrowed: boolean,
  filtered: () => SelectQueryBuilder<Database, 'products', object>,
): Promise<number> {
  const row = narrowed
    ? await filtered()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
    : await match.count();
  return Number(row?.n ?? 0);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PageKeys = SelectQueryBuilder<Database, 'products', any>;

/** A page's keys (`seq` and the sort columns) in the page's order. */
function orderedPage(from: SelectQueryBuilder<Database, 'products', object>, order: CardOrder): PageKeys {
  let page = from.select([
    'products.seq',
    ...order.filter(([c]) => c !== 'seq').map(([c]) => `products.${c}` as const),
  ]);
  for (const [column, direction] of order) page = page.orderBy(`products.${column}`, direction);
  return page;
}

/** Several categories (or, without one, several brands): one index-ordered read per key, merged. */
function keyedFilter(
  categoryIds: string[],
  brandIds: string[],
): { column: 'category_id' | 'brand_id'; ids: string[] } | null {
  if (categoryIds.length > 1) return { column: 'category_id', ids: categoryIds };
  if (categoryIds.length === 0 && brandIds.length > 1) return { column: 'brand_id', ids: brandIds };
  return null;
}

/**
 * The page of several keys without sorting them all together: each key's first `offset + limit`
 * products come in index order, and only those are merged (the same page as one read over all keys).
 */
function mergedPage(
  db: Db,
  keyed: { column: 'category_id' | 'brand_id'; ids: string[] },
  brandIds: string[],
  order: CardOrder,
  offset: number,
  limit: number,
): PageKeys {
  const reads = keyed.ids.map((id, i) => {
    let read = db.selectFrom('products').where(`products.${keyed.column}`, '=', id);
    if (keyed.column === 'category_id' && brandIds.length > 0) read = read.where('products.brand_id', 'in', brandIds);
    return db
      .selectFrom(
        orderedPage(read, order)
          .limit(offset + limit)
          .as(`k${i}`),
      )
      .selectAll();
  });
  const merged = reads.reduce((all, read) => all.unionAll(read));
  let page = db.selectFrom(merged.as('products')).selectAll() as unknown as PageKeys;
  for (const [column, direction] of order) page = page.orderBy(`products.${column}`, direction);
  return page.limit(limit).offset(offset);
}

/**
 * A deep page of the whole catalogue: from the nearest boundary before it (the sort key of every
 * 200th product, read once per order from its index), so the page walks at most 200 rows, not `offset`.
 */
async function pageFromBoundary(
  db: Db,
  refs: Refs,
  order: CardOrder,
  offset: number,
  limit: number,
): Promise<PageKeys> {
  const [[column, direction]] = order;
  const key = `${column}|${direction}`;
  let boundaries = refs.boundaries.get(key);
  if (boundaries === undefined) {
    const salesMoves = refs.salesMoves;
    boundaries = orderedPage(db.selectFrom('products'), order)
      .execute()
      .then((rows) => {
        const kept: Boundary[] = [];
        for (let i = BOUNDARY_STEP - 1; i < rows.length; i += BOUNDARY_STEP) {
          const row = rows[i] as Record<string, string | number>;
          kept.push({ value: row[column], seq: Number(row.seq) });
        }
        return kept;
      });
    refs.boundaries.set(key, boundaries);
    // Read while sales counts moved: used once, not kept.
    void boundaries.then(() => {
      if (column === 'total_sales' && refs.salesMoves !== salesMoves) refs.boundaries.delete(key);
    });
  }
  const known = await boundaries;
  const step = Math.min(Math.floor(offset / BOUNDARY_STEP), known.length);
  let from = db.selectFrom('products');
  if (step > 0) {
    const b = known[step - 1];
    const after = direction === 'desc' ? '<' : '>';
    from =
      column === 'seq'
        ? from.where('products.seq', after, b.seq)
        : from.where((eb) => eb(eb.refTuple(`products.${column}`, 'products.seq'), after, eb.tuple(b.value, b.seq)));
  }
  return orderedPage(from, order)
    .limit(limit)
    .offset(offset - step * BOUNDARY_STEP);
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
  // text is built in the same statement, with the count where the store reads it there (a
  // search's matches counted beside the page's keys). Otherwise the count comes first, and a page
  // past the last product is not read.
  const offset = q.page * q.limit;
  const narrowed = categoryIds.length + brandIds.length > 0;
  const beside = store.countsBesidePage;
  let counted: number | null = null;
  if (!beside) {
    counted =
      match === null ? await filterCountApart(db, categoryIds, brandIds) : await searchCount(match, narrowed, filtered);
    if (counted === 0 || offset >= counted) return none(counted);
  }
  const keyed = match === null ? keyedFilter(categoryIds, brandIds) : null;
  let page: PageKeys;
  if (keyed !== null) page = mergedPage(db, keyed, brandIds, order, offset, q.limit);
  else if (match === null && !narrowed && offset >= BOUNDARY_STEP)
    page = await pageFromBoundary(db, refs, order, offset, q.limit);
  else page = orderedPage(filtered(), order).limit(q.limit).offset(offset);
  if (beside && match !== null) page = page.select(sql<number>`count(*) OVER ()`.as('matches'));
  const read = await store.productCardsJson(
    db,
    page,
    order,
    base,
    !beside ? undefined : match === null ? { counted: filterCount(db, categoryIds, brandIds), offset } : 'matches',
  );
  // A search's page past its last match has no row to count on: it is counted alone.
  const total = counted ?? read.total ?? (match !== null ? await searchCount(match, narrowed, filtered) : 0);
  if (total === 0 || offset >= total) return none(total);
  return `{"blnAPIStatus":true,"intTotalCount":${JSON.stringify(total)},"arrList":${read.cards}}`;
}

/** A product's sizes (a size may have its own prices), colours and offer schemes (buy so many, get so many free). */
export const SizeStock = Type.Object(
  {
    strName: Type.String(),
    dblSellingPriceSize: Type.Optional(Type.Number()),
    dblMRPSize: Type.Optional(Type.Number()),
  },
  { additionalProperties: false },
);
export const ColourStock = Type.Object(
  { strName: Type.String(), strColorCode: Type.String() },
  { additionalProperties: false },
);
export const Scheme = Type.Object(
  { intBuyNo: Type.String({ pattern: '^\\d+$' }), intGetNo: Type.String({ pattern: '^\\d+$' }) },
  { additionalProperties: false },
);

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
  arrSizeStock: Stored(Type.Array(SizeStock)),
  arrColorStock: Stored(Type.Array(ColourStock)),
  arrScheme: Stored(Type.Array(Scheme)),
  dblDiscount: Type.Number(),
  strCreatedTime: Type.String(),
});

/**
 * The cards reach the reply as ready text, so the compiler can't compare them with this schema; a
 * change to either needs the other checked.
 */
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
  operationId: 'getProduct',
  refuses: ['INVALID_FILTER'],
  summary: 'One page of the products a filter keeps (or a name search), with the total count',
  body: ProductFilter,
  reply: Success({ intTotalCount: Type.Number(), arrList: Type.Array(ProductCard) }),
};

const GetProductDetails = {
  operationId: 'getProductDetails',
  refuses: ['PRODUCT_NOT_FOUND'],
  summary: "One product's details, by id or product code",
  body: Type.Object({ strProductId: Text(64, 1) }),
  reply: ProductDetail,
};

/**
 * One value is tried as both id and product code. The inner joins mean that a product without a
 * matching category or brand row counts as not found.
 */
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
  // The index runs from 0 but pictures from 1, hence i + 1. It never exceeds image_count, so
  // productImage returns a path each time and the non-null assertion holds.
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
    return new JsonText(
      await cache.answer(key, async () => listProducts(ctx.store, q, base(), await cache.references(ctx.db))),
    );
  });
  route(app, ctx, 'POST', '/product/get_product_details', 'tenant', GetProductDetails, async ({ body: b }) => {
    const key = `D|${b.strProductId}`;
    return new JsonText(
      await cache.answer(key, async () => JSON.stringify(await productDetails(ctx.db, b.strProductId, base()))),
    );
  });
}
