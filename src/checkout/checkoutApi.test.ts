/*
 * Runs checkout's request functions against a recorder and checks both directions of the traffic:
 * the method, URL and body that go out, and the result decoded from a prepared reply. The tests
 * share the recorder's `sent` list and its `answer`, so a test sets its reply before calling and
 * reads `sent` afterwards. The payment-order tests build their payload from a draft and its
 * amounts first, since the request key is derived from that payload.
 */
import { describe, expect, it } from 'vitest';
import { recordRequests } from '../../test/support/recordRequests';
import { withAddress } from '../core/records';
import {
  buildPaymentOrderPayload,
  createOrder,
  createPaymentOrder,
  deleteCartLine,
  loadCart,
  updateCartQuantity,
} from './checkoutApi';
import { paymentAmounts } from './order';

/**
 * A card order sends this object whole, while a payment order takes just the name, mobile number,
 * pin code and city from it.
 */
const address = {
  strPinCode: '400001',
  strName: 'Asha Stores',
  strHouseNo: '12',
  strHouseArea: 'Fort',
  strMobileNo: '9800000000',
  strCity: 'Mumbai',
  strDistrict: 'Mumbai',
  strState: 'Maharashtra',
};

describe('checkout requests', () => {
  const { sent, answer } = recordRequests();
  // Bodies are compared as raw text, so a change in member order fails the test even when the
  // values are equal. `??` puts the placeholder in for a missing body but leaves an empty string
  // visible.
  const wire = () => sent.map((r) => `${r.method} ${r.url} ${r.body ?? '(no body)'}`);

  it.each<[string, () => Promise<unknown>, string]>([
    ['the cart has no body', () => loadCart(), 'POST http://shop.test:3001/cart/get_cart (no body)'],
    [
      'quantities as texts',
      () => updateCartQuantity('c1', '3', '1'),
      'PUT http://shop.test:3001/cart/update_cart_qty {"_id":"c1","dblQty":"3","dblOfferQty":"1"}',
    ],
    [
      'one line deleted',
      () => deleteCartLine('c1'),
      'DELETE http://shop.test:3001/cart/delete_cart {"arrCartId":["c1"]}',
    ],
    [
      'a card order ends with the payment order',
      () => createOrder(withAddress({ arrProducts: [], dblTotalOrderAmount: 250 }, address), 'ONLINE', 'po_1'),
      `POST http://shop.test:3001/order/create_order {"arrProducts":[],"dblTotalOrderAmount":250,"objAddress":${JSON.stringify(address)},"strModePayment":"ONLINE","orderId":"po_1"}`,
    ],
  ])('%s', async (_name, run, line) => {
    await run();
    // A one-element list also proves that the call made exactly one request.
    expect(wire()).toEqual([line]);
  });

  it('the payment order carries the charged total, the shop e-mail and the address, keys in order', async () => {
    const draft = withAddress({ strOrderFrom: 'CART', arrProducts: [], dblTotalOrderAmount: 333 }, address);
    answer.json = { order_Id: 'po_9', payment_links: { mobile: 'http://localhost:5000/pay/po_9' } };
    // 333 rupees at 5% gives 333 × 5 = 1665 paise off, so 33300 - 1665 = 31635 paise, sent as
    // 316.35.
    const result = await createPaymentOrder(await buildPaymentOrderPayload(draft, paymentAmounts(draft, 5)));
    expect(wire()).toEqual([
      'POST http://shop.test:5000/create-order {"amount":316.35,"customer_id":"Asha Stores","customer_email":"orders@shop.test",' +
        '"customer_phone":"9800000000","product_id":"400001","description":"Mumbai"}',
    ]);
    // The session token (none stored here) makes the payment order this retailer's.
    expect(sent[0].headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: '',
      'Quorve-Request-Key': expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(result).toEqual({
      ok: true,
      data: { orderId: 'po_9', link: 'http://localhost:5000/pay/po_9', refusal: undefined },
    });
  });

  it('asks for one payment order per draft and amount: a retry sends the same key, another amount another', async () => {
    const draft = withAddress({ strOrderFrom: 'CART', arrProducts: [], dblTotalOrderAmount: 333 }, address);
    const payload = await buildPaymentOrderPayload(draft, paymentAmounts(draft, 5));
    await createPaymentOrder(payload);
    // The copy is a different object with the same JSON text, and the key is looked up by that
    // text, so it must match the first.
    await createPaymentOrder({ ...payload });
    // Without the discount the amount is 333 instead of 316.35, which changes the payload text and
    // so calls for a new key.
    await createPaymentOrder(await buildPaymentOrderPayload(draft, paymentAmounts(draft, 0)));
    const [first, retry, other] = sent.map((r) => r.headers['Quorve-Request-Key']);
    expect(retry).toBe(first);
    expect(other).not.toBe(first);
  });

  // The refused reply carries a line on purpose: it must be dropped, not decoded. The accepted one
  // has its status and discount as text, and the discount must come out as the number 10.
  it.each<[string, unknown, object]>([
    [
      'a refused cart shows as empty',
      { blnAPIStatus: false, arrList: [{ strCartDocId: 'c1' }] },
      { ok: true, data: { lines: [], discountPercent: 0 } },
    ],
    [
      'an accepted cart with its discount',
      { blnAPIStatus: 'true', arrList: [{ strCartDocId: 'c1' }], dblDiscount: '10' },
      { ok: true, data: { lines: [{ cartId: 'c1' }], discountPercent: 10 } },
    ],
  ])('%s', async (_name, reply, expected) => {
    answer.json = reply;
    expect(await loadCart()).toMatchObject(expected);
  });

  // A refusal is still `ok: true`, because the service did answer; `placed` tells the two outcomes
  // apart. The numeric identifier 42 becomes text.
  it.each<[string, unknown, object]>([
    ['placed', { blnAPIStatus: true, strOrderId: 42 }, { ok: true, data: { placed: true, orderId: '42' } }],
    [
      'refused',
      { blnAPIStatus: false, arrErrors: ['OUT_OF_STOCK'] },
      { ok: true, data: { placed: false, firstCode: 'OUT_OF_STOCK', paymentReturned: false } },
    ],
  ])('an order %s', async (_name, reply, expected) => {
    answer.json = reply;
    expect(await createOrder({ arrProducts: [], dblTotalOrderAmount: 1 }, 'COD')).toMatchObject(expected);
  });

  // The identifier stays the number 7 as received, unlike a placed order's, and a `payment_links`
  // that is not an object yields no link instead of throwing.
  it.each<[string, unknown, object]>([
    [
      'without links has no link',
      { order_Id: 7, payment_links: 'none' },
      { orderId: 7, link: undefined, refusal: undefined },
    ],
    [
      'refused says why',
      { blnAPIStatus: false, arrErrors: ['TOO_MANY_PAYMENT_ORDERS'] },
      { orderId: undefined, link: undefined, refusal: 'TOO_MANY_PAYMENT_ORDERS' },
    ],
  ])('a payment order %s', async (_name, reply, data) => {
    answer.json = reply;
    expect(
      await createPaymentOrder({
        amount: 1,
        customer_id: '',
        customer_email: '',
        customer_phone: '',
        product_id: '',
        description: '',
      }),
    ).toEqual({ ok: true, data });
  });
});
