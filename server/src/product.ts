// Catalogue: the paged, filtered and sorted product list, name search, and one product's details.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/index.ts';
import { matchQuery, productNameMatches } from './db/fts.ts';
import { imageBase, JsonText, route, type Context } from './http.ts';
import { ApiError, bodyObject, ok, parseJsonList, wholeNumber, type Reply } from './util.ts';

export const MAX_LIMIT = 200;
export const DEFAULT_LIMIT = 50;

const SORT_COLUMNS = {
  dblTotalSales: 'products.total_sales',
  dblRetailerPrice: 'products.retailer_price',
  dblSellingPrice: 'products.selling_price',
  strCreatedTime: 'products.created_at',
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

function nameList(v: unknown, member: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > 50 || !v.every((x) => typeof x === 'string' && x.length <= 100)) badFilter(member);
  return v as string[];
}

/** Reads and checks a product filter body. */
export function parseProductQuery(body: unknown): ProductQuery {
  const b = body === undefined || body === null ? {} : bodyObject(body);
  const categories = nameList(b.arrCategory, 'arrCategory');
  const brands = nameList(b.arrBrands, 'arrBrands');
  let sort: SortKey | null = null;
  if (b.strSort !== undefined && b.strSort !== null && b.strSort !== '') {
    if (typeof b.strSort !== 'string' || !Object.hasOwn(SORT_COLUMNS, b.strSort)) badFilter('strSort');
    sort = b.strSort as SortKey;
  }
  let descending = false;
  if (b.strSortActive !== undefined && b.strSortActive !== null && b.strSortActive !== '') {
    if (b.strSortActive === 'DESC') descending = true;
    else if (b.strSortActive !== 'ASC') badFilter('strSortActive');
  }
  const limit = b.intLimit === undefined || b.intLimit === null ? DEFAULT_LIMIT : wholeNumber(b.intLimit, 1, MAX_LIMIT);
  if (limit === undefined) badFilter('intLimit');
  const page = b.intPageNo === undefined || b.intPageNo === null ? 0 : wholeNumber(b.intPageNo, 0, 1_000_000);
  if (page === undefined) badFilter('intPageNo');
  let search: string | null = null;
  if (b.strSearch !== undefined && b.strSearch !== null) {
    if (typeof b.strSearch !== 'string' || b.strSearch.length > 100) badFilter('strSearch');
    search = b.strSearch;
  }
  return { categories, brands, sort, descending, limit, page, search };
}

export function productImage(base: string, code: string, imageCount: number, n = 1): string | undefined {
  return imageCount >= n ? `${base}/images/products/${code}/${n}.svg` : undefined;
}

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

  constructor(private readonly ctx: Context, private readonly maxBytes = ctx.catalogueCacheBytes) {}

  private check(): void {
    const v = `${this.ctx.catalogueVersion.value}:${this.ctx.dataVersion()}`;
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

export async function listProducts(db: Db, q: ProductQuery, base: string, refs: Refs): Promise<Reply> {
  let match: string | null = null;
  if (q.search !== null) {
    match = matchQuery(q.search);
    // A search text without any word finds nothing.
    if (match === null) return ok({ intTotalCount: 0, arrList: [] });
  }
  const categoryIds = idsOf(q.categories, refs.categoryId);
  const brandIds = idsOf(q.brands, refs.brandId);
  if ((q.categories.length > 0 && categoryIds.length === 0) || (q.brands.length > 0 && brandIds.length === 0)) {
    return ok({ intTotalCount: 0, arrList: [] });
  }
  const filtered = () => {
    let query = db.selectFrom('products');
    if (categoryIds.length > 0) query = query.where('products.category_id', 'in', categoryIds);
    if (brandIds.length > 0) query = query.where('products.brand_id', 'in', brandIds);
    if (match !== null) query = query.where(productNameMatches(match));
    return query;
  };
  const countRow = await filtered().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const total = Number(countRow?.n ?? 0);
  if (total === 0 || q.page * q.limit >= total) return ok({ intTotalCount: total, arrList: [] });

  const dir = q.descending ? 'desc' : 'asc';
  const ordered = <T extends ReturnType<typeof filtered>>(query: T) => {
    if (q.sort !== null) return query.orderBy(SORT_COLUMNS[q.sort], dir).orderBy('products.seq', dir);
    if (match !== null) return query.orderBy('products.total_sales', 'desc').orderBy('products.seq', 'asc');
    return query.orderBy('products.seq', 'asc');
  };
  // Page keys first (from the indexes alone), then the rows of that page.
  const keys = await ordered(filtered()).select('products.seq').limit(q.limit).offset(q.page * q.limit).execute();
  const seqs = keys.map((k) => k.seq);
  const rows = await db.selectFrom('products').select([
    'seq', 'id', 'code', 'name', 'image_count', 'selling_price', 'retailer_price', 'mrp', 'stock', 'total_sales',
    'created_at', 'category_id', 'brand_id',
  ]).where('seq', 'in', seqs).execute();
  const bySeq = new Map(rows.map((r) => [r.seq, r]));
  return ok({
    intTotalCount: total,
    arrList: seqs.map((seq) => bySeq.get(seq)!).map((p) => ({
      _id: p.id,
      strName: p.name,
      ...(p.image_count > 0 ? { strImageUrl: productImage(base, p.code, p.image_count) } : {}),
      dblSellingPrice: p.selling_price,
      dblRetailerPrice: p.retailer_price,
      dblMRP: p.mrp,
      strCategoryId: refs.categoryName.get(p.category_id) ?? '',
      strBrandId: refs.brandName.get(p.brand_id) ?? '',
      dblTotalStock: p.stock,
      dblTotalSales: p.total_sales,
      strCreatedTime: p.created_at,
      strProductId: p.code,
    })),
  });
}

export async function productDetails(db: Db, id: string, base: string): Promise<Reply> {
  const p = await db.selectFrom('products')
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
  route(app, ctx, 'POST', '/product/get_product', 'tenant', async ({ body }) => {
    const q = parseProductQuery(body);
    const key = `L|${JSON.stringify(q)}`;
    const hit = cache.get(key);
    if (hit !== undefined) return new JsonText(hit);
    const text = JSON.stringify(await listProducts(ctx.db, q, base(), await cache.references(ctx.db)));
    cache.put(key, text);
    return new JsonText(text);
  });
  route(app, ctx, 'POST', '/product/get_product_details', 'tenant', async ({ body }) => {
    const b = bodyObject(body);
    if (typeof b.strProductId !== 'string' || b.strProductId.length === 0 || b.strProductId.length > 64) {
      throw new ApiError('INVALID_REQUEST');
    }
    const key = `D|${b.strProductId}`;
    const hit = cache.get(key);
    if (hit !== undefined) return new JsonText(hit);
    const text = JSON.stringify(await productDetails(ctx.db, b.strProductId, base()));
    cache.put(key, text);
    return new JsonText(text);
  });
}
