import type { ApiReply } from './api/ApiClient';

/** A product record of every list and card, read by key (`_id`, `strName`, `strImageUrl`, prices). */
export type ProductSummary = Record<string, unknown>;

/**
 * The filter a product list is opened with: field name → JSON value, copied in its own order
 * into every page request (`arrCategory`, `arrBrands`, `strSort`, `strSortActive`, …).
 */
export type ProductFilter = Record<string, unknown>;

/** What the splash hands to the home page; every member may be absent. */
export interface HomeFeed {
  homeSettings?: ApiReply;
  masterLists?: ApiReply;
  babyCareProducts?: ProductSummary[];
  kitchenProducts?: ProductSummary[];
  cleaningProducts?: ProductSummary[];
  bannerImages?: string[];
}
