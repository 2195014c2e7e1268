/*
 * Puts lines into carts through the order service and checks what the server stores and what it
 * refuses. One test server and its database serve the whole run, with two retailers: the demo
 * account and a new one held in other. The order of the tests matters: the first expects other's
 * cart to be empty, and the last works on a line that the first left in demo's cart. Products are
 * picked from the database at the start, so no product id is fixed here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoToken, startTestServer, type Json, type TestServer } from './helpers.ts';

let t: TestServer;
let demo: string;
let other: { token: string; id: string };
let schemeProduct: { id: string; schemes: { intBuyNo: string; intGetNo: string }[] };
let sizedProduct: { id: string; size: string; colour: string | null };

beforeAll(async () => {
  t = await startTestServer();
  demo = await demoToken(t);
  other = await t.newRetailer('cartother');
  // The quotes in the pattern match "10" as a whole string, so "100" does not count. The
  // quantities 5, 10, 12 and 4 used further down lie on both sides of it.
  const withTwo = await t.row<{ id: string; schemes_json: string }>(
    `SELECT id, schemes_json FROM products WHERE schemes_json LIKE '%"10"%' ORDER BY seq LIMIT 1`,
  );
  schemeProduct = { id: withTwo.id, schemes: JSON.parse(withTwo.schemes_json) };
  const sized = await t.row<{ id: string; sizes_json: string; colours_json: string }>(
    `SELECT id, sizes_json, colours_json FROM products WHERE sizes_json != '[]' AND colours_json != '[]' ORDER BY seq LIMIT 1`,
  );
  // Index 1 takes the second size, so the product found must offer at least two.
  sizedProduct = {
    id: sized.id,
    size: JSON.parse(sized.sizes_json)[1].strName,
    colour: JSON.parse(sized.colours_json)[0].strName,
  };
});
afterAll(async () => {
  await t.close();
});

/**
 * Returns the reply unchecked, so that refusals can be tested with it too. The quantity is typed
 * unknown because the tests send numbers, strings and zero.
 */
const add = (
  token: string,
  productId: string,
  extras: Json = { strSize: '', strColor: '', strColorCode: '' },
  qty: unknown = 1,
) =>
  t.auth('order', '/cart/create_cart', token, {
    strProductId: productId,
    dblQty: qty,
    dblOfferQty: null,
    objExtras: extras,
  });
/**
 * Checks success first, so a later mismatch is about the cart's contents and not a failed request.
 */
const cart = async (token: string) => {
  const r = await t.auth('order', '/cart/get_cart', token);
  expect(r.blnAPIStatus).toBe(true);
  return r as { arrList: Record<string, unknown>[]; dblDiscount: number };
};

describe('cart', () => {
  it('adds lines, merges the same product, size and colour, and keeps carts apart', async () => {
    const extras = { strSize: sizedProduct.size, strColor: sizedProduct.colour, strColorCode: 'FF000000' };
    const a = await add(demo, sizedProduct.id, extras);
    // The quantity goes as a string this time, and 1 + 2 must give a dblQty of 3 on the one line.
    const b = await add(demo, sizedProduct.id, extras, '2');
    expect(a.blnAPIStatus && b.blnAPIStatus).toBe(true);
    expect(b.strCartDocId).toBe(a.strCartDocId);
    const c = await add(demo, sizedProduct.id);
    expect(c.strCartDocId).not.toBe(a.strCartDocId);

    const mine = await cart(demo);
    expect(mine.dblDiscount).toBe(5);
    expect(mine.arrList).toHaveLength(2);
    // Relies on the cart listing its lines in the order they were added.
    const [sized, plain] = mine.arrList;
    expect(sized).toMatchObject({
      strCartDocId: a.strCartDocId,
      _id: sizedProduct.id,
      dblQty: 3,
      strSize: sizedProduct.size,
      strColor: sizedProduct.colour,
    });
    // The colour code comes from the catalogue, not from the request.
    expect(sized.strColorCode).not.toBe('FF000000');
    expect(plain).toMatchObject({ strSize: 'null', strColor: 'null', dblQty: 1 });
    for (const key of ['strName', 'dblRetailerPrice', 'dblOfferQty', 'dblTotalStock', 'arrScheme'])
      expect(sized).toHaveProperty(key);

    expect((await cart(other.token)).arrList).toEqual([]);
    expect((await cart(other.token)).dblDiscount).toBe(0);
  });

  it("sets the free quantity from the product's schemes, whatever the client sends", async () => {
    const line = await add(other.token, schemeProduct.id);
    const id = String(line.strCartDocId);
    // The last scheme reached wins, so this needs the schemes listed by rising intBuyNo. If 5 gave
    // 1 and 10 gave 3, a quantity of 12 would yield 3 and a quantity of 4 would yield 0.
    const expectOffer = (qty: number) => {
      let offer = 0;
      for (const s of schemeProduct.schemes) if (qty >= Number(s.intBuyNo)) offer = Number(s.intGetNo);
      return offer;
    };
    // The claimed free quantities must have no effect. The quantity falls to 4 at the end, so the
    // offer has to be worked out afresh and not kept from 12.
    for (const [qty, claimed] of [
      [5, '0'],
      [10, '1'],
      [12, '99'],
      [4, '3'],
    ] as const) {
      const r = await t.auth(
        'order',
        '/cart/update_cart_qty',
        other.token,
        { _id: id, dblQty: String(qty), dblOfferQty: claimed },
        'PUT',
      );
      expect(r).toMatchObject({ blnAPIStatus: true, dblQty: qty, dblOfferQty: expectOffer(qty) });
    }
    const stored = (await cart(other.token)).arrList.find((l) => l.strCartDocId === id)!;
    expect(stored).toMatchObject({ dblQty: 4, dblOfferQty: expectOffer(4) });
  });

  it('refuses bad quantities and unknown sizes', async () => {
    const line = String((await add(other.token, sizedProduct.id)).strCartDocId);
    // Zero is refused like the others: a line is removed through delete_cart, not by setting its
    // quantity to 0.
    for (const body of [
      { _id: line, dblQty: '-1', dblOfferQty: '0' },
      { _id: line, dblQty: 'three', dblOfferQty: '0' },
      { _id: line, dblQty: '2.5', dblOfferQty: '0' },
      { _id: line, dblQty: '2', dblOfferQty: 'x' },
      { _id: line, dblQty: '0', dblOfferQty: '0' },
    ]) {
      expect(
        await t.auth('order', '/cart/update_cart_qty', other.token, body, 'PUT'),
        JSON.stringify(body),
      ).toMatchObject({ blnAPIStatus: false, arrErrors: ['INVALID_QUANTITY'] });
    }
    expect(
      await add(other.token, sizedProduct.id, { strSize: 'XXXL-not-offered', strColor: '', strColorCode: '' }),
    ).toMatchObject({ arrErrors: ['INVALID_SIZE'] });
    expect(await add(other.token, 'missing-product')).toMatchObject({ arrErrors: ['PRODUCT_NOT_FOUND'] });
    // Passing undefined picks the default extras, which leaves the quantity as the only thing
    // wrong.
    expect(await add(other.token, sizedProduct.id, undefined, 0)).toMatchObject({ arrErrors: ['INVALID_QUANTITY'] });
  });

  it("never changes or removes another retailer's lines", async () => {
    const demoLine = String((await cart(demo)).arrList[0].strCartDocId);
    const before = (await cart(demo)).arrList[0].dblQty;
    expect(
      await t.auth(
        'order',
        '/cart/update_cart_qty',
        other.token,
        { _id: demoLine, dblQty: '9', dblOfferQty: '0' },
        'PUT',
      ),
    ).toMatchObject({ blnAPIStatus: false, arrErrors: ['CART_LINE_NOT_FOUND'] });
    expect(await t.auth('order', '/cart/delete_cart', other.token, { arrCartId: [demoLine] }, 'DELETE')).toMatchObject({
      blnAPIStatus: false,
    });
    // Neither the refused update nor the refused delete may leave a trace, so both the id and the
    // quantity are compared.
    expect((await cart(demo)).arrList[0]).toMatchObject({ strCartDocId: demoLine, dblQty: before });

    expect(await t.auth('order', '/cart/delete_cart', demo, { arrCartId: [demoLine] }, 'DELETE')).toMatchObject({
      blnAPIStatus: true,
      intDeleted: 1,
    });
    expect((await cart(demo)).arrList.some((l) => l.strCartDocId === demoLine)).toBe(false);
    // Deleting it again is refused.
    expect((await t.auth('order', '/cart/delete_cart', demo, { arrCartId: [demoLine] }, 'DELETE')).blnAPIStatus).toBe(
      false,
    );
  });
});
