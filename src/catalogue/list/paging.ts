import type { ProductFilter } from '../../core/records';

/** Products asked for per page. */
export const PAGE_SIZE = 50;

/**
 * The body of one page request: the filter's entries in its own order, then `intLimit` and
 * `intPageNo`. A paging key the filter already holds keeps its place and takes the page's value.
 * The filter itself is never changed.
 */
export function pageBody(filter: ProductFilter, pageNo: bigint): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(filter)) body[key] = value;
  body.intLimit = PAGE_SIZE;
  body.intPageNo = Number(pageNo);
  return body;
}

/** More products remain while the total exceeds what pages 0 … `pageNo` hold (64-bit arithmetic). */
export function hasMorePages(totalCount: bigint, pageNo: bigint): boolean {
  return totalCount > (pageNo + 1n) * BigInt(PAGE_SIZE);
}
