/*
 * Checks how untyped replies become summaries, details, a selection and an order draft. The
 * decoder tables compare with `toMatchObject`, so a row lists just the members it is about and the
 * rest may hold other values. One decoded shirt is shared by the draft and selection tests, which
 * works because the choosing functions return new selections and leave the product as it was.
 */
import { describe, expect, it } from 'vitest';
import { readAmount } from '../../core/rules/money';
import {
  buyNowDraft,
  chooseColour,
  chooseSize,
  decodeProductDetail,
  decodeProductSummary,
  initialSelection,
  shownPrices,
} from './productModel';

/**
 * The sizes cover three cases by index: 0 has its own prices, 1 has a name only, and 2 has
 * nothing. The second colour has a code but no name.
 */
const shirt = decodeProductDetail({
  _id: 'p1',
  strName: 'Shirt',
  strImageUrl: 'http://img/p1.jpg',
  dblSellingPrice: 480,
  dblMRP: 520,
  dblRetailerPrice: 250,
  arrSizeStock: [{ strName: 'S', dblSellingPriceSize: 450, dblMRPSize: 500 }, { strName: 'M' }, {}],
  arrColorStock: [{ strName: 'Blue', strColorCode: 'FF1E88E5' }, { strColorCode: '00FF00' }],
});

describe('product summary decoder', () => {
  // Expected amounts are built with `readAmount` too, so these rows check which member feeds which
  // field, not how a number is parsed.
  it.each<[string, unknown, object]>([
    [
      'a full record',
      {
        _id: 'p1',
        strName: 'Soap',
        strImageUrl: 'http://i/1.webp',
        dblRetailerPrice: 45,
        dblSellingPrice: 50,
        dblMRP: 60,
      },
      {
        id: 'p1',
        name: 'Soap',
        picture: 'http://i/1.webp',
        retailerPrice: readAmount(45),
        sellingPrice: readAmount(50),
        mrp: readAmount(60),
      },
    ],
    [
      'numbers as strings and an identifier as a number',
      { _id: 7, strName: 'Mug', dblRetailerPrice: '99', dblMRP: '120.5' },
      {
        id: '7',
        name: 'Mug',
        picture: undefined,
        retailerPrice: readAmount('99'),
        sellingPrice: readAmount(undefined),
        mrp: readAmount('120.5'),
      },
    ],
    ['an empty or non-text picture', { strImageUrl: '' }, { id: 'null', name: 'null', picture: undefined }],
    ['not an object at all', 'oops', { id: 'null', name: 'null', picture: undefined }],
  ])('%s', (_name, record, expected) => expect(decodeProductSummary(record)).toMatchObject(expected));
});

describe('product detail decoder', () => {
  // A size entry that is not an object still yields an option, so positions match the reply. Its
  // name is "null" but its label is empty. Colour code 12 becomes the text "12", read as hex: blue
  // 18 with alpha 0.
  it.each<[string, unknown, object]>([
    [
      'sizes, colours and details in their text forms',
      {
        arrSizeStock: [{ strName: 'S' }, {}, 'x'],
        arrColorStock: [{ strName: 'Red', strColorCode: 'ffff0000' }, { strColorCode: 12 }],
        strProductId: 9,
      },
      {
        sizes: [
          { name: 'S', label: 'S', sellingPrice: null, mrp: null },
          { name: 'null', label: '', sellingPrice: null, mrp: null },
          { name: 'null', label: '', sellingPrice: null, mrp: null },
        ],
        colours: [
          { name: 'Red', code: 'ffff0000', swatch: 'rgba(255, 0, 0, 1)' },
          { name: 'null', code: '12', swatch: 'rgba(0, 0, 18, 0)' },
        ],
        details: [
          { label: 'Product ID', text: '9' },
          { label: 'Category', text: 'null' },
          { label: 'Brand', text: 'null' },
          { label: 'Gender Type', text: 'null' },
        ],
      },
    ],
    [
      'lists that are not lists count as empty',
      { arrSizeStock: 'S', arrColorStock: null, arrImageUrl: 'http://i/1' },
      { sizes: [], colours: [], pictures: [] },
    ],
    ['pictures in their text forms', { arrImageUrl: ['http://i/1', 2] }, { pictures: ['http://i/1', '2'] }],
    ['stock as a string', { dblTotalStock: '0' }, { stockNote: '0 items lefts', outOfStock: true }],
    ['no stock figure', {}, { stockNote: null, outOfStock: false, description: 'null' }],
  ])('%s', (_name, reply, expected) => expect(decodeProductDetail(reply)).toMatchObject(expected));
});

describe('Buy Now draft', () => {
  it('holds one line of one unit at the retailer price, keys in order, values as received', () => {
    // Months count from 0, so 2 is March; the 89 milliseconds are padded to "089".
    const draft = buyNowDraft(shirt, new Date(2021, 2, 4, 5, 6, 7, 89));
    // Comparing the JSON text, not the object, also fixes the key order. Both amounts are the
    // retailer price 250, not the selling price 480.
    expect(JSON.stringify(draft)).toBe(
      '{"arrProducts":[{"strName":"Shirt","strImageUrl":"http://img/p1.jpg","strProductId":"p1",' +
        '"dblRetailerPrice":250,"strCreatedTime":"2021-03-04 05:06:07.089","dblQty":1,"dblOfferQty":null}],"dblTotalOrderAmount":250}',
    );
  });

  it('keeps every key on the wire when the product lacks one', () => {
    // `JSON.stringify` drops keys whose value is undefined, so the round trip shows which keys
    // would really be sent.
    const line = JSON.parse(
      JSON.stringify(buyNowDraft(decodeProductDetail({ _id: 'p2', strName: 'Mug', dblRetailerPrice: '99' }))),
    ).arrProducts[0];
    expect(Object.keys(line)).toEqual([
      'strName',
      'strImageUrl',
      'strProductId',
      'dblRetailerPrice',
      'strCreatedTime',
      'dblQty',
      'dblOfferQty',
    ]);
    // A missing picture address travels as null, and the price stays the string "99" instead of
    // becoming a number.
    expect([line.strImageUrl, line.dblRetailerPrice]).toEqual([null, '99']);
  });
});

describe('size and colour choice', () => {
  const texts = (p: ReturnType<typeof shownPrices>) => [p.selling.text, p.mrp.text, p.saving];

  it('starts on the first size and colour and falls back to the product prices', () => {
    let sel = initialSelection(shirt);
    // Size S has its own prices: 500 - 450 saves 50.
    expect(texts(shownPrices(shirt, sel))).toEqual(['450', '500', 50n]);
    expect([sel.sizeName, sel.colourName, sel.colourCode]).toEqual(['S', 'Blue', 'FF1E88E5']);
    sel = chooseSize(sel, shirt, 1);
    // Size M has none, so the product's apply: 520 - 480 saves 40.
    expect(texts(shownPrices(shirt, sel))).toEqual(['480', '520', 40n]);
    // Each chooser copies the selection it is given, so the colour step keeps the size just
    // picked.
    sel = chooseColour(chooseSize(sel, shirt, 2), shirt, 1);
    expect([sel.sizeName, sel.colourName, sel.colourCode]).toEqual(['null', 'null', '00FF00']);
  });

  it('has empty texts and the product prices without sizes or colours; a saving only between whole prices', () => {
    const plain = decodeProductDetail({ _id: 'p3', dblSellingPrice: 66, dblMRP: 60 });
    // With both lists empty neither chooser runs, so the names stay empty instead of becoming
    // "null", and the size prices stay undefined.
    const sel = initialSelection(plain);
    expect([sel.sizeName, sel.colourName, sel.colourCode]).toEqual(['', '', '']);
    expect(texts(shownPrices(plain, sel))).toEqual(['66', '60', -6n]);
    // 99.5 has no whole value, so there is no saving even though the MRP is whole.
    const decimal = decodeProductDetail({ dblSellingPrice: 99.5, dblMRP: 100 });
    expect(shownPrices(decimal, initialSelection(decimal)).saving).toBeNull();
  });
});
