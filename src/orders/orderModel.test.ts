/*
 * Checks the order decoders on hand-written records, then the request functions that feed server
 * replies into them. The decoder cases call the pure functions directly, so they need no set-up.
 * The request cases go through the real request layer with `fetch` replaced: each sets
 * `answer.json`, calls a loader and looks at the decoded result or at what was recorded in `sent`.
 * Expected amounts and trackers are mostly built with `readAmount` and `orderProgress`, so these
 * cases check which field is read, not how an amount is parsed or a status mapped.
 */
import { describe, expect, it } from 'vitest';
import { recordRequests } from '../../test/support/recordRequests';
import { readAmount } from '../core/rules/money';
import { decodeOrderDetails, decodeOrderSummary, decodeProductStock } from './orderModel';
import { loadOrderDetails, loadOrders, loadProductStock, updateOrderStatus } from './ordersApi';
import { INITIAL_PROGRESS, orderProgress } from './orderStatus';

describe('order decoders', () => {
  // `toMatchObject` compares only the members a row names, so each row lists just what it is
  // about. In the first row the empty second product still counts, giving 2, while the picture
  // comes from the first product alone. An absent order id becomes the text "null" rather than
  // null, and lower-case "shipped" earns no badge because statuses are compared exactly.
  it.each<[string, Record<string, unknown>, object]>([
    [
      'a full order',
      {
        strOrderId: 'ORD-7',
        dblTotalOrderAmount: 750,
        strOrderStatus: 'SHIPPED',
        arrProducts: [{ strImageUrl: 'http://i/1' }, {}],
      },
      {
        orderId: 'ORD-7',
        total: readAmount(750),
        productCount: 2,
        picture: 'http://i/1',
        badge: { label: 'Shipped', colour: '#FF9800' },
      },
    ],
    [
      'an amount with paise, an unknown status, no products',
      { strOrderId: 7, dblTotalOrderAmount: 99.5, strOrderStatus: 'shipped' },
      { orderId: '7', total: readAmount(99.5), productCount: 0, picture: undefined, badge: undefined },
    ],
    [
      'products that are not a list',
      { arrProducts: 'x' },
      { orderId: 'null', productCount: 0, picture: undefined, paymentReturned: false },
    ],
    [
      'a cancelled card order whose payment went back',
      { strOrderId: 'ORD-8', strOrderStatus: 'CANCEL', strPaymentStatus: 'REFUNDED' },
      { orderId: 'ORD-8', paymentReturned: true },
    ],
    [
      'a card order still paid',
      { strOrderId: 'ORD-9', strOrderStatus: 'CANCEL', strPaymentStatus: 'PAID' },
      { paymentReturned: false },
    ],
  ])('summary: %s', (_name, record, expected) => expect(decodeOrderSummary(record)).toMatchObject(expected));

  // `toEqual` compares the whole result here, so a member added to the decoded order or its lines
  // must be added to these rows too. Four entries give three lines, since the bare 'x' is not an
  // object and is dropped. Quantity "2" is read as 2n, but 1.5 is not whole and gives null. Size
  // and colour treat "", null and the text "null" as none, whereas a missing name stays the text
  // "null". `dblOfferQty` does not reach the line.
  it.each<[string, unknown, object]>([
    [
      'lines with and without a product',
      {
        strOrderId: 'ORD-7',
        strCreatedTime: '2026-01-01',
        dblTotalOrderAmount: '750',
        strOrderStatus: 'CONFIRM',
        arrProducts: [
          {
            strProductId: 'p1',
            strName: 'Soap',
            dblRetailerPrice: 250,
            strImageUrl: '',
            dblQty: 3,
            dblOfferQty: 1,
            strSize: '100 ml',
            strColor: 'Blue',
          },
          { strProductId: null, dblQty: '2', strSize: 'null', strColor: 'null' },
          { strProductId: 'p3', dblQty: 1.5, strSize: '', strColor: null },
          'x',
        ],
      },
      {
        orderId: 'ORD-7',
        time: '2026-01-01',
        total: readAmount('750'),
        progress: orderProgress('CONFIRM'),
        lines: [
          {
            productId: 'p1',
            name: 'Soap',
            price: readAmount(250),
            picture: undefined,
            quantity: 3n,
            size: '100 ml',
            colour: 'Blue',
          },
          {
            productId: null,
            name: 'null',
            price: readAmount(undefined),
            picture: undefined,
            quantity: 2n,
            size: null,
            colour: null,
          },
          {
            productId: 'p3',
            name: 'null',
            price: readAmount(undefined),
            picture: undefined,
            quantity: null,
            size: null,
            colour: null,
          },
        ],
        paymentReturned: false,
      },
    ],
    [
      'a reply without the order keys',
      { blnAPIStatus: false },
      {
        orderId: 'null',
        time: 'null',
        total: readAmount(undefined),
        lines: [],
        progress: INITIAL_PROGRESS,
        paymentReturned: false,
      },
    ],
    [
      'a refunded card order',
      { strOrderId: 'ORD-8', strOrderStatus: 'REFUNDED', strPaymentStatus: 'REFUNDED' },
      {
        orderId: 'ORD-8',
        time: 'null',
        total: readAmount(undefined),
        lines: [],
        progress: orderProgress('REFUNDED'),
        paymentReturned: true,
      },
    ],
  ])('details: %s', (_name, reply, expected) => expect(decodeOrderDetails(reply)).toEqual(expected));

  // A missing figure counts as in stock, so `orderAgain` still tries to add such a line and leaves
  // the refusal to the service. The text "-2" shows that figures sent as strings are read as
  // numbers.
  it.each<[string, unknown, boolean]>([
    ['stock left', { dblTotalStock: 3 }, false],
    ['none left', { dblTotalStock: 0 }, true],
    ['less than none', { dblTotalStock: '-2' }, true],
    ['no stock figure (the order service checks it)', {}, false],
  ])('product stock: %s', (_name, reply, outOfStock) => expect(decodeProductStock(reply).outOfStock).toBe(outOfStock));

  it('product stock: colour codes by name', () => {
    // The bare 'x' is dropped, while Red, which has no code, keeps its entry with the text "null"
    // as its code.
    const stock = decodeProductStock({
      arrColorStock: [{ strName: 'Blue', strColorCode: 'FF1E88E5' }, 'x', { strName: 'Red' }],
    });
    // Spreading the map into pairs compares names, codes and their order in one go.
    expect([...stock.colourCodes]).toEqual([
      ['Blue', 'FF1E88E5'],
      ['Red', 'null'],
    ]);
  });
});

describe('order requests', () => {
  // Called in the describe body because it registers `beforeEach` and `afterEach` hooks, which
  // then cover only this group. Both objects are emptied or reset between tests, not replaced, so
  // these references stay valid throughout.
  const { sent, answer } = recordRequests();

  it('send their bodies in order', async () => {
    // Each call is awaited before the next, which fixes the positions in `sent` that the checks
    // below rely on.
    await loadOrders();
    await loadOrderDetails('QV-1');
    await updateOrderStatus('QV-1', 'CANCEL');
    await loadProductStock('p1');
    // Bodies are compared as serialised text, so swapping two members in a request fails here even
    // though the JSON would mean the same.
    expect(sent.map((r) => r.body)).toEqual([
      undefined,
      '{"strOrderId":"QV-1","strUserType":"RETAILER"}',
      '{"strOrderId":"QV-1","strOrderStatus":"CANCEL"}',
      '{"strProductId":"p1"}',
    ]);
    expect(sent[3].url).toBe('http://shop.test:3000/product/get_product_details');
  });

  // The null entry is dropped from the list. In the second row a refused reply gives a successful
  // empty list, even though it carries an order.
  it.each<[unknown, object]>([
    [
      { blnAPIStatus: true, arrList: [{ strOrderId: 'A' }, null] },
      { ok: true, data: [{ orderId: 'A' }] },
    ],
    [
      { blnAPIStatus: false, arrList: [{ strOrderId: 'A' }] },
      { ok: true, data: [] },
    ],
  ])('the list of %j', async (reply, expected) => {
    // Set before the call, because the replaced `fetch` serialises `answer.json` at the moment of
    // the request.
    answer.json = reply;
    expect(await loadOrders()).toMatchObject(expected);
  });

  // The result is `ok` in every row, so a caller must look at `done` to learn whether the status
  // changed. A refund mark counts only together with "Success": the "Not found" row carries
  // REFUNDED and still gives `paymentReturned: false`.
  it.each<[unknown, object]>([
    [{ strMessage: 'Success' }, { done: true, paymentReturned: false }],
    [
      { strMessage: 'Success', strPaymentStatus: 'REFUNDED' },
      { done: true, paymentReturned: true },
    ],
    [
      { strMessage: 'Not found', strPaymentStatus: 'REFUNDED' },
      { done: false, paymentReturned: false },
    ],
    [{}, { done: false, paymentReturned: false }],
  ])('a status change answered %j: %j', async (reply, change) => {
    answer.json = reply;
    expect(await updateOrderStatus('QV-1', 'CANCEL')).toEqual({ ok: true, data: change });
  });
  // The product details reply is read as the product page reads it: no status field needed.
  it.each<[string, unknown, boolean]>([
    ['without a status field', { _id: 'p1', dblTotalStock: 4 }, true],
    ['with a true status', { blnAPIStatus: true, _id: 'p1', dblTotalStock: 4 }, true],
    ['with a false status', { blnAPIStatus: false, arrErrors: ['PRODUCT_NOT_FOUND'] }, false],
    ['with a "false" status and a record', { blnAPIStatus: 'false', _id: 'p1' }, false],
    ['without a product record', { blnAPIStatus: true }, false],
    ['with an empty identifier', { _id: '' }, false],
  ])('a product reply %s is a product: %s', async (_what, reply, found) => {
    // Both the boolean false and the text "false" refuse the product, the latter even when `_id`
    // is present. A true status does not make up for a missing `_id`.
    answer.json = reply;
    expect(await loadProductStock('p1')).toMatchObject({ ok: found });
  });
});
