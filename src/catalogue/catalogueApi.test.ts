/*
 * Feeds literal replies to the catalogue's decoders, then runs its request functions against a
 * recorder in place of the network. In the request tests, `answer.json` is the reply the next
 * calls get, so it is set before the call, and `sent` collects what went out. Requests are
 * compared as exact text and replies as decoded values, so the two directions are pinned
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { recordRequests } from '../../test/support/recordRequests';
import {
  addToCart,
  getFilterLists,
  getProductDetails,
  getProductPage,
  getSimilarProducts,
  searchProducts,
} from './catalogueApi';
import { decodeHomeSettings, decodeMasterLists, startHomeFeed } from './homeFeed';
import { decodeProductDetail, initialSelection } from './product/productModel';

describe('home feed decoders', () => {
  // A bad entry keeps its place as undefined: of three banners only the first has a usable
  // address, yet three come back. An empty offer address is undefined too. Missing banners stay
  // undefined, whereas missing offers become an empty list. `toEqual` treats an undefined member
  // and an absent one alike.
  it.each<[string, unknown, object]>([
    [
      'banners, promotion and offers',
      {
        arrBanners: [{ strImageUrl: 'http://b/1' }, 'x', { strImageUrl: 3 }],
        objPromotion: { strImageUrl: 'http://p/1' },
        arrBestOffer: ['http://o/1', ''],
      },
      {
        bannerImages: ['http://b/1', undefined, undefined],
        promotionPicture: 'http://p/1',
        bestOffers: ['http://o/1', undefined],
      },
    ],
    [
      'a reply without them',
      { blnAPIStatus: false },
      { bannerImages: undefined, promotionPicture: undefined, bestOffers: [] },
    ],
  ])('home settings: %s', (_name, reply, expected) => expect(decodeHomeSettings(reply)).toEqual(expected));

  // A record without a name is kept under the text 'null'. An empty list stays an empty list,
  // distinct from undefined for one that is missing or not a list.
  it.each<[string, unknown, object]>([
    [
      'names and pictures',
      { cln_category: [{ strName: 'BABY CARE', strImgUrl_0: 'http://c/1' }, {}], cln_brand: [] },
      {
        categories: [
          { name: 'BABY CARE', picture: 'http://c/1' },
          { name: 'null', picture: undefined },
        ],
        brands: [],
      },
    ],
    ['lists missing or of the wrong type', { cln_category: 'x' }, { categories: undefined, brands: undefined }],
  ])('master lists: %s', (_name, reply, expected) => expect(decodeMasterLists(reply)).toEqual(expected));
});

describe('catalogue requests', () => {
  // Shared by the whole block; the tests that expect exactly their own requests need `sent` to be
  // empty when they start.
  const { sent, answer } = recordRequests();
  // The body is compared as raw text, so member order counts as well as values.
  const bodies = () => sent.map((r) => `${r.url} ${r.body}`);

  it('the home feed asks for its five parts at once, tells of each reply, and hands over what has arrived', async () => {
    // One reply answers all five requests, so it carries members for the product, master list and
    // settings decoders together.
    answer.json = { blnAPIStatus: true, arrList: [{ _id: 'p1', strName: 'Soap' }], cln_category: [], arrBanners: [] };
    const source = startHomeFeed();
    let changes = 0;
    source.subscribe(() => changes++);
    // A zero timer lets queued promise work run first, so the requests are out before they are
    // compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(bodies()).toEqual([
      'http://shop.test:3000/product/get_product {"intLimit":4,"intPageNo":0,"arrCategory":["BABY CARE"]}',
      'http://shop.test:3000/product/get_product {"intLimit":4,"intPageNo":0,"arrCategory":["KITCHEN COLLECTIONS"]}',
      'http://shop.test:3000/product/get_product {"intLimit":4,"intPageNo":0,"arrCategory":["CLEANING SOLUTIONS"]}',
      'http://shop.test:3000/master/get_master {"arrCollection":[{"strCollection":"cln_category","intLimit":10},{"strCollection":"cln_brand","intLimit":10}]}',
      'http://shop.test:3000/common/get_module_settings {"strModule":"mdl_quorve_home"}',
    ]);
    await new Promise((r) => setTimeout(r, 10));
    // One notification for each of the five replies; merging them would give a lower count.
    expect(changes).toBe(5);
    const feed = source.handOver();
    expect(feed.showcases['BABY CARE']?.map((p) => p.name)).toEqual(['Soap']);
    expect([feed.categories, feed.bannerImages]).toEqual([[], []]);
  });

  it('a reply after the hand-over changes nothing handed over', async () => {
    answer.json = { blnAPIStatus: true, arrList: [{ _id: 'p1', strName: 'Soap' }], cln_category: [] };
    const source = startHomeFeed();
    // Taken in the same synchronous run as the start, before any reply can arrive, hence the empty
    // showcases below.
    const handedOver = source.handOver();
    await new Promise((r) => setTimeout(r, 10));
    expect(handedOver).toEqual({ showcases: {} });
    // `toBe` checks identity: late replies must neither alter the handed-over object nor replace
    // it.
    expect(source.read()).toBe(handedOver);
  });

  // In the first row the filter's own page 9 gives way to 2 without moving, the bigint goes out as
  // a plain number, and the limit of 50 is appended.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a page keeps the filter order, paging last',
      () => getProductPage({ strSort: 'dblRetailerPrice', intPageNo: 9, arrCategory: ['X'] }, 2n),
      'http://shop.test:3000/product/get_product {"strSort":"dblRetailerPrice","intPageNo":2,"arrCategory":["X"],"intLimit":50}',
    ],
    ['search', () => searchProducts('soap'), 'http://shop.test:3000/product/get_product {"strSearch":"soap"}'],
    [
      'similar products of a missing category',
      () => getSimilarProducts(undefined),
      'http://shop.test:3000/product/get_product {"intLimit":10,"intPageNo":0,"arrCategory":[null]}',
    ],
    [
      'details',
      () => getProductDetails('p1'),
      'http://shop.test:3000/product/get_product_details {"strProductId":"p1"}',
    ],
    [
      'filter lists',
      () => getFilterLists(),
      'http://shop.test:3000/master/get_master {"arrCollection":[{"strCollection":"cln_category"},{"strCollection":"cln_brand"}]}',
    ],
    [
      'a cart line for the choice',
      () => {
        // With one size and one colour, the initial selection can only be S and Blue, which the
        // expected body repeats.
        const product = decodeProductDetail({
          _id: 'p1',
          arrSizeStock: [{ strName: 'S' }],
          arrColorStock: [{ strName: 'Blue', strColorCode: 'FF1E88E5' }],
        });
        return addToCart(product, initialSelection(product));
      },
      'http://shop.test:3001/cart/create_cart {"strProductId":"p1","dblQty":1,"dblOfferQty":null,"objExtras":{"strSize":"S","strColor":"Blue","strColorCode":"FF1E88E5"}}',
    ],
  ])('%s', async (_name, run, body) => {
    await run();
    expect(bodies()).toEqual([body]);
  });

  // Text '120' is read as 120n, while 'many' gives null rather than zero. The stray 5 in the list
  // still becomes a product, with the id 'null'.
  it.each<[string, unknown, object]>([
    [
      'a page with its total',
      { intTotalCount: '120', arrList: [{ _id: 'p1' }, 5] },
      { ok: true, data: { total: 120n, products: [{ id: 'p1' }, { id: 'null' }] } },
    ],
    [
      'a page without a readable total',
      { intTotalCount: 'many', arrList: [] },
      { ok: true, data: { total: null, products: [] } },
    ],
  ])('reads %s', async (_name, reply, expected) => {
    answer.json = reply;
    expect(await getProductPage({}, 0n)).toMatchObject(expected);
  });

  it('reads the search list whatever the status says, and no list as none', async () => {
    // A false status does not turn a search into a refusal; the list is decoded regardless.
    answer.json = { blnAPIStatus: false, arrList: [{ strName: 'Soap' }] };
    expect(await searchProducts('s')).toMatchObject({ ok: true, data: [{ name: 'Soap' }] });
    answer.json = { arrList: 'none' };
    expect(await searchProducts('s')).toEqual({ ok: true, data: [] });
  });

  it('similar products keep only the records; a refused cart line is a refusal', async () => {
    // Null, the array and the string are dropped before decoding, unlike in a product page, where
    // a non-record becomes a product.
    answer.json = { arrList: [{ _id: 'p1' }, null, ['x'], 'y'] };
    expect(await getSimilarProducts('BABY CARE')).toMatchObject({ ok: true, data: [{ id: 'p1' }] });
    // For a cart line the same false status does count as a refusal, and its error codes are
    // passed on.
    answer.json = { blnAPIStatus: false, arrErrors: ['OUT_OF_STOCK'] };
    const product = decodeProductDetail({ _id: 'p1' });
    expect(await addToCart(product, initialSelection(product))).toMatchObject({
      ok: false,
      problem: { kind: 'refused', codes: ['OUT_OF_STOCK'] },
    });
  });

  it('filter lists are the names in their text forms', async () => {
    // The number 5 becomes '5' and a record without a name becomes 'null', so no entry is dropped.
    answer.json = { cln_brand: [{ strName: 'Acme' }, { strName: 5 }], cln_category: [{}] };
    expect(await getFilterLists()).toEqual({ ok: true, data: { brands: ['Acme', '5'], categories: ['null'] } });
  });
});
