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
 * Starts the five requests of the home page at once (three showcases, the master lists, the home
 * settings). The answer is a snapshot function: what has arrived when it is called.
 */
export function startHomeFeed(): () => HomeFeed {
  const feed: HomeFeed = { showcases: {} };
  for (const category of SHOWCASE_CATEGORIES) {
    void request(
      ENDPOINTS.getProduct,
      { intLimit: 4, intPageNo: 0, arrCategory: [category] },
      whatever((reply) => listMember(reply, 'arrList') && decodeProductList(reply)),
    ).then((result) => {
      if (result.ok && result.data) feed.showcases[category] = result.data;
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
    if (result.ok) Object.assign(feed, result.data);
  });
  void request(ENDPOINTS.getModuleSettings, { strModule: 'mdl_quorve_home' }, whatever(decodeHomeSettings)).then(
    (result) => {
      if (!result.ok) return;
      Object.assign(feed, result.data);
      // The first banner is the home page's largest picture: fetched now, it is there when the page is.
      const firstBanner = result.data.bannerImages?.[0];
      if (firstBanner) new Image().src = firstBanner;
    },
  );
  return () => ({ ...feed, showcases: { ...feed.showcases } });
}
