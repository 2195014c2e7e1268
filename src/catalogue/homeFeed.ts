import { request } from '../core/api/ApiClient';
import { ENDPOINTS } from '../core/api/endpoints';
import { whatever } from '../core/api/result';
import { isObject, listMember, member, textForm } from '../core/text';
import { decodeProductList, pictureOf, type ProductSummary } from './product/productModel';

/** A category or brand of the master lists: its name and picture. */
export interface NamedPicture {
  name: string;
  picture: string | undefined;
}

/** The categories of the home page's showcases (each its first four products), in the order they are asked for. */
export const SHOWCASE_CATEGORIES = ['BABY CARE', 'KITCHEN COLLECTIONS', 'CLEANING SOLUTIONS'] as const;
export type ShowcaseCategory = (typeof SHOWCASE_CATEGORIES)[number];

/** What the splash hands to the home page; every part may still be missing when it does. */
export interface HomeFeed {
  categories?: NamedPicture[];
  brands?: NamedPicture[];
  bannerImages?: (string | undefined)[];
  promotionPicture?: string;
  bestOffers?: (string | undefined)[];
  showcases: Partial<Record<ShowcaseCategory, ProductSummary[]>>;
}

const namedPictures = (reply: unknown, key: string): NamedPicture[] | undefined =>
  listMember(reply, key)?.map((entry) => ({
    name: textForm(member(entry, 'strName')),
    picture: pictureOf(member(entry, 'strImgUrl_0')),
  }));

/** The home module settings: banners, the promotion and the best offers. */
export function decodeHomeSettings(reply: unknown): Pick<HomeFeed, 'bannerImages' | 'promotionPicture' | 'bestOffers'> {
  return {
    bannerImages: listMember(reply, 'arrBanners')?.map((b) => (isObject(b) ? pictureOf(b.strImageUrl) : undefined)),
    promotionPicture: pictureOf(member(member(reply, 'objPromotion'), 'strImageUrl')),
    bestOffers: (listMember(reply, 'arrBestOffer') ?? []).map(pictureOf),
  };
}

export function decodeMasterLists(reply: unknown): Pick<HomeFeed, 'categories' | 'brands'> {
  return { categories: namedPictures(reply, 'cln_category'), brands: namedPictures(reply, 'cln_brand') };
}

/**
 * The home feed as it fills: the home page is built from it under the splash while the replies
 * come in, and `handOver` fixes it at the end of the splash's wait (what arrives later is not
 * taken).
 */
export interface HomeFeedSource {
  /** The feed as it is now; the same object until a reply changes it. */
  read(): HomeFeed;
  subscribe(onChange: () => void): () => void;
  /** Fixes the feed as it is now and gives it. */
  handOver(): HomeFeed;
}

/**
 * Starts the five requests of the home page at once (three showcases, the master lists, the home
 * settings); the first banner picture is fetched as soon as the settings name it.
 */
export function startHomeFeed(): HomeFeedSource {
  let feed: HomeFeed = { showcases: {} };
  let fixed = false;
  const listeners = new Set<() => void>();
  const take = (change: (now: HomeFeed) => HomeFeed) => {
    if (fixed) return;
    feed = change(feed);
    for (const listener of listeners) listener();
  };
  for (const category of SHOWCASE_CATEGORIES) {
    void request(
      ENDPOINTS.getProduct,
      { intLimit: 4, intPageNo: 0, arrCategory: [category] },
      whatever((reply) => listMember(reply, 'arrList') && decodeProductList(reply)),
    ).then((result) => {
      const products = result.ok ? result.data : undefined;
      if (products) take((now) => ({ ...now, showcases: { ...now.showcases, [category]: products } }));
    });
  }
  void request(
    ENDPOINTS.getMaster,
    {
      arrCollection: [
        { strCollection: 'cln_category', intLimit: 10 },
        { strCollection: 'cln_brand', intLimit: 10 },
      ],
    },
    whatever(decodeMasterLists),
  ).then((result) => {
    if (result.ok) take((now) => ({ ...now, ...result.data }));
  });
  void request(ENDPOINTS.getModuleSettings, { strModule: 'mdl_quorve_home' }, whatever(decodeHomeSettings)).then(
    (result) => {
      if (!result.ok) return;
      // The first banner is the home page's largest picture: fetched now, it is there when the page is.
      const firstBanner = result.data.bannerImages?.[0];
      if (firstBanner && !fixed) {
        const picture = new Image();
        picture.fetchPriority = 'high';
        picture.src = firstBanner;
      }
      take((now) => ({ ...now, ...result.data }));
    },
  );
  return {
    read: () => feed,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    handOver() {
      fixed = true;
      listeners.clear();
      return feed;
    },
  };
}
