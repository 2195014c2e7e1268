import { describe, expect, it } from 'vitest';
import {
  buyNowDraft, cartLineBody, chooseColour, chooseSize, initialSelection, isOutOfStock, shownPrices, stockNote,
  type ProductDetail,
} from './productModel';

const shirt: ProductDetail = {
  _id: 'p1', strName: 'Shirt', strImageUrl: 'http://img/p1.jpg', dblSellingPrice: 480, dblMRP: 520, dblRetailerPrice: 250,
  arrSizeStock: [{ strName: 'S', dblSellingPriceSize: 450, dblMRPSize: 500 }, { strName: 'M' }, {}],
  arrColorStock: [{ strName: 'Blue', strColorCode: 'FF1E88E5' }, { strColorCode: '00FF00' }],
};

describe('Buy Now draft', () => {
  it('holds one line of one unit at the retailer price, keys in order', () => {
    const draft = buyNowDraft(shirt, new Date(2021, 2, 4, 5, 6, 7, 89));
    expect(Object.keys(draft)).toEqual(['arrProducts', 'dblTotalOrderAmount']);
    const lines = draft.arrProducts as Record<string, unknown>[];
    expect(lines).toHaveLength(1);
    expect(Object.keys(lines[0])).toEqual(['strName', 'strImageUrl', 'strProductId', 'dblRetailerPrice', 'strCreatedTime', 'dblQty', 'dblOfferQty']);
    expect(JSON.stringify(draft)).toBe('{"arrProducts":[{"strName":"Shirt","strImageUrl":"http://img/p1.jpg","strProductId":"p1",'
      + '"dblRetailerPrice":250,"strCreatedTime":"2021-03-04 05:06:07.089","dblQty":1,"dblOfferQty":null}],"dblTotalOrderAmount":250}');
  });

  it('keeps every key on the wire when the product lacks one', () => {
    const draft = buyNowDraft({ _id: 'p2', strName: 'Mug', dblRetailerPrice: 99 });
    const line = JSON.parse(JSON.stringify(draft)).arrProducts[0];
    expect(Object.keys(line)).toEqual(['strName', 'strImageUrl', 'strProductId', 'dblRetailerPrice', 'strCreatedTime', 'dblQty', 'dblOfferQty']);
    expect(line.strImageUrl).toBeNull();
    expect(line.strCreatedTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  });
});

describe('size and colour choice', () => {
  it('starts on the first size and colour and falls back to the product prices', () => {
    let sel = initialSelection(shirt);
    expect(shownPrices(shirt, sel)).toEqual({ selling: 450, mrp: 500, saving: 50n });
    expect(cartLineBody(shirt, sel)).toEqual({
      strProductId: 'p1', dblQty: 1, dblOfferQty: null, objExtras: { strSize: 'S', strColor: 'Blue', strColorCode: 'FF1E88E5' },
    });
    sel = chooseSize(sel, shirt, 1);
    expect(shownPrices(shirt, sel)).toEqual({ selling: 480, mrp: 520, saving: 40n });
    sel = chooseColour(chooseSize(sel, shirt, 2), shirt, 1);
    expect(cartLineBody(shirt, sel).objExtras).toEqual({ strSize: 'null', strColor: 'null', strColorCode: '00FF00' });
  });

  it('sends empty texts and shows the product prices without sizes or colours', () => {
    const plain = { _id: 'p3', dblSellingPrice: 66, dblMRP: 60 };
    const sel = initialSelection(plain);
    expect(cartLineBody(plain, sel).objExtras).toEqual({ strSize: '', strColor: '', strColorCode: '' });
    expect(shownPrices(plain, sel)).toEqual({ selling: 66, mrp: 60, saving: -6n });
    expect(shownPrices({ dblSellingPrice: 99.5, dblMRP: 100 }, sel).saving).toBeNull();
  });
});

describe('stock', () => {
  it.each<[unknown, string | null, boolean]>([
    [19, '19 items lefts', false],
    [20, '', false],
    [0, '0 items lefts', true],
    [-3, '-3 items lefts', true],
    ['7', '7 items lefts', false],
    [undefined, null, false],
    [null, null, false],
    [2.5, '2.5 items lefts', false],
    [25.5, '', false],
  ])('stock %j: note %j, out of stock %s', (stock, note, out) => {
    const product = stock === undefined ? {} : { dblTotalStock: stock };
    expect(stockNote(product)).toBe(note);
    expect(isOutOfStock(product)).toBe(out);
  });
});
