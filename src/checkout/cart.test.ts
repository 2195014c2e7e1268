/*
 * Pins down the cart's rules on plain data, without a screen or a backend: offer writes, totals,
 * decoding, the stock note, the order draft and the overlay of queued changes. Test lines start as
 * a backend record from `raw` and pass through the real decoder in `line`, so a change in decoding
 * can fail the rule tests as well. The expected lists also fix the order of writes and lines, not
 * only their content.
 */
import { describe, expect, it } from 'vitest';
import type { CartChange } from '../core/cart/cartQueue';
import {
  cartDraft,
  cartTotal,
  decodeCart,
  decodeCartLine,
  lineStockNote,
  minusWrites,
  plusWrites,
  withQueuedChanges,
} from './cart';

/**
 * Buy 5 get 1 and buy 10 get 3, with the numbers as text. Most offer cases below are built around
 * these two thresholds.
 */
const schemes = [
  { intBuyNo: '5', intGetNo: '1' },
  { intBuyNo: '10', intGetNo: '3' },
];
/** A cart line as the backend sends it, with some members changed (undefined removes one). */
const raw = (over: Record<string, unknown> = {}): Record<string, unknown> => {
  // `over` is spread last, so its members replace the defaults.
  const record: Record<string, unknown> = {
    strCartDocId: 'c1',
    _id: 'p1',
    strName: 'Soap',
    strImageUrl: 'http://localhost:3000/i.webp',
    dblRetailerPrice: 100,
    dblQty: 3,
    dblOfferQty: 0,
    dblTotalStock: 50,
    strSize: 'M',
    strColor: 'Red',
    strColorCode: 'FFFF0000',
    arrScheme: schemes,
    ...over,
  };
  // Removes the member altogether, so the decoder meets a missing key; a null in `over` stays in
  // the record as null.
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
};
const line = (over: Record<string, unknown> = {}) => decodeCartLine(raw(over));
/**
 * Reduces each write to quantity and offer, which is all the tables compare.
 */
const pairs = (writes: { qty: string; offer: string }[]) => writes.map((w) => [w.qty, w.offer]);

describe('offer rule', () => {
  // Each row gives the tap, the new quantity, the offer loaded with the line and the writes in
  // order. The first write always repeats the loaded offer. After it comes one write per scheme
  // reached: 10 reaches both, so 1 is followed by 3, and 3 stands last. A minus to 4, below the
  // first threshold, writes 0 once per scheme, while a minus to 5 writes no 0 for the scheme at
  // 10.
  it.each([
    [
      '4 → 5 (plus) reaches the first scheme',
      'plus',
      5n,
      '7',
      [
        ['5', '7'],
        ['5', '1'],
      ],
    ],
    [
      '9 → 10 (plus) reaches both; the last one wins',
      'plus',
      10n,
      '1',
      [
        ['10', '1'],
        ['10', '1'],
        ['10', '3'],
      ],
    ],
    [
      '12 (plus) gets no more for multiples',
      'plus',
      12n,
      '3',
      [
        ['12', '3'],
        ['12', '1'],
        ['12', '3'],
      ],
    ],
    ['3 → 4 (plus) reaches none', 'plus', 4n, '0', [['4', '0']]],
    [
      '5 → 4 (minus) drops below the first scheme: 0 once per scheme',
      'minus',
      4n,
      '1',
      [
        ['4', '1'],
        ['4', '0'],
        ['4', '0'],
      ],
    ],
    [
      '11 → 10 (minus) keeps both',
      'minus',
      10n,
      '3',
      [
        ['10', '3'],
        ['10', '1'],
        ['10', '3'],
      ],
    ],
    [
      '6 → 5 (minus) keeps the first',
      'minus',
      5n,
      '1',
      [
        ['5', '1'],
        ['5', '1'],
      ],
    ],
  ] as const)('%s', (_name, kind, qty, loadedOffer, expected) => {
    // The line itself keeps a quantity of 3 in every row, so the result must come from the new
    // quantity passed in.
    const l = line({ dblOfferQty: Number(loadedOffer) });
    expect(pairs(kind === 'plus' ? plusWrites(l, qty) : minusWrites(l, qty))).toEqual(expected);
  });

  // An empty scheme list and a missing one behave alike: one write, with the loaded offer
  // unchanged.
  it('a line without schemes sends only the quantity with its last reported offer', () => {
    expect(pairs(plusWrites(line({ arrScheme: [], dblOfferQty: 2 }), 8n))).toEqual([['8', '2']]);
    expect(pairs(minusWrites(line({ arrScheme: undefined, dblOfferQty: 2 }), 2n))).toEqual([['2', '2']]);
  });

  it('reads scheme numbers from their text; an unreadable scheme never applies', () => {
    // Covers a threshold that is no number, one with spaces around it, a free quantity given as a
    // number, and a null offer, which is written as '0'.
    const l = line({
      arrScheme: [
        { intBuyNo: 'two', intGetNo: '9' },
        { intBuyNo: ' 3 ', intGetNo: 2 },
      ],
      dblOfferQty: null,
    });
    // At 3 the second scheme applies and adds its 2; 'two' adds nothing, although it stands first.
    expect(pairs(plusWrites(l, 3n))).toEqual([
      ['3', '0'],
      ['3', '2'],
    ]);
    // The first scheme has no readable threshold, so nothing is reset to 0.
    expect(pairs(minusWrites(l, 1n))).toEqual([['1', '0']]);
  });
});

describe('cart total and numbers', () => {
  // Totals are bigints: 100 × 3 + 50 × 2 gives 400n. The large price is sent as text because a
  // JavaScript number cannot hold 9007199254740993 exactly. A price of 99.5 counts as 99, so two
  // make 198, and the line with a null price adds 0.
  it.each([
    [
      'two lines',
      [line({ dblRetailerPrice: 100, dblQty: 3 }), line({ strCartDocId: 'c2', dblRetailerPrice: 50, dblQty: 2 })],
      400n,
    ],
    ['prices as text', [line({ dblRetailerPrice: '250', dblQty: '4' })], 1000n],
    [
      'beyond 2^53',
      [line({ dblRetailerPrice: '9007199254740993', dblQty: 1 }), line({ dblRetailerPrice: 1, dblQty: 1 })],
      9007199254740994n,
    ],
    [
      'decimals count with their whole part, missing numbers as 0',
      [line({ dblRetailerPrice: 99.5, dblQty: 2 }), line({ dblRetailerPrice: null })],
      198n,
    ],
    ['no lines', [], 0n],
  ])('%s', (_name, lines, total) => expect(cartTotal(lines)).toBe(total));

  // The discount is a plain number, cut to its whole part (7.5 gives 7), and 0 when missing or
  // null. These replies have no list at all and must still decode.
  it.each([
    [{ dblDiscount: 5 }, 5],
    [{ dblDiscount: '10' }, 10],
    [{}, 0],
    [{ dblDiscount: null }, 0],
    [{ dblDiscount: 7.5 }, 7],
  ])('discount of %j is %d', (reply, percent) => expect(decodeCart(reply).discountPercent).toBe(percent));
});

describe('cart decoder', () => {
  // One bad entry must not cost the retailer the rest of the cart: null and 'x' drop out while c1
  // and c2 keep their order. A list that is not an array gives an empty cart.
  it('keeps the records of the list in order and skips anything else', () => {
    const cart = decodeCart({ arrList: [raw(), null, 'x', raw({ strCartDocId: 'c2' })] });
    expect(cart.lines.map((l) => l.cartId)).toEqual(['c1', 'c2']);
    expect(decodeCart({ arrList: 'none' }).lines).toEqual([]);
  });

  // Only the members named in a row are compared. A missing offer is shown as the text 'null' but
  // counts as 0n in the writes, and a quantity of `true` is read as 0n, not 1n.
  it.each<[string, Record<string, unknown>, object]>([
    [
      'numbers as strings',
      { dblQty: '4', dblRetailerPrice: '250', dblOfferQty: '1' },
      { qty: 4n, price: 250n, offerText: '1', loadedOffer: 1n },
    ],
    ['decimals by their whole part', { dblQty: 2.9, dblRetailerPrice: 99.5 }, { qty: 2n, price: 99n }],
    [
      'missing members',
      { strName: undefined, strSize: undefined, dblOfferQty: undefined, strCartDocId: undefined },
      { name: 'null', size: 'null', offerText: 'null', loadedOffer: 0n, cartId: 'null' },
    ],
    [
      'wrong types',
      { dblQty: true, arrScheme: 'x', strColorCode: 16711680 },
      { qty: 0n, schemes: [], colourCss: undefined },
    ],
  ])('%s', (_name, over, expected) => expect(line(over)).toMatchObject(expected));
});

describe('line card', () => {
  // The note depends on stock and quantity together: 12 in stock warns at a quantity of 3 but not
  // at 2. Without a reported stock there is no note.
  it.each([
    [12, 3, 'Only 12 Lefts'],
    [12, 2, ''],
    [5, 9, 'Only 5 Lefts'],
    [undefined, 3, ''],
  ])('stock %s with quantity %d: "%s"', (stock, qty, note) => {
    expect(lineStockNote(line({ dblQty: qty, dblTotalStock: stock }))).toBe(note);
  });

  it('draws the colour name in its code only when the code has 5 characters or more', () => {
    // The first pair of digits is the opacity, followed by red, green and blue: FF 00 FF 00 is
    // opaque green.
    expect(line({ strColorCode: 'FF00FF00' }).colourCss).toBe('rgba(0, 255, 0, 1)');
    expect(line({ strColorCode: 'FFFF' }).colourCss).toBeUndefined();
    expect(line({ strColorCode: undefined }).colourCss).toBeUndefined();
  });
});

describe('cart draft', () => {
  // Months count from 0, so 2 is March. The date is built in local time, and the expected text
  // below is the same in any time zone.
  const at = new Date(2026, 2, 4, 5, 6, 7, 89);

  it('holds the cart lines in order, with the line keys in order', () => {
    const { draft, leftOut } = cartDraft(
      [line(), line({ strCartDocId: 'c2', _id: 'p2', strName: 'Mop', strSize: 'null', dblQty: '2' })],
      at,
    );
    // Key order is checked through `Object.keys`, because `toEqual` on objects ignores it.
    expect(Object.keys(draft)).toEqual(['strOrderFrom', 'arrProducts', 'dblTotalOrderAmount']);
    expect(draft.strOrderFrom).toBe('CART');
    const products = draft.arrProducts;
    expect(products.map((p) => Object.keys(p))).toEqual(
      Array(2).fill([
        'strName',
        'strImageUrl',
        'strProductId',
        'strCreatedTime',
        'dblQty',
        'dblRetailerPrice',
        'strSize',
        'strColor',
      ]),
    );
    // A quantity sent as the text '2' becomes the number 2, while a size the backend sends as the
    // text 'null' stays that text.
    expect(products[1]).toEqual({
      strName: 'Mop',
      strImageUrl: 'http://localhost:3000/i.webp',
      strProductId: 'p2',
      strCreatedTime: '2026-03-04 05:06:07.089',
      dblQty: 2,
      dblRetailerPrice: 100,
      strSize: 'null',
      strColor: 'Red',
    });
    // Both lines count: 100 × 3 + 100 × 2.
    expect(draft.dblTotalOrderAmount).toBe(500);
    expect(leftOut).toEqual([]);
  });

  // A stock of 0 and a negative one given as text both exclude the line. Only 50 × 2 = 100 is
  // charged, and the names come back in cart order for the message.
  it('leaves out the lines without stock and does not charge them', () => {
    const { draft, leftOut } = cartDraft(
      [
        line({ strName: 'Gone', dblTotalStock: 0 }),
        line({ strCartDocId: 'c2', _id: 'p2', dblRetailerPrice: 50, dblQty: 2 }),
        line({ strCartDocId: 'c3', _id: 'p3', strName: 'Minus', dblTotalStock: '-1' }),
      ],
      at,
    );
    expect(draft.arrProducts.map((p) => p.strProductId)).toEqual(['p2']);
    expect(draft.dblTotalOrderAmount).toBe(100);
    expect(leftOut).toEqual(['Gone', 'Minus']);
  });

  it('keeps a line whose stock is not reported (the order service checks it) and writes null for missing keys', () => {
    const products = cartDraft([line({ dblTotalStock: undefined, strSize: undefined })], at).draft.arrProducts;
    expect(products).toHaveLength(1);
    // The missing size, which the card holds as the text 'null', must reach the draft as a real
    // null.
    expect(products[0].strSize).toBeNull();
  });
});

describe('the cart with changes that wait', () => {
  // Two lines of 3 pieces each; the second has no size or colour, for the case where an add has to
  // match it.
  const cart = {
    lines: [line(), line({ strCartDocId: 'c2', _id: 'p2', strSize: null, strColor: null })],
    discountPercent: 0,
  };
  // A queued add of 2 pieces. `shown` is the backend-like record from which a new line can be
  // drawn; adds that join an existing line do without it.
  const adding = (productId: string, size: string | null, colour: string | null, shown?: Record<string, unknown>) =>
    ({ kind: 'add', line: { productId, quantity: 2, size, colour, colourCode: null }, shown }) as CartChange;
  // Gives the queued changes the ids k0, k1 and so on, and writes each resulting line as
  // id:quantity, with a mark when it waits.
  const shownOf = (changes: CartChange[]) =>
    withQueuedChanges(
      cart,
      changes.map((change, i) => ({ id: `k${i}`, userId: 'u1', change })),
    ).lines.map((l) => `${l.cartId}:${l.qty}${l.waiting ? ' waiting' : ''}`);

  // Changes apply in queue order. An add joins a line with the same product, size and colour, with
  // '' and null counting alike: 3 + 2 = 5. A quantity set after an add replaces the sum, so c1
  // ends at 9. The first add in size L makes a line named after its queue id, and the second joins
  // it: 2 + 2 = 4.
  it.each<[string, CartChange[], string[]]>([
    ['none: the cart as loaded', [], ['c1:3', 'c2:3']],
    [
      'quantities in their order, the last one shown',
      [
        { kind: 'quantity', lineId: 'c1', qty: '5', offer: '1' },
        { kind: 'quantity', lineId: 'c1', qty: '4', offer: '0' },
      ],
      ['c1:4', 'c2:3'],
    ],
    ['a removal', [{ kind: 'remove', lineId: 'c2' }], ['c1:3']],
    ['an add of a line the cart has joins it (no size and colour alike)', [adding('p2', '', null)], ['c1:3', 'c2:5']],
    [
      'an add then a quantity set, in that order',
      [adding('p1', 'M', 'Red'), { kind: 'quantity', lineId: 'c1', qty: '9', offer: '0' }],
      ['c1:9', 'c2:3'],
    ],
    [
      'an add of another size is a new line, shown as waiting; two such adds make one',
      [adding('p1', 'L', 'Red', raw({ strSize: 'L', dblQty: 2 })), adding('p1', 'L', 'Red')],
      ['c1:3', 'c2:3', 'waiting-k0:4 waiting'],
    ],
  ])('%s', (_name, changes, shown) => {
    expect(shownOf(changes)).toEqual(shown);
  });
});
