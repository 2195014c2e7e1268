import { isObject, listMember, member } from '../core/text';
import { pictureOf } from './product/productModel';

/** The categories of the home page's showcases (each its first four products), in the order they are asked for. */
export const SHOWCASE_CATEGORIES = ['BABY CARE', 'KITCHEN COLLECTIONS', 'CLEANING SOLUTIONS'] as const;
export type ShowcaseCategory = (typeof SHOWCASE_CATEGORIES)[number];

/** The bodies of the home page's five requests: the same objects wherever they are sent from. */
export const showcaseBody = (category: ShowcaseCategory) => ({ intLimit: 4, intPageNo: 0, arrCategory: [category] });
export const MASTER_LISTS_BODY = {
  arrCollection: [
    { strCollection: 'cln_category', intLimit: 10 },
    { strCollection: 'cln_brand', intLimit: 10 },
  ],
};
export const HOME_SETTINGS_BODY = { strModule: 'mdl_quorve_home' };

export interface HomeSettings {
  bannerImages?: (string | undefined)[];
  promotionPicture?: string;
  bestOffers?: (string | undefined)[];
}

/** The home module settings: banners, the promotion and the best offers. */
export function decodeHomeSettings(reply: unknown): HomeSettings {
  return {
    bannerImages: listMember(reply, 'arrBanners')?.map((b) => (isObject(b) ? pictureOf(b.strImageUrl) : undefined)),
    promotionPicture: pictureOf(member(member(reply, 'objPromotion'), 'strImageUrl')),
    bestOffers: (listMember(reply, 'arrBestOffer') ?? []).map(pictureOf),
  };
}

/** The first banner is the home page's largest picture: fetched as soon as it is named, it is there when the page is. */
export function fetchFirstBanner(settings: HomeSettings): void {
  const firstBanner = settings.bannerImages?.[0];
  if (!firstBanner) return;
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.src = firstBanner;
}
