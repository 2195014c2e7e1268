/*
 * Drives the product page in a browser, from the home page's product card to the cart, delivery
 * and payment, with the backend's replies scripted per test. Most tests go through one helper that
 * scripts the session, the notice recorder and the product replies before loading the app, then
 * taps the card and waits for the page. The tests then act on the page and check two sides: what
 * the user sees, and the exact bodies and headers the backend received. Replies must be registered
 * before the tap that triggers them. Notice dialogs close by themselves, so they are read from a
 * log kept in the browser window and not from the screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import {
  appHeaders,
  REQUEST_KEY,
  scriptSplash,
  withSession,
  type Recorded,
  type ScriptedBackend,
} from '../support/scriptedBackend';
import { pageAtRest, shownToast, tap } from '../support/pages';
import { seriousAccessibilityFaults } from '../support/accessibility';

type Json = Record<string, unknown>;

/**
 * Base product that the tests spread and override. Size S has its own prices (450 and 500) while M
 * has none, so M must show the product's 480 and 520. The two colours differ only in whether the
 * code carries a leading alpha byte. The retailer price, 250, differs from each selling price, so
 * an order line shows which price was used. The picture list holds a data URI, which loads without
 * a request.
 */
const cooker: Json = {
  _id: 'p1',
  strName: 'Pressure Cooker',
  strImageUrl: 'http://localhost:4999/p1.jpg',
  arrImageUrl: ['data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" width="40" height="40"/%3E'],
  arrSizeStock: [{ strName: 'S', dblSellingPriceSize: 450, dblMRPSize: 500 }, { strName: 'M' }],
  arrColorStock: [
    { strName: 'Blue', strColorCode: 'FF1E88E5' },
    { strName: 'Clear', strColorCode: '1E88E5' },
  ],
  dblSellingPrice: 480,
  dblMRP: 520,
  dblRetailerPrice: 250,
  dblTotalStock: 30,
  strProductId: 'KC-1001',
  strCategoryId: 'KITCHEN COLLECTIONS',
  strBrandId: 'QUORVE',
  strGenderCategory: 'UNISEX',
  strDescription: 'Five litres of stainless steel.',
  arrScheme: [],
  dblDiscount: 0,
};

/** The list record of a product, as the home page's section shows it. */
const summary = (p: Json): Json => ({
  _id: p._id,
  strName: p.strName,
  dblRetailerPrice: p.dblRetailerPrice,
  dblMRP: p.dblMRP,
  dblSellingPrice: p.dblSellingPrice,
});

/** Records every notice dialog as it opens: [title, message]. */
async function recordNotices(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the observer is in
  // place before a dialog can open. It only affects later navigations: call this before page.goto.
  // A reload starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[][] = [];
    (window as unknown as { notices: string[][] }).notices = seen;
    // The observer watches the document itself, because the root element may not exist yet when an
    // init script runs.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.q-notice-body:not([data-seen])')) {
        // The mark makes each dialog body count once, however often the observer fires while it is
        // open. Setting it does not wake the observer again, since only child lists are observed
        // and not attributes.
        el.dataset.seen = '1';
        // Both texts are read at first sight of the dialog, so the entry outlives the dialog. A
        // heading or paragraph that is not there is logged as an empty string.
        seen.push([el.querySelector('h2')?.textContent ?? '', el.querySelector('p')?.textContent ?? '']);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}
/**
 * Returns a copy of the log as it stands now. A dialog may open a moment later, so callers wrap
 * this in expect.poll.
 */
const notices = (page: Page) => page.evaluate(() => (window as unknown as { notices: string[][] }).notices);

/**
 * Starts logged in with `product` in the home page's kitchen section, taps its card and waits
 * for the product page. `others` are further products the details request knows.
 */
async function openProduct(
  page: Page,
  backend: ScriptedBackend,
  product: Json,
  opts: { similar?: Json[]; others?: Json[] } = {},
) {
  // Everything up to the goto is preparation: the session, the recorder and the scripted replies
  // have to be there before the app starts and sends its first requests.
  await withSession(page, { userToken: 't', userId: 'u1' });
  await recordNotices(page);
  scriptSplash(backend);
  // One endpoint serves both the home page's sections and the similar strip. A limit of 10 marks
  // the strip; other requests are told apart by their first category, and only the kitchen section
  // gets the product. A request without a category gets an empty list.
  backend.on('/product/get_product', (r: Recorded) => {
    const body = r.json as Json;
    const category = (body.arrCategory as unknown[] | undefined)?.[0];
    const list =
      body.intLimit === 10 ? (opts.similar ?? []) : category === 'KITCHEN COLLECTIONS' ? [summary(product)] : [];
    return { blnAPIStatus: true, intTotalCount: list.length, arrList: list };
  });
  // The opened product comes first, so it wins if one of the others has the same _id. An id that
  // is not in this list is answered with blnAPIStatus false.
  const known = [product, ...(opts.others ?? [])];
  backend.on(
    '/product/get_product_details',
    (r: Recorded) => known.find((p) => p._id === (r.json as Json).strProductId) ?? { blnAPIStatus: false },
  );
  await page.goto('/');
  // The search is limited to the kitchen section, so the same name elsewhere on the home page
  // cannot be tapped instead.
  await tap(page.getByRole('region', { name: 'KITCHEN COLLECTIONS' }).getByText(String(product.strName)));
  // This heading is part of the loaded product page, so tests can act on the page as soon as the
  // helper returns.
  await expect(body(page).getByRole('heading', { name: 'Product Details' })).toBeVisible();
}

/** The body of the product page on top, and the whole page with its title bar. */
const body = (page: Page) => page.locator('.q-pd-body').last();
/**
 * Pages further down stay in the document after a push, hence the last match. Only a page that
 * holds a product body matches; one that is still empty, or has given up its elements, is not
 * found this way.
 */
const productPage = (page: Page) => page.locator('.ion-page:has(.q-pd-body)').last();

test.describe('choosing a size', () => {
  test('shows the chosen size prices, falls back to the product prices and sends the size', async ({
    page,
    backend,
  }) => {
    backend.on('/cart/create_cart', { blnAPIStatus: true });
    await openProduct(page, backend, cooker);
    const prices = body(page).locator('.q-pd-prices');
    // Exact matching matters for these prices: ₹50 is also a part of ₹500, so a loose match would
    // find two elements.
    await expect(prices.getByText('₹450', { exact: true })).toBeVisible();
    await expect(prices.getByText('₹500', { exact: true })).toHaveCSS('text-decoration-line', 'line-through');
    // The saving of the chosen size: 500 - 450 = 50. After the switch to M it becomes 520 - 480 =
    // 40.
    await expect(prices.getByText('₹50', { exact: true })).toBeVisible();
    // Without exact, a one-letter name would match every button whose name contains that letter in
    // either case.
    const s = body(page).getByRole('button', { name: 'S', exact: true });
    const m = body(page).getByRole('button', { name: 'M', exact: true });
    await expect(s).toHaveAttribute('aria-pressed', 'true');
    // Eight digits from FF are opaque; six digits leave alpha at 00.
    await expect(body(page).getByRole('button', { name: 'Blue' }).locator('span')).toHaveCSS(
      'background-color',
      'rgb(30, 136, 229)',
    );
    await expect(body(page).getByRole('button', { name: 'Clear' }).locator('span')).toHaveCSS(
      'background-color',
      'rgba(30, 136, 229, 0)',
    );

    // The first add goes out while S is still chosen, and its request is awaited before the switch
    // to M. The two recorded requests therefore stand for one size each, in tap order.
    await tap(page.getByRole('button', { name: 'Add To Cart' }));
    await backend.waitFor('/cart/create_cart', 1);
    await tap(m);
    await expect(prices.getByText('₹480', { exact: true })).toBeVisible();
    await expect(prices.getByText('₹520', { exact: true })).toBeVisible();
    await expect(prices.getByText('₹40', { exact: true })).toBeVisible();
    await expect(m).toHaveAttribute('aria-pressed', 'true');
    await expect(s).toHaveAttribute('aria-pressed', 'false');
    await tap(page.getByRole('button', { name: 'Add To Cart' }));

    const sent = await backend.waitFor('/cart/create_cart', 2);
    expect(sent.map((r) => (r.json as { objExtras: Json }).objExtras.strSize)).toEqual(['S', 'M']);
    expect(sent[1].port).toBe('3001');
    // One key per tap.
    expect(appHeaders(sent[1])).toEqual({
      'content-type': 'application/json',
      authorization: 't',
      'quorve-request-key': REQUEST_KEY,
    });
    // The same REQUEST_KEY expectation serves all adds, so it cannot show that two taps used
    // different keys. The raw header values are compared for that.
    expect(sent[1].headers['quorve-request-key']).not.toBe(sent[0].headers['quorve-request-key']);
  });
});

test.describe('stock note', () => {
  // 19 and 20 sit on either side of the limit: the note shows at 19 and is empty at 20. A stock of
  // 0 is a real count and shows the note, while an undefined stock shows nothing.
  for (const [stock, note] of [
    [19, '19 items lefts'],
    [20, ''],
    [0, '0 items lefts'],
    [undefined, ''],
  ] as const) {
    test(`stock ${String(stock)} shows "${note}"`, async ({ page, backend }) => {
      // The explicit undefined overrides the 30 that the spread brings in; leaving the key out
      // would keep 30.
      await openProduct(page, backend, { ...cooker, dblTotalStock: stock });
      await expect(body(page).getByTestId('stock-note')).toHaveText(note);
      if (note) await expect(body(page).getByText(note)).toHaveCSS('color', 'rgb(211, 47, 47)');
    });
  }

  test('stock 0: Add To Cart still goes out, Buy Now says out of stock and asks for nothing', async ({
    page,
    backend,
  }) => {
    backend.on('/cart/create_cart', { blnAPIStatus: true });
    await openProduct(page, backend, { ...cooker, dblTotalStock: 0 });
    await tap(page.getByRole('button', { name: 'Buy Now' }));
    // Buy Now's notice is awaited before the next tap, so it is the first log entry and the add's
    // notice the second.
    await expect.poll(() => notices(page)).toEqual([['Out of stock', 'Product stoc cleared']]);
    await tap(page.getByRole('button', { name: 'Add To Cart' }));
    await backend.waitFor('/cart/create_cart', 1);
    await expect.poll(() => notices(page)).toHaveLength(2);
    // Checked last, after the whole add has run its course, so a user request started by the
    // earlier Buy Now would have had time to show up.
    expect(backend.to('/user/get_user')).toHaveLength(0);
  });
});

test.describe('Add To Cart', () => {
  // Each case is a name, the fields changed on the base product, and the exact request text. No
  // sizes or colours at all give empty strings, whereas an entry without strName gives the text
  // "null".
  const cases: [string, Json, string][] = [
    [
      'the first size and colour',
      {},
      '{"strProductId":"p1","dblQty":1,"dblOfferQty":null,"objExtras":{"strSize":"S","strColor":"Blue","strColorCode":"FF1E88E5"}}',
    ],
    [
      'no sizes or colours',
      { arrSizeStock: undefined, arrColorStock: [] },
      '{"strProductId":"p1","dblQty":1,"dblOfferQty":null,"objExtras":{"strSize":"","strColor":"","strColorCode":""}}',
    ],
    [
      'entries without names',
      { arrSizeStock: [{ dblSellingPriceSize: 10 }], arrColorStock: [{ strColorCode: '00FF00' }] },
      '{"strProductId":"p1","dblQty":1,"dblOfferQty":null,"objExtras":{"strSize":"null","strColor":"null","strColorCode":"00FF00"}}',
    ],
  ];
  for (const [name, change, wire] of cases) {
    test(`sends ${name} and confirms`, async ({ page, backend }) => {
      backend.on('/cart/create_cart', { blnAPIStatus: true });
      await openProduct(page, backend, { ...cooker, ...change });
      await tap(page.getByRole('button', { name: 'Add To Cart' }));
      const [sent] = await backend.waitFor('/cart/create_cart');
      // The raw text is compared, not the parsed object, so key order and the explicit null of
      // dblOfferQty count too.
      expect(sent.body).toBe(wire);
      expect(appHeaders(sent)).toEqual({
        'content-type': 'application/json',
        authorization: 't',
        'quorve-request-key': REQUEST_KEY,
      });
      await expect.poll(() => notices(page)).toEqual([['Added', 'Pressure Cooker  Added to Your Cart']]);
    });
  }

  test('a refused request says it failed', async ({ page, backend }) => {
    // Here the backend answers, but with a refusal, and the user is told the add failed. A request
    // that gets no answer is treated differently: it is kept and sent again.
    backend.on('/cart/create_cart', { blnAPIStatus: false, arrErrors: ['OUT_OF_STOCK'] });
    await openProduct(page, backend, cooker);
    await tap(page.getByRole('button', { name: 'Add To Cart' }));
    await expect.poll(() => notices(page)).toEqual([['Fail', 'Add Cart Failed']]);
  });

  test('the dialog closes itself after half a second and the page stays', async ({ page, backend }) => {
    backend.on('/cart/create_cart', { blnAPIStatus: true });
    await openProduct(page, backend, cooker);
    await tap(page.getByRole('button', { name: 'Add To Cart' }));
    // The log proves that the dialog did open. Without this step, the count of 0 below could pass
    // before the dialog had appeared.
    await expect.poll(() => notices(page)).toHaveLength(1);
    await expect(page.locator('ion-modal.q-notice')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Pressure Cooker' })).toBeVisible();
  });

  test('a dialog the user closed first leaves the page where it is', async ({ page, backend }) => {
    backend.on('/cart/create_cart', { blnAPIStatus: true });
    await openProduct(page, backend, cooker);
    await tap(page.getByRole('button', { name: 'Add To Cart' }));
    // Waiting for attachment is enough and does not wait for the opening to finish. Escape has to
    // arrive within the half second before the dialog closes by itself.
    await page.locator('ion-modal.q-notice').waitFor({ state: 'attached' });
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.q-notice')).toHaveCount(0);
    // The dialog's own 0.5-s closing timer is what is checked here: it must not close the page once it fires.
    // eslint-disable-next-line no-restricted-syntax
    await page.waitForTimeout(800);
    // The heading and the button together show that the product page is still the one on top, with
    // nothing closed underneath the dialog.
    await expect(body(page).getByRole('heading', { name: 'Product Details' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add To Cart' })).toBeVisible();
  });
});

test('an add that does not get through is kept and sent again with its key; Buy Now says so, with a retry', async ({
  page,
  backend,
}) => {
  // nth counts from 0, so the first add is cut off and later ones succeed. The user request is cut
  // off each time.
  backend
    .on('/cart/create_cart', (_r: Recorded, nth: number) => (nth === 0 ? { $abort: true } : { blnAPIStatus: true }))
    .on('/user/get_user', { $abort: true });
  await openProduct(page, backend, cooker);
  await tap(page.getByRole('button', { name: 'Add To Cart' }));
  await expect
    .poll(() => notices(page))
    .toEqual([['Added', 'Pressure Cooker  Added to Your Cart. It goes to the shop as soon as it can be reached.']]);
  // Only one tap was made, so the second request is the app's own repeat. Its body and key must
  // equal the first one's, which marks both as the same add.
  const [first, again] = await backend.waitFor('/cart/create_cart', 2);
  expect(again.body).toBe(first.body);
  expect(again.headers['quorve-request-key']).toBe(first.headers['quorve-request-key']);

  await tap(page.getByRole('button', { name: 'Buy Now' }));
  await backend.waitFor('/user/get_user');
  await expect(page.getByText("Can't reach the shop. Check your connection and try again.")).toBeVisible();
  await expect(body(page).getByRole('heading', { name: 'Product Details' })).toBeVisible();
  // With no user record the order cannot go on: the product page stays and the delivery page does
  // not open.
  await expect(page.getByText('Where are your Ordered Item Shipped?')).toHaveCount(0);
});

test.describe('Buy Now', () => {
  test("orders this one product at the retailer price, less the retailer's discount, through delivery and payment", async ({
    page,
    backend,
  }) => {
    backend
      .on('/user/get_user', {
        blnAPIStatus: true,
        arrList: [
          {
            strName: 'Asha Traders',
            strMobileNo: '9876543210',
            dblDiscount: 5,
            arrAddress: [{ strPinCode: '400001', strCity: 'Mumbai', strHouseNo: '12', strHouseArea: 'Fort' }],
          },
        ],
      })
      .on('/common/get_autocomplete', {
        blnAPIStatus: true,
        arrList: [{ strDistrict: 'Mumbai', strState: 'Maharashtra' }],
      })
      .on('/order/create_order', { blnAPIStatus: true, strOrderId: 'o1' });
    // A stock of 5 is low enough for the stock note, yet Buy Now still goes through.
    await openProduct(page, backend, { ...cooker, dblTotalStock: 5 });
    await tap(page.getByRole('button', { name: 'Buy Now' }));

    const [userRequest] = await backend.waitFor('/user/get_user');
    // strDocId is the userId the session was started with, u1.
    expect(userRequest.body).toBe('{"strDocId":"u1","strType":"RETAILER","strTargetType":"COMMON"}');
    // Reading the user carries the token but no request key, unlike an add to the cart.
    expect(appHeaders(userRequest)).toEqual({ 'content-type': 'application/json', authorization: 't' });

    await expect(page.getByText('Where are your Ordered Item Shipped?')).toBeVisible();
    await tap(page.getByRole('button', { name: 'Go to Payment' }));
    // One piece at the retailer price of 250, although size S with its selling price of 450 is the
    // chosen one.
    await expect(page.getByText('PURCHASED TOTAL : ₹250')).toBeVisible();
    // The retailer's own discount, which the backend takes off the order as well.
    await expect(page.getByText('DISCOUNT : 5%')).toBeVisible();
    // 5% of 250 is 12.5, which leaves 237.5.
    await expect(page.getByText('TOTAL : ₹237.5')).toBeVisible();
    await tap(page.getByRole('button', { name: 'Pay', exact: true }));

    const [order] = await backend.waitFor('/order/create_order');
    const draft = order.json as { arrProducts: Json[]; dblTotalOrderAmount: unknown };
    // Parsing keeps the order of such keys, so this checks the order in which the app wrote the
    // first two fields.
    expect(Object.keys(draft).slice(0, 2)).toEqual(['arrProducts', 'dblTotalOrderAmount']);
    expect(draft.arrProducts).toHaveLength(1);
    const line = draft.arrProducts[0];
    // The full list, in order: a field added to the order line, such as the size or the colour,
    // would fail here.
    expect(Object.keys(line)).toEqual([
      'strName',
      'strImageUrl',
      'strProductId',
      'dblRetailerPrice',
      'strCreatedTime',
      'dblQty',
      'dblOfferQty',
    ]);
    // The creation time changes with each run, so it is left out here and checked by its pattern
    // below.
    expect(line).toMatchObject({
      strName: 'Pressure Cooker',
      strImageUrl: cooker.strImageUrl,
      strProductId: 'p1',
      dblRetailerPrice: 250,
      dblQty: 1,
      dblOfferQty: null,
    });
    expect(String(line.strCreatedTime)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    // The order carries the amount before the discount, 250, while the payment page showed 237.5.
    // Sending the reduced amount would not match.
    expect(draft.dblTotalOrderAmount).toBe(250);
  });
});

test.describe('Buy Now without a discount in the user record', () => {
  // Two messages for two situations: this one when a reply came but gave no discount, the other
  // when no reply came at all.
  const DISCOUNT_UNKNOWN = 'Your discount could not be found, so this order cannot be priced yet. Please try again.';
  const CONNECTION = "Can't reach the shop. Check your connection and try again.";
  // The cart reply's discount is taken; when it cannot be had, the page says so with a retry
  // and shows no delivery page with a total the order would not record.
  for (const [name, firstCart, message] of [
    ["takes the cart reply's discount", null, null],
    [
      'a refused cart reply: says so, and a retry goes on',
      { blnAPIStatus: false, arrErrors: ['NO_CART'] },
      DISCOUNT_UNKNOWN,
    ],
    [
      'a cart reply without a discount: says so, and a retry goes on',
      { blnAPIStatus: true, arrList: [] },
      DISCOUNT_UNKNOWN,
    ],
    ['no connection: says so, and a retry goes on', { $abort: true }, CONNECTION],
  ] as const) {
    // A null firstCart means that the first cart reply already has the discount, and a null
    // message that no toast is expected.
    test(name, async ({ page, backend }) => {
      const withDiscount = { blnAPIStatus: true, arrList: [], dblDiscount: 5 };
      // The user record has no dblDiscount, which makes Buy Now ask for the cart. The cart's list
      // is empty in the good reply, so only its discount matters. A failing reply is given just
      // once, so the retry gets 5%.
      backend
        .on('/user/get_user', {
          blnAPIStatus: true,
          arrList: [
            {
              strName: 'Asha Traders',
              strMobileNo: '9876543210',
              arrAddress: [{ strPinCode: '400001', strCity: 'Mumbai', strHouseNo: '12', strHouseArea: 'Fort' }],
            },
          ],
        })
        .on('/cart/get_cart', (_r: Recorded, nth: number) => (nth === 0 && firstCart ? firstCart : withDiscount))
        .on('/common/get_autocomplete', {
          blnAPIStatus: true,
          arrList: [{ strDistrict: 'Mumbai', strState: 'Maharashtra' }],
        });
      await openProduct(page, backend, { ...cooker, dblTotalStock: 5 });
      await tap(page.getByRole('button', { name: 'Buy Now' }));
      await backend.waitFor('/cart/get_cart');
      if (message) {
        const shown = shownToast(page, message);
        await expect(shown).toBeVisible();
        // Checked after the toast is visible, when the failure has been handled, so the delivery
        // page's absence is not just a matter of timing.
        await expect(page.getByText('Where are your Ordered Item Shipped?')).toHaveCount(0);
        // The button is looked up inside the toast with the expected text, so the retry belongs to
        // that message.
        await tap(shown.getByRole('button', { name: 'Retry' }));
      }
      await expect(page.getByText('Where are your Ordered Item Shipped?')).toBeVisible();
      await tap(page.getByRole('button', { name: 'Go to Payment' }));
      await expect(page.getByText('TOTAL : ₹237.5')).toBeVisible();
      // A failed first reply costs one more request, made by Retry: two in all. The plain case
      // asks once.
      expect(backend.to('/cart/get_cart')).toHaveLength(message ? 2 : 1);
    });
  }
});

test.describe('the page', () => {
  for (const [name, urls] of [
    ['absent', undefined],
    ['empty', []],
  ] as const) {
    test(`shows the app's own picture when the picture list is ${name}`, async ({ page, backend }) => {
      await openProduct(page, backend, { ...cooker, arrImageUrl: urls });
      const pictures = body(page).locator('.q-pd-pictures img');
      await expect(pictures).toHaveCount(1);
      // The pattern leaves room for characters between the name and the extension, such as a hash
      // added by a build.
      await expect(pictures).toHaveAttribute('src', /promotion1.*\.jpg$/);
    });
  }

  test('the wishlist heart toggles with its two messages and sends nothing', async ({ page, backend }) => {
    await openProduct(page, backend, cooker);
    // Opening the page sends requests of its own. The count is taken here so that only what the
    // heart causes is measured.
    const before = backend.requests.length;
    const heart = body(page).getByRole('button', { name: 'Wishlist' });
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await tap(heart);
    await expect(page.getByText('Added to Wishlist')).toBeVisible();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await tap(heart);
    await expect(page.getByText('Remove from Wishlist')).toBeVisible();
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    expect(backend.requests.length).toBe(before);
  });

  test('shows the details and the whole description in a sheet', async ({ page, backend }) => {
    // 40 repeats of 30 characters plus the ending make 1208 characters, far more than five lines
    // on the page. The ending shows that the sheet has the text up to its last word.
    const long = `${'A long line about the cooker. '.repeat(40)}The end.`;
    await openProduct(page, backend, { ...cooker, strDescription: long });
    const details = body(page).locator('.q-pd-details');
    for (const [label, value] of [
      ['Product ID', 'KC-1001'],
      ['Category', 'KITCHEN COLLECTIONS'],
      ['Brand', 'QUORVE'],
      ['Gender Type', 'UNISEX'],
    ]) {
      await expect(details.getByText(label, { exact: true })).toBeVisible();
      await expect(details.getByText(value, { exact: true })).toBeVisible();
    }
    // The clamp hides lines by style only and the full text stays in the document, so finding the
    // text proves nothing about the cut. The computed style tells the two views apart: 5 here,
    // none in the sheet.
    await expect(body(page).getByText(long)).toHaveCSS('-webkit-line-clamp', '5');
    await tap(body(page).getByRole('button', { name: 'View More' }));
    await expect(page.getByRole('dialog', { name: 'Product Description' })).toBeVisible();
    const sheet = page.locator('ion-modal.q-pd-sheet');
    await expect(sheet.getByText('Product Description')).toBeVisible();
    await expect(sheet.getByText(long)).toBeVisible();
    await expect(sheet.getByText(long)).toHaveCSS('-webkit-line-clamp', 'none');
  });

  test('similar products come from the same category and open their own page', async ({ page, backend }) => {
    // The kettle keeps the cooker's category but has its own id and prices: (60 - 45) / 60 gives
    // the 25% expected on its tile.
    const kettle = { ...cooker, _id: 'p2', strName: 'Electric Kettle', dblRetailerPrice: 45, dblMRP: 60 };
    await openProduct(page, backend, cooker, { similar: [summary(kettle)], others: [kettle] });
    await expect(body(page).locator('.q-pd-similar button')).toHaveCount(1);
    // The home page uses the same endpoint; the limit of 10 picks out the strip's requests. The
    // comparison below also proves that there was exactly one.
    const strip = backend.to('/product/get_product').filter((r) => (r.json as Json).intLimit === 10);
    expect(strip.map((r) => r.body)).toEqual(['{"intLimit":10,"intPageNo":0,"arrCategory":["KITCHEN COLLECTIONS"]}']);
    // Product requests carry strappinfo and no authorization, even though the user is logged in.
    expect(appHeaders(strip[0])).toEqual({ 'content-type': 'application/json', strappinfo: 'TNT1' });
    const tile = body(page)
      .locator('.q-pd-similar')
      .getByRole('button', { name: /Electric Kettle/ });
    await expect(tile).toContainText('₹45');
    await expect(tile).toContainText('25%  Discount');
    await tap(tile);
    await expect(page.getByRole('heading', { name: 'Electric Kettle' })).toBeVisible();
    const asked = backend.to('/product/get_product_details');
    // One details request per page opened, in order. The tile's summary does not replace the
    // request for the second product.
    expect(asked.map((r) => r.body)).toEqual(['{"strProductId":"p1"}', '{"strProductId":"p2"}']);
    expect(asked[0].port).toBe('3000');
    expect(appHeaders(asked[0])).toEqual({ 'content-type': 'application/json', strappinfo: 'TNT1' });
  });

  test('the cart icon opens the cart', async ({ page, backend }) => {
    backend.on('/cart/get_cart', { blnAPIStatus: true, arrList: [] });
    await openProduct(page, backend, cooker);
    // The cart button is in the title bar, outside the page body, so it is looked up in the whole
    // page.
    await tap(productPage(page).getByRole('button', { name: 'Cart', exact: true }));
    await backend.waitFor('/cart/get_cart');
    await expect(body(page)).toBeHidden();
  });

  test('waits with an empty page, and offers a retry when the shop cannot be reached', async ({ page, backend }) => {
    // openProduct is not used here: its details reply succeeds at once and it waits for the loaded
    // page, whereas this test needs the first request to fail.
    backend.on('/product/get_product_details', (_r: Recorded, nth: number) => (nth === 0 ? { $abort: true } : cooker));
    await withSession(page, { userToken: 't', userId: 'u1' });
    scriptSplash(backend, { products: [summary(cooker)] });
    await page.goto('/');
    await tap(page.getByRole('region', { name: 'KITCHEN COLLECTIONS' }).getByText('Pressure Cooker'));
    await expect(page.getByText("Can't reach the shop. Check your connection and try again.")).toBeVisible();
    await expect(page.locator('.q-pd-body')).toHaveCount(0);
    // Without a product there is no body to find the page by, so the top page is taken as the last
    // one that is not hidden. Its title is still empty.
    await expect(page.locator('.ion-page:not(.ion-page-hidden)').last().locator('ion-title')).toHaveText('');
    await tap(page.getByRole('button', { name: 'Retry' }));
    await expect(body(page).getByRole('heading', { name: 'Pressure Cooker' })).toBeVisible();
  });

  test('has no serious accessibility problems', async ({ page, backend }) => {
    await openProduct(page, backend, cooker, { similar: [summary(cooker)] });
    // The scan sees only what is on the page at that moment, so the strip's tile has to be there
    // first.
    await expect(body(page).locator('.q-pd-similar button')).toHaveCount(1);
    // The shared back arrow's icon (core) has no text alternative yet; it is reported to be fixed there.
    expect(
      await seriousAccessibilityFaults(page, {
        include: '.ion-page:has(.q-pd-body)',
        exclude: ['ion-button[aria-label="Back"]'],
      }),
    ).toEqual([]);
  });
});

test.describe('a long way down through similar products', () => {
  test('30 pages pushed: the far ones give up their elements; going back shows each page as it was, asking nothing again', async ({
    page,
    backend,
  }) => {
    // Sixty page changes, each waited for at rest.
    test.slow();
    const PAGES = 30;
    // One product more than the pages to leave, c0 to c30, so the last page left still has a next
    // one to tap. Each has its own category, which lets the reply tell whose strip is asking.
    const chain = Array.from({ length: PAGES + 1 }, (_, k) => ({
      ...cooker,
      _id: `c${k}`,
      strName: `Chain Product ${k}`,
      strCategoryId: `CHAIN ${k}`,
    }));
    await withSession(page, { userToken: 't', userId: 'u1' });
    scriptSplash(backend);
    backend.on('/product/get_product', (r: Recorded) => {
      const body = r.json as Json;
      // The number in the category is the place in the chain: "CHAIN 4" leads to chain[5]. The
      // last product, "CHAIN 30", finds nothing at 31 and gets an empty strip.
      const category = String((body.arrCategory as unknown[] | undefined)?.[0] ?? '');
      // Each product's only similar product is the next one of the chain.
      const next =
        body.intLimit === 10
          ? chain[Number(category.replace('CHAIN ', '')) + 1]
          : category === 'KITCHEN COLLECTIONS'
            ? chain[0]
            : undefined;
      const list = next ? [summary(next)] : [];
      return { blnAPIStatus: true, intTotalCount: list.length, arrList: list };
    });
    backend.on(
      '/product/get_product_details',
      (r: Recorded) => chain.find((p) => p._id === (r.json as Json).strProductId) ?? { blnAPIStatus: false },
    );
    await page.goto('/');
    await tap(page.getByRole('region', { name: 'KITCHEN COLLECTIONS' }).getByText('Chain Product 0'));

    const content = () => productPage(page).locator('ion-content');
    // ion-content scrolls an inner element, not itself, so its own scrollTop would not tell the
    // position. getScrollElement gives the element that moves.
    const scrollTop = () =>
      content().evaluate(
        async (el) =>
          (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop,
      );
    // What each page was left with: its size, its colour and how far it was scrolled.
    const left: { size: string; colour: string; scrolled: number }[] = [];
    for (let k = 0; k < PAGES; k++) {
      await expect(body(page).getByRole('heading', { name: `Chain Product ${k}` })).toBeVisible();
      // The size changes every page and the colour differs on every third, so the pairs repeat
      // only after six pages: 0 is S and Clear, 1 is M and Blue, 3 is M and Clear. A page restored
      // with its neighbour's choice would show.
      const size = k % 2 ? 'M' : 'S';
      const colour = k % 3 ? 'Blue' : 'Clear';
      // S and Blue are chosen when a page opens, so a tap is needed only for the other value.
      if (size !== 'S') await tap(body(page).getByRole('button', { name: size, exact: true }));
      if (colour !== 'Blue') await tap(body(page).getByRole('button', { name: colour }));
      // The word boundary keeps "Chain Product 1" from also matching "Chain Product 10".
      const next = body(page)
        .locator('.q-pd-similar')
        .getByRole('button', { name: new RegExp(`Chain Product ${k + 1}\\b`) });
      // The tile is scrolled into view before the position is read. Otherwise the tap would scroll
      // the page afterwards and the noted position would be out of date.
      await next.scrollIntoViewIfNeeded();
      await pageAtRest(page);
      left.push({ size, colour, scrolled: await scrollTop() });
      await tap(next);
    }
    await expect(body(page).getByRole('heading', { name: `Chain Product ${PAGES}` })).toBeVisible();
    await pageAtRest(page);
    // The top page and the two below it are whole; the others are empty frames.
    await expect(page.locator('.q-pd-body')).toHaveCount(3);
    // Taken once all the pages are open and before the first step back, so that any later request
    // raises the count.
    const asked = backend.to('/product/get_product_details').length;

    for (let k = PAGES - 1; k >= 0; k--) {
      await tap(productPage(page).getByRole('button', { name: 'Back' }));
      // The title is awaited first, so the checks below read the page just uncovered and not the
      // one being left.
      await expect(productPage(page).locator('ion-title')).toHaveText(`Chain Product ${k}`);
      await pageAtRest(page);
      const { size, colour, scrolled } = left[k];
      await expect(body(page).getByRole('button', { name: size, exact: true })).toHaveAttribute('aria-pressed', 'true');
      await expect(body(page).getByRole('button', { name: colour })).toHaveAttribute('aria-pressed', 'true');
      // The position must be the same to the pixel, also on pages that had given up their elements
      // and were built again.
      expect(await scrollTop()).toBe(scrolled);
    }
    // An unchanged count shows that the rebuilt pages got their product from what the app had
    // kept, not from the backend.
    expect(backend.to('/product/get_product_details')).toHaveLength(asked);
  });
});
