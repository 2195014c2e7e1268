import { request } from '../core/api/ApiClient';
import { ENDPOINTS } from '../core/api/endpoints';
import { whatever } from '../core/api/result';
import { listMember, member, textForm } from '../core/text';
import {
  decodeHomeSettings,
  fetchFirstBanner,
  HOME_SETTINGS_BODY,
  MASTER_LISTS_BODY,
  SHOWCASE_CATEGORIES,
  showcaseBody,
  type ShowcaseCategory,
} from './homeRequests';
import { decodeProductList, pictureOf, type ProductSummary } from './product/productModel';

export { decodeHomeSettings, SHOWCASE_CATEGORIES, type ShowcaseCategory };

/** A category or brand of the master lists: its name and picture. */
export interface NamedPicture {
  name: string;
  picture: string | undefined;
}

/** What the splash hands to the home page; every part may still be missing when it does. */
export interface HomeFeed {
  categories?: NamedPicture[];
  brands?: NamedPicture[];
  /** Undefined until the settings have answered; empty when they name no banner. */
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
      showcaseBody(category),
      whatever((reply) => listMember(reply, 'arrList') && decodeProductList(reply)),
    ).then((result) => {
      const products = result.ok ? result.data : undefined;
      if (products) take((now) => ({ ...now, showcases: { ...now.showcases, [category]: products } }));
    });
  }
  void request(ENDPOINTS.getMaster, MASTER_LISTS_BODY, whatever(decodeMasterLists)).then((result) => {
    if (result.ok) take((now) => ({ ...now, ...result.data }));
  });
  void request(ENDPOINTS.getModuleSettings, HOME_SETTINGS_BODY, whatever(decodeHomeSettings)).then((result) => {
    if (result.ok && !fixed) fetchFirstBanner(result.data);
    // Once the settings have answered (or failed) the banners are known: none is an empty list, so
    // the page's other pictures need not wait for a first one.
    const settings = result.ok ? result.data : {};
    take((now) => ({ ...now, ...settings, bannerImages: settings.bannerImages ?? [] }));
  });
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
