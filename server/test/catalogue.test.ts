/*
 * Checks the product, master-list, settings, pin-code and picture endpoints over HTTP against one
 * server started for all the cases, and also drives the answer cache directly with hand-made
 * contexts. Most cases ask through `list` and compare the reply with SQL run on the same database,
 * so the expected values come from the rows as they stand. Several cases change rows and leave
 * them changed, so a later case must not count on the initial stock, names or categories. An SQL
 * change reaches the server's answers a little after its commit, which is why those checks poll
 * with `vi.waitFor`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type Json, type TestServer } from './helpers.ts';
import { CatalogueCache } from '../src/product.ts';
import type { Context } from '../src/http.ts';

/**
 * Assigned in `beforeAll`, so it can be read inside hooks and tests but not directly in a
 * `describe` body, which runs earlier, while tests are being collected.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * Members other than these two stay `unknown`, so the tests wrap them in Number() or String()
 * before comparing.
 */
type Summary = Record<string, unknown> & { _id: string; strName: string };
/**
 * Fails the calling test unless the reply reports success, with the whole reply as the message. A
 * case that expects a refusal therefore has to call `t.tenant` itself.
 */
const list = async (filter: Json) => {
  const r = await t.tenant('/product/get_product', filter);
  expect(r.blnAPIStatus, JSON.stringify(r)).toBe(true);
  return { total: Number(r.intTotalCount), items: r.arrList as Summary[] };
};

describe('product list', () => {
  it('filters by category and brand names and reports the total', async () => {
    const baby = await list({ intLimit: 4, intPageNo: 0, arrCategory: ['BABY CARE'] });
    expect(baby.items).toHaveLength(4);
    expect(baby.total).toBeGreaterThanOrEqual(4);
    for (const p of baby.items) {
      expect(p.strCategoryId).toBe('BABY CARE');
      expect(Object.keys(p)).toEqual(
        expect.arrayContaining([
          '_id',
          'strName',
          'dblSellingPrice',
          'dblRetailerPrice',
          'dblMRP',
          'strBrandId',
          'dblTotalStock',
          'dblTotalSales',
          'strCreatedTime',
        ]),
      );
      // The three prices keep an order on each product: MRP is at least the selling price, which
      // is at least the retailer price.
      expect(Number(p.dblMRP)).toBeGreaterThanOrEqual(Number(p.dblSellingPrice));
      expect(Number(p.dblSellingPrice)).toBeGreaterThanOrEqual(Number(p.dblRetailerPrice));
    }
    // Names within one array are alternatives, while the brand and category arrays must both
    // match.
    const both = await list({
      arrBrands: ['Little Sprout'],
      arrCategory: ['BABY CARE', 'KITCHEN COLLECTIONS'],
      intLimit: 200,
      intPageNo: 0,
    });
    expect(both.items.length).toBeGreaterThan(0);
    expect(
      both.items.every(
        (p) =>
          p.strBrandId === 'Little Sprout' && ['BABY CARE', 'KITCHEN COLLECTIONS'].includes(String(p.strCategoryId)),
      ),
    ).toBe(true);
    // Total and item count can only agree when all matches fit on one page, hence the limit of
    // 200, the largest the endpoint accepts.
    expect(both.total).toBe(both.items.length);
    // An unknown category is a successful empty answer, not an INVALID_FILTER refusal.
    expect(await list({ arrCategory: ['NO SUCH CATEGORY'] })).toEqual({ total: 0, items: [] });
    // Every category the home page and menu name exists with at least 4 products.
    for (const c of [
      'BABY CARE',
      'KITCHEN COLLECTIONS',
      'CLEANING SOLUTIONS',
      'HOME UTILITIES',
      'FOOTCARE',
      'POWER TOOLS',
      'QUORVE DAIRY',
    ]) {
      // The total counts all matches whatever the limit, so fetching a single item is enough to
      // check for four.
      expect((await list({ arrCategory: [c], intLimit: 1 })).total, c).toBeGreaterThanOrEqual(4);
    }
  });

  it('pages through a large category without gaps or repeats', async () => {
    const first = await list({ arrCategory: ['KITCHEN COLLECTIONS'], intLimit: 50, intPageNo: 0 });
    // More than 100 matches means at least three pages of 50, so the loop below crosses page
    // borders more than once.
    expect(first.total).toBeGreaterThan(100);
    const seen = new Set<string>();
    for (let page = 0; page * 50 < first.total; page++) {
      // Limit and page go as strings here and as numbers elsewhere; both forms must be accepted.
      const p = await list({ arrCategory: ['KITCHEN COLLECTIONS'], intLimit: '50', intPageNo: String(page) });
      expect(p.total).toBe(first.total);
      for (const item of p.items) seen.add(item._id);
    }
    // The set drops repeated ids, so an item shown twice or left out makes its size fall short of
    // the total.
    expect(seen.size).toBe(first.total);
    // Page 99 would start at item 4,950, past the end: the items are empty but the total is still
    // the full one.
    const beyond = await list({ arrCategory: ['KITCHEN COLLECTIONS'], intLimit: 50, intPageNo: 99 });
    expect(beyond).toEqual({ total: first.total, items: [] });
  });

  it('gives every page as one ordered read would, over several categories or brands and deep in the whole list', async () => {
    // Ids come back in the order the table yields them, not in the order of `names`. That is
    // harmless here because both ids of a pair go into one IN list. The table name is pasted into
    // the SQL, so pass only constants.
    const named = async (table: string, names: string[]) =>
      (await t.query<{ id: string; name: string }>(`SELECT id, name FROM ${table}`))
        .filter((r) => names.includes(r.name))
        .map((r) => r.id);
    const [kitchen, baby] = await named('categories', ['KITCHEN COLLECTIONS', 'BABY CARE']);
    const brands = await named('brands', ['Little Sprout', 'Kitchora']);
    // Each entry holds a label for failure messages, the filter sent to the endpoint, and the SQL
    // condition that must select the same products.
    const filters: [string, Json, string][] = [
      [
        'two categories',
        { arrCategory: ['KITCHEN COLLECTIONS', 'BABY CARE'] },
        `category_id IN ('${kitchen}', '${baby}')`,
      ],
      ['two brands', { arrBrands: ['Little Sprout', 'Kitchora'] }, `brand_id IN ('${brands[0]}', '${brands[1]}')`],
      ['everything', {}, '1 = 1'],
    ];
    // Pairs the sort field of the request with its column; null stands for sending no sort at all,
    // which must give `seq` order.
    const sorts: [string | null, string][] = [
      [null, 'seq'],
      ['dblTotalSales', 'total_sales'],
      ['dblRetailerPrice', 'retailer_price'],
      ['strCreatedTime', 'created_at'],
    ];
    for (const [label, filter, where] of filters) {
      for (const [sort, column] of sorts) {
        for (const dir of sort === null ? ['ASC'] : ['ASC', 'DESC']) {
          // `seq` settles ties, in the same direction as the column. Without it, products with
          // equal sales or prices could come in any order, and a page-by-page reading could not be
          // compared with one SQL read.
          const orderBy = column === 'seq' ? 'seq' : `${column} ${dir}, seq ${dir}`;
          const expected = (
            await t.query<{ id: string }>(`SELECT id FROM products WHERE ${where} ORDER BY ${orderBy}`)
          ).map((r) => r.id);
          const shown: string[] = [];
          // The number of pages comes from the SQL result, not from the endpoint's total: for 100
          // expected rows the pages start at 0, 37 and 74.
          for (let page = 0; page * 37 < expected.length; page++) {
            const sorted = sort === null ? {} : { strSort: sort, strSortActive: dir };
            shown.push(
              ...(await list({ ...filter, ...sorted, intLimit: 37, intPageNo: page })).items.map((p) => p._id),
            );
          }
          // Comparing the joined pages as one ordered list catches a gap, a repeat or a swap,
          // including one at a page border.
          expect(shown, `${label} by ${column} ${dir}`).toEqual(expected);
        }
      }
    }
  });

  it('sorts by each field, ascending by default and descending on request', async () => {
    const keys = ['dblTotalSales', 'dblRetailerPrice', 'dblSellingPrice', 'strCreatedTime'];
    for (const key of keys) {
      // With undefined, `strSortActive` is left out of the request, which tests that ascending is
      // the default.
      for (const dir of [undefined, 'DESC']) {
        const { items } = await list({
          strSort: key,
          ...(dir ? { strSortActive: dir } : {}),
          intLimit: 200,
          intPageNo: 0,
        });
        const values = items.map((p) => p[key] as number | string);
        // The explicit comparison works for numbers and for time strings; a bare sort() would
        // compare numbers as text and put 10 before 9. Only the values are compared, so the order
        // among ties does not matter in this test.
        const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
        if (dir) sorted.reverse();
        expect(values, `${key} ${dir ?? 'ASC'}`).toEqual(sorted);
      }
    }
  });

  it('searches names by word prefix; an empty search finds nothing', async () => {
    // Each typed word has to begin some word of the name: "pressu" matches Pressure and "cook"
    // matches Cooker.
    const { items, total } = await list({ strSearch: 'pressu cook' });
    expect(total).toBeGreaterThan(0);
    expect(items.every((p) => /pressure cooker/i.test(p.strName))).toBe(true);
    // Blank text, bare punctuation and words that are operators in many search syntaxes must all
    // give a successful reply, not a query error.
    for (const text of ['', '   ', '"*()', 'OR AND NOT']) {
      const r = await t.tenant('/product/get_product', { strSearch: text });
      expect(r, text).toMatchObject({ blnAPIStatus: true });
      // "OR AND NOT" is left out of this check: its words count as ordinary text, so the test asks
      // only that the search succeeds.
      if (text.trim() === '' || text === '"*()') expect(r.arrList).toEqual([]);
    }
    expect((await list({ strSearch: 'zzzzqqq' })).total).toBe(0);
  });

  it("counts a search's matches alike on its pages and past its last one, alone or within a category", async () => {
    for (const filter of [{ strSearch: 'cook' }, { strSearch: 'cook', arrCategory: ['KITCHEN COLLECTIONS'] }]) {
      const all = await list({ ...filter, intLimit: 200, intPageNo: 0 });
      expect(all.total, JSON.stringify(filter)).toBe(all.items.length);
      expect(all.total).toBeGreaterThan(4);
      // For 7 matches this gives 4 pages, and the loop asks for pages 0, 3, 4 and 7: the first,
      // the last with one item, and two past the end.
      const pages = Math.ceil(all.total / 2);
      for (const page of [0, pages - 1, pages, pages + 3]) {
        const r = await list({ ...filter, intLimit: 2, intPageNo: page });
        expect(r.total, `${JSON.stringify(filter)} page ${page}`).toBe(all.total);
        // slice() past the end returns an empty array, so the same line also checks that pages
        // beyond the last one are empty.
        expect(r.items.map((p) => p._id)).toEqual(all.items.slice(page * 2, page * 2 + 2).map((p) => p._id));
      }
    }
  });

  it('refuses bad filter values with INVALID_FILTER', async () => {
    // Each entry holds one bad value only, so no refusal can be owed to another member. The limits
    // 201 and 0 lie just outside the accepted range, as 200 and 1 are used with success above.
    const bad: Json[] = [
      { intPageNo: -1 },
      { intLimit: 201 },
      { intLimit: 0 },
      { intLimit: 'ten' },
      { intPageNo: 1.5 },
      { arrCategory: 'BABY CARE' },
      { arrBrands: [1, 2] },
      { strSort: 'strName' },
      { strSortActive: 'down' },
      { strSearch: 42 },
    ];
    for (const filter of bad) {
      expect(await t.tenant('/product/get_product', filter), JSON.stringify(filter)).toMatchObject({
        blnAPIStatus: false,
        arrErrors: ['INVALID_FILTER'],
      });
    }
  });
});

describe('cached catalogue answers', () => {
  it('follow stock changes made by orders here and by other processes', async () => {
    // The one filter object serves all the list reads, so they ask for the same answer, which
    // could come from the cache.
    const filter = { arrCategory: ['POWER TOOLS'], intLimit: 1, intPageNo: 0 };
    const first = (await list(filter)).items[0];
    const stockNow = async () => Number((await list(filter)).items[0].dblTotalStock);
    const detailStock = async () =>
      Number((await t.tenant('/product/get_product_details', { strProductId: first._id })).dblTotalStock);
    // These two reads come before the update so that both the list and the detail answer have been
    // given once with the old stock; an answer wrongly kept would then show up below.
    expect(await stockNow()).toBe(Number(first.dblTotalStock));
    await detailStock();

    // Another connection (as the admin tool or a second process would) changes the stock.
    // (another instance hears of it through the store's notification, a moment after the commit)
    await t.query('UPDATE products SET stock = 7 WHERE id = ?', first._id);
    await vi.waitFor(async () => expect(await stockNow()).toBe(7));
    await vi.waitFor(async () => expect(await detailStock()).toBe(7));

    // An order placed through this server takes stock too.
    const login = await t.login('demo', 'demo1234');
    // Orders two units at the retailer price, with a total to match, against the stock of 7 set
    // above.
    const r = await t.auth('order', '/order/create_order', String(login.strToken), {
      arrProducts: [
        {
          strName: first.strName,
          strImageUrl: '',
          strProductId: first._id,
          dblRetailerPrice: first.dblRetailerPrice,
          strCreatedTime: '2026-12-22 10:00:00.000',
          dblQty: 2,
        },
      ],
      dblTotalOrderAmount: Number(first.dblRetailerPrice) * 2,
      objAddress: {
        strPinCode: '400001',
        strName: 'D',
        strHouseNo: '1',
        strHouseArea: 'Fort',
        strMobileNo: '9876543210',
        strCity: 'Mumbai',
        strDistrict: '',
        strState: '',
      },
      strModePayment: 'COD',
    });
    expect(r.blnAPIStatus).toBe(true);
    // 7 less the 2 ordered leaves 5. There is no polling here: an order taken by this server must
    // show in its very next answer.
    expect(await stockNow()).toBe(5);
    expect(await detailStock()).toBe(5);
  });
});

describe('the catalogue cache', () => {
  it('serves every Host header the same reply, with pictures on the public host', async () => {
    const ask = async (host: string) => {
      const res = await fetch(t.url('main', '/product/get_product'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', strAppInfo: 'TNT1', Host: host },
        body: JSON.stringify({ intLimit: 3, intPageNo: 0 }),
      });
      return res.text();
    };
    // The reply is kept as raw text, so the comparisons below cover every character, picture
    // addresses included.
    const plain = await ask(`127.0.0.1:${t.srv.ports.main}`);
    expect(plain).toContain(`"strImageUrl":"http://127.0.0.1:${t.srv.ports.main}/images/products/`);
    // The name built from the clock differs from run to run, so one of the hosts is new to the
    // server each time.
    for (const host of ['evil.test', 'x-1.attacker.example:3000', `made-up-${Date.now()}.test`]) {
      expect(await ask(host), host).toBe(plain);
    }
  });

  it('drops only the answers showing a product whose own figures moved, and all of them when lists may change', async () => {
    const [a, b] = (await list({ arrCategory: ['BABY CARE'], intLimit: 2, intPageNo: 0 })).items;
    // A context with just these four members, cast to the full type. It gives this cache its own
    // version counter and list of moved products, apart from those of the running server.
    const ctx = {
      catalogueVersion: { value: 0 },
      stockMoved: { ids: [] },
      store: t.adminStore(),
      catalogueCacheBytes: 1_000_000,
    } as unknown as Context;
    const cache = new CatalogueCache(ctx);
    // Nothing is stored yet and the result is ignored: whatever the cache does on its first look
    // at the store happens while it is empty, before `fill` adds the answers under test.
    cache.get('first look');
    // The letters in the list keys are only labels; the real product ids stand in the texts as
    // `_id`. The detail answer is the other way round: its text is empty and its key carries the
    // id.
    const fill = () => {
      cache.put('L|a', `[{"_id":"${a._id}","dblTotalStock":1}]`);
      cache.put('L|ab', `[{"_id":"${a._id}"},{"_id":"${b._id}"}]`);
      cache.put('L|b', `[{"_id":"${b._id}"}]`);
      cache.put(`D|${a._id}`, '{}');
    };
    // Reading is what brings the cache up to date: no other cache call stands between a change and
    // this check. The keys are tried in a fixed order, so the results can be compared as arrays.
    const kept = () => ['L|a', 'L|ab', 'L|b', `D|${a._id}`].filter((key) => cache.get(key) !== undefined);
    fill();

    // Another connection (another process or instance) takes stock, as an order does.
    await t.query('UPDATE products SET stock = stock + 1, total_sales = total_sales + 1 WHERE id = ?', a._id);
    // Product `a` appears in "L|a", in "L|ab" and in its own detail answer, so only the list
    // showing `b` alone survives.
    await vi.waitFor(() => expect(kept()).toEqual(['L|b']));

    // This process's own order says so at once.
    fill();
    // Uses the in-process route, the array shared through the context, so the next read must
    // already respect it and no polling is needed. Both lists showing `b` go, while those about
    // `a` alone stay.
    ctx.stockMoved.ids.push(b._id);
    expect(kept()).toEqual(['L|a', `D|${a._id}`]);

    // A new price may move products between pages: every answer goes.
    fill();
    // Up by one and down again leaves the price as it was for later cases, yet each update is a
    // change that must empty the cache.
    await t.query('UPDATE products SET retailer_price = retailer_price + 1 WHERE id = ?', b._id);
    await t.query('UPDATE products SET retailer_price = retailer_price - 1 WHERE id = ?', b._id);
    await vi.waitFor(() => expect(kept()).toEqual([]));
  });

  it('keeps its texts within the byte budget, dropping the least recently used', () => {
    const ctx = {
      catalogueVersion: { value: 0 },
      stockMoved: { ids: [] },
      store: { catalogueChanges: () => ({ everything: false, products: [] }) },
      catalogueCacheBytes: 10_000,
    } as unknown as Context;
    const cache = new CatalogueCache(ctx);
    expect(cache.get('first')).toBeUndefined();
    cache.put('first', 'x'.repeat(1000));
    // Text lengths run from 100 to 400 characters, 49,700 in all over the 200 rounds, so the
    // budget of 10,000 forces many removals.
    for (let i = 0; i < 200; i++) {
      cache.put(`key-${i}`, 'y'.repeat(100 + (i % 7) * 50));
      // This read keeps "first" recently used after every put. It is the oldest entry and would
      // otherwise be among the first dropped, as "key-0" is.
      cache.get('first');
      expect(cache.size().bytes).toBeLessThanOrEqual(10_000);
    }
    expect(cache.get('first')).toBe('x'.repeat(1000));
    expect(cache.get('key-0')).toBeUndefined();
    expect(cache.get('key-199')).toBeDefined();
    // 6,000 characters is fewer than the budget's 10,000, yet the text must not be kept: one large
    // answer may not push out most of the others.
    cache.put('too-big', 'z'.repeat(6000));
    expect(cache.get('too-big')).toBeUndefined();
  });
});

describe('product details', () => {
  it('returns the full record at the top level with sizes, colours and schemes', async () => {
    const { items } = await list({ arrCategory: ['KITCHEN COLLECTIONS'], intLimit: 200 });
    // Asks for up to 60 details at once, enough products for the checks below to meet sizes of
    // both kinds.
    const details = await Promise.all(
      items.slice(0, 60).map((p) => t.tenant('/product/get_product_details', { strProductId: p._id })),
    );
    for (const d of details) {
      expect(d).toMatchObject({
        blnAPIStatus: true,
        strCategoryId: 'KITCHEN COLLECTIONS',
        strProductId: expect.stringMatching(/^QV-KC-\d{4}$/),
      });
      expect(
        Array.isArray(d.arrImageUrl) &&
          Array.isArray(d.arrSizeStock) &&
          Array.isArray(d.arrColorStock) &&
          Array.isArray(d.arrScheme),
      ).toBe(true);
      // Colour codes are six or eight hex digits without a leading #.
      for (const c of d.arrColorStock as { strColorCode: string }[])
        expect(c.strColorCode).toMatch(/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/);
      // Both counts travel as strings of digits, and toEqual also refuses any further member in a
      // scheme.
      for (const s of d.arrScheme as Record<string, unknown>[])
        expect(s).toEqual({ intBuyNo: expect.stringMatching(/^\d+$/), intGetNo: expect.stringMatching(/^\d+$/) });
    }
    const sizes = details.flatMap((d) => d.arrSizeStock as Record<string, unknown>[]);
    // A size may carry its own selling price or leave the member out; both kinds must occur, so
    // that neither shape goes untested.
    expect(sizes.some((s) => s.dblSellingPriceSize !== undefined)).toBe(true);
    expect(sizes.some((s) => s.dblSellingPriceSize === undefined)).toBe(true);
    expect(await t.tenant('/product/get_product_details', { strProductId: 'nope' })).toEqual({
      blnAPIStatus: false,
      arrErrors: ['PRODUCT_NOT_FOUND'],
    });
  });
});

describe('master lists, home settings, pin codes, pictures', () => {
  it('answers the master lists with and without limits', async () => {
    const limited = await t.tenant('/master/get_master', {
      arrCollection: [
        { strCollection: 'cln_category', intLimit: 10 },
        { strCollection: 'cln_brand', intLimit: 3 },
      ],
    });
    expect(limited.cln_brand).toHaveLength(3);
    const full = await t.tenant('/master/get_master', {
      arrCollection: [{ strCollection: 'cln_category' }, { strCollection: 'cln_brand' }],
    });
    const cats = full.cln_category as Record<string, string>[];
    expect(cats.length).toBeLessThanOrEqual(10);
    expect((full.cln_brand as unknown[]).length).toBeGreaterThanOrEqual(8);
    // toEqual allows no further members, so a column added to the category answer would fail here.
    expect(cats[0]).toEqual({
      _id: expect.any(String),
      strName: expect.any(String),
      strImgUrl_0: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/images\//),
    });
    // A collection the endpoint does not offer is refused as a whole, not answered with an empty
    // list.
    expect(await t.tenant('/master/get_master', { arrCollection: [{ strCollection: 'cln_users' }] })).toMatchObject({
      blnAPIStatus: false,
    });
  });

  it('gives the home pictures as absolute addresses that are served with a cache header', async () => {
    const s = await t.tenant('/common/get_module_settings', { strModule: 'mdl_quorve_home' });
    expect((s.arrBanners as unknown[]).length).toBe(3);
    expect((s.arrBestOffer as unknown[]).length).toBe(6);
    // Picture addresses come in three shapes: a member of each banner, a member of the single
    // promotion object, and plain strings for the best offers.
    const urls = [
      ...(s.arrBanners as { strImageUrl: string }[]).map((b) => b.strImageUrl),
      (s.objPromotion as { strImageUrl: string }).strImageUrl,
      ...(s.arrBestOffer as string[]),
    ];
    const { items } = await list({ intLimit: 5 });
    // A product without pictures has no `strImageUrl`, which String() turns into the text
    // "undefined"; the filter removes those.
    urls.push(...items.map((p) => String(p.strImageUrl)).filter((u) => u !== 'undefined'));
    for (const u of urls) {
      // Each address is fetched just as it was given; Node's fetch rejects a relative one, so this
      // also proves that they are absolute.
      const res = await fetch(u);
      expect(res.status, u).toBe(200);
      expect(res.headers.get('content-type')).toContain('image/svg+xml');
      expect(res.headers.get('cache-control')).toContain('max-age');
      expect(await res.text()).toMatch(/^<svg /);
    }
    expect((await fetch(t.url('main', '/images/products/QV-KC-0001/9.svg'))).status).toBe(404);
  });

  it('looks pin codes up by prefix with district and state', async () => {
    const r = await t.tenant('/common/get_autocomplete', { strCollection: 'cln_post_pin_codes', strValue: '400001' });
    expect((r.arrList as unknown[])[0]).toMatchObject({
      strPinCode: '400001',
      strDistrict: 'Mumbai',
      strState: 'Maharashtra',
    });
    const prefix = await t.tenant('/common/get_autocomplete', { strCollection: 'cln_post_pin_codes', strValue: '56' });
    expect((prefix.arrList as { strPinCode: string }[]).every((p) => p.strPinCode.startsWith('56'))).toBe(true);
    // The quote and the OR must be treated as text to look up, which matches no pin code, and not
    // as part of a query.
    expect(
      (await t.tenant('/common/get_autocomplete', { strCollection: 'cln_post_pin_codes', strValue: "1' OR 1=1" }))
        .arrList,
    ).toEqual([]);
    const count = (await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM pin_codes')).n;
    expect(count).toBeGreaterThanOrEqual(200);
  });
});

describe('list records', () => {
  it('carry every member in order, from the product row, whatever characters its name holds', async () => {
    const [a, b] = (await list({ arrCategory: ['FOOTCARE'], intLimit: 2 })).items;
    // Holds what JSON must escape (quotes, backslash, newline, tab, a control character) as well
    // as accented, currency and emoji characters, so a record text put together without proper
    // escaping would break or differ.
    const awkward = 'Tea "Kettle" \\ back\nslash\t é ₹ 😀 \u0001 </script>';
    // With no images the record must leave `strImageUrl` out altogether; the next update gives the
    // other product three, so both shapes appear in one reply.
    await t.query('UPDATE products SET name = ?, image_count = 0 WHERE id = ?', awkward, a._id);
    await t.query('UPDATE products SET image_count = 3 WHERE id = ?', b._id);
    // (another instance hears of the change through the store's notification, a moment after the commit)
    const text = await vi.waitFor(async () => {
      const answer = await t.raw('main', '/product/get_product', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', strAppInfo: 'TNT1' },
        body: JSON.stringify({ arrCategory: ['FOOTCARE'], intLimit: 2 }),
      });
      const shown = (JSON.parse(answer.text) as { arrList: Summary[] }).arrList;
      expect(shown.map((p) => [p.strName, 'strImageUrl' in p])).toEqual([
        [awkward, false],
        [b.strName, true],
      ]);
      return answer.text;
    });
    const reply = JSON.parse(text) as { blnAPIStatus: boolean; intTotalCount: number; arrList: Summary[] };
    // toEqual ignores the order of members, so the order is checked separately through
    // Object.keys, which follows the reply's text for names like these.
    expect(Object.keys(reply)).toEqual(['blnAPIStatus', 'intTotalCount', 'arrList']);
    const rows = new Map<string, Record<string, string | number>>();
    for (const id of [a._id, b._id]) {
      // Read after the updates and joined to both name tables, because `strCategoryId` and
      // `strBrandId` in the reply carry names, not ids.
      rows.set(
        id,
        await t.row(
          `SELECT p.*, c.name AS category, b.name AS brand FROM products p
        JOIN categories c ON c.id = p.category_id JOIN brands b ON b.id = p.brand_id WHERE p.id = ?`,
          id,
        ),
      );
    }
    // The members are written in the order the reply must have, since their keys are compared too.
    // Moving a line here changes what the test demands.
    const expected = (id: string) => {
      const r = rows.get(id)!;
      return {
        _id: r.id,
        strName: r.name,
        ...(Number(r.image_count) > 0 ? { strImageUrl: `${t.url('main', '')}/images/products/${r.code}/1.svg` } : {}),
        dblSellingPrice: r.selling_price,
        dblRetailerPrice: r.retailer_price,
        dblMRP: r.mrp,
        strCategoryId: r.category,
        strBrandId: r.brand,
        dblTotalStock: r.stock,
        dblTotalSales: r.total_sales,
        strCreatedTime: r.created_at,
        strProductId: r.code,
      };
    };
    for (const [i, id] of [a._id, b._id].entries()) {
      expect(Object.keys(reply.arrList[i])).toEqual(Object.keys(expected(id)));
      expect(reply.arrList[i]).toEqual(expected(id));
    }
    expect(reply.arrList[0].strName).toBe(awkward);
    expect(reply.arrList[0]).not.toHaveProperty('strImageUrl');
  });
});

describe('list totals', () => {
  it('stay exact when products change category or brand, arrive or leave (from any connection)', async () => {
    const names = (table: string) => t.query<{ id: string; name: string }>(`SELECT id, name FROM ${table}`);
    // The brand condition and its parameter are added under the same test, which keeps
    // placeholders and values equal in number.
    const counted = async (category: string, brand?: string) =>
      (
        await t.row<{ n: number }>(
          `SELECT count(*) AS n FROM products p JOIN categories c ON c.id = p.category_id JOIN brands b ON b.id = p.brand_id
       WHERE c.name = ?${brand === undefined ? '' : ' AND b.name = ?'}`,
          category,
          ...(brand === undefined ? [] : [brand]),
        )
      ).n;
    // Compares totals by category, by category with brand, and without a filter against fresh SQL
    // counts. It throws on the first mismatch, so waitFor can simply run it again until the server
    // has caught up.
    const check = async () => {
      for (const c of ['BABY CARE', 'FOOTCARE'])
        expect((await list({ arrCategory: [c], intLimit: 1 })).total, c).toBe(await counted(c));
      expect((await list({ arrCategory: ['BABY CARE'], arrBrands: ['Little Sprout'], intLimit: 1 })).total).toBe(
        await counted('BABY CARE', 'Little Sprout'),
      );
      expect((await list({ intLimit: 1 })).total).toBe(
        (await t.row<{ n: number }>('SELECT count(*) AS n FROM products')).n,
      );
    };
    const footcare = (await names('categories')).find((c) => c.name === 'FOOTCARE')!.id;
    const sprout = (await names('brands')).find((b) => b.name === 'Little Sprout')!.id;
    // Takes three products so that each change below has its own: one moves category, one changes
    // brand, and one is copied.
    const baby = (await list({ arrCategory: ['BABY CARE'], intLimit: 3 })).items;

    // One product leaves BABY CARE for FOOTCARE, so the first total must fall by one and the
    // second rise by one, while the overall total stays.
    await t.query('UPDATE products SET category_id = ? WHERE id = ?', footcare, baby[0]._id);
    await t.query('UPDATE products SET brand_id = ? WHERE id = ?', sprout, baby[1]._id);
    // (another instance hears of each change through the store's notification, a moment after the commit)
    await vi.waitFor(check);
    // The copy gets a prefixed id and code to keep it distinct from its source. `seq` is not among
    // the columns, so the insert leaves its value to the database.
    await t.query(
      `INSERT INTO products (id, code, name, category_id, brand_id, gender, description, selling_price, retailer_price,
      mrp, stock, total_sales, created_at, colour_hex, label, image_count, sizes_json, colours_json, schemes_json)
      SELECT 'copy-' || id, 'COPY-' || code, name, category_id, brand_id, gender, description, selling_price, retailer_price,
      mrp, stock, total_sales, created_at, colour_hex, label, image_count, sizes_json, colours_json, schemes_json FROM products WHERE id = ?`,
      baby[2]._id,
    );
    await vi.waitFor(check);
    // Deleting the copy tests a product leaving, and also takes the added row out of the shared
    // database again.
    await t.query('DELETE FROM products WHERE id = ?', `copy-${baby[2]._id}`);
    await vi.waitFor(check);
  });
});
