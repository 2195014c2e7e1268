/*
 * Pins the arithmetic and texts of an order: the amounts shown and charged, the payment order and
 * order bodies built from a draft, and the result shown for a reply. The amounts are worked out
 * once from the draft and the discount, then feed both the displayed lines and the charge, so the
 * two are tested against each other. Bodies are checked for the order of their members too.
 * Replies pass through the decoder before they reach the result texts, so those cases start from
 * raw backend data.
 */
import { describe, expect, it } from 'vitest';
import { failed, ok, type Result } from '../core/api/result';
import { withAddress, type DeliveryAddress, type OrderDraft } from '../core/records';
import {
  amountLines,
  chargedAmount,
  decodeOrderReply,
  orderBody,
  orderResult,
  paymentAmounts,
  paymentOrderPayload,
  type OrderReply,
} from './order';

const address: DeliveryAddress = {
  strPinCode: '400001',
  strName: 'Asha Stores',
  strHouseNo: '12',
  strHouseArea: 'Fort',
  strMobileNo: '9800000000',
  strCity: 'Mumbai',
  strDistrict: 'Mumbai',
  strState: 'Maharashtra',
};
const line = {
  strName: 'Soap',
  strImageUrl: 'x',
  strProductId: 'p1',
  strCreatedTime: '2026-01-01 00:00:00.000',
  dblQty: 1,
  dblRetailerPrice: 250,
};
/**
 * Has no `strOrderFrom`, which is how a Buy Now order differs from a cart order in the body.
 */
const buyNow: OrderDraft = { arrProducts: [line], dblTotalOrderAmount: 250 };
const cart: OrderDraft = { strOrderFrom: 'CART', arrProducts: [line], dblTotalOrderAmount: 250 };
/**
 * Takes any value, because the amount may arrive as a number or as text.
 */
const amount = (value: unknown): OrderDraft => ({ arrProducts: [], dblTotalOrderAmount: value });

describe('payment amounts', () => {
  // Each row holds the amount, the discount percent, the four lines shown and the number charged.
  // For 333 at 5 % the discount is 333 × 5 / 100 = 16.65, leaving 316.35. Whole results are
  // written with one decimal (₹25.0) and others with two (₹0.10), while the purchased total has
  // none. Amount and percent may both be texts, as in '1234' and '3'.
  it.each([
    [250, 10, ['PURCHASED TOTAL : ₹250', 'DISCOUNT : 10%', 'DISCOUNT AMOUNT: ₹25.0', 'TOTAL : ₹225.0'], 225],
    [333, 5, ['PURCHASED TOTAL : ₹333', 'DISCOUNT : 5%', 'DISCOUNT AMOUNT: ₹16.65', 'TOTAL : ₹316.35'], 316.35],
    [480, 0, ['PURCHASED TOTAL : ₹480', 'DISCOUNT : 0%', 'DISCOUNT AMOUNT: ₹0.0', 'TOTAL : ₹480.0'], 480],
    [999, 7, ['PURCHASED TOTAL : ₹999', 'DISCOUNT : 7%', 'DISCOUNT AMOUNT: ₹69.93', 'TOTAL : ₹929.07'], 929.07],
    ['1234', '3', ['PURCHASED TOTAL : ₹1234', 'DISCOUNT : 3%', 'DISCOUNT AMOUNT: ₹37.02', 'TOTAL : ₹1196.98'], 1196.98],
    [1, 10, ['PURCHASED TOTAL : ₹1', 'DISCOUNT : 10%', 'DISCOUNT AMOUNT: ₹0.10', 'TOTAL : ₹0.90'], 0.9],
    [
      '100000',
      18,
      ['PURCHASED TOTAL : ₹100000', 'DISCOUNT : 18%', 'DISCOUNT AMOUNT: ₹18000.0', 'TOTAL : ₹82000.0'],
      82000,
    ],
  ])('amount %s with %s %% discount', (value, percent, lines, charged) => {
    const a = paymentAmounts(amount(value), percent);
    expect(amountLines(a)).toEqual(lines);
    // The card is charged exactly the TOTAL shown.
    expect(chargedAmount(a)).toBe(charged);
    // Ties the row's own TOTAL text to its charged number: 225 gives 225.0, and 0.9 gives 0.90.
    expect(lines[3]).toBe(`TOTAL : ₹${charged % 1 === 0 ? `${charged}.0` : charged.toFixed(2)}`);
  });

  // The fraction is cut off, not rounded: 250.7 counts as 250. The undefined discount then leaves
  // the total at 250.0.
  it('reads an amount or discount that is not whole with its whole part, a missing one as 0', () => {
    expect(amountLines(paymentAmounts(amount(250.7), undefined))).toEqual([
      'PURCHASED TOTAL : ₹250',
      'DISCOUNT : 0%',
      'DISCOUNT AMOUNT: ₹0.0',
      'TOTAL : ₹250.0',
    ]);
  });

  it('the payment order carries the charged total and the address, keys in order', () => {
    const draft = withAddress(cart, address);
    const payload = paymentOrderPayload(draft, paymentAmounts(draft, 10), 'orders@shop.test');
    // Compared as JSON text because `toEqual` would accept the members in a different order. The
    // amount is 250 less 10 %, sent as the number 225.
    expect(JSON.stringify(payload)).toBe(
      JSON.stringify({
        amount: 225,
        customer_id: 'Asha Stores',
        customer_email: 'orders@shop.test',
        customer_phone: '9800000000',
        product_id: '400001',
        description: 'Mumbai',
      }),
    );
    // Without a discount the draft's amount is charged, as it stands.
    expect(paymentOrderPayload(draft, paymentAmounts(draft, 0), 'e').amount).toBe(250);
  });
});

describe('order body', () => {
  // `strOrderFrom` leads the body for a cart order and is absent for Buy Now; `orderId` comes last
  // and only with a card payment. `as const` keeps the modes as literal types, which `orderBody`
  // asks for.
  it.each([
    [
      'Buy Now, cash on delivery',
      buyNow,
      'COD',
      undefined,
      ['arrProducts', 'dblTotalOrderAmount', 'objAddress', 'strModePayment'],
    ],
    [
      'cart, cash on delivery',
      cart,
      'COD',
      undefined,
      ['strOrderFrom', 'arrProducts', 'dblTotalOrderAmount', 'objAddress', 'strModePayment'],
    ],
    [
      'Buy Now, card',
      buyNow,
      'ONLINE',
      'po_1',
      ['arrProducts', 'dblTotalOrderAmount', 'objAddress', 'strModePayment', 'orderId'],
    ],
    [
      'cart, card',
      cart,
      'ONLINE',
      'po_1',
      ['strOrderFrom', 'arrProducts', 'dblTotalOrderAmount', 'objAddress', 'strModePayment', 'orderId'],
    ],
  ] as const)('%s', (_name, draft, mode, id, keys) => {
    const addressed = withAddress(draft, address);
    const body = orderBody(addressed, mode, id);
    // `Object.keys` also lists members set to undefined, so the cash on delivery cases prove that
    // `orderId` is left out altogether.
    expect(Object.keys(body)).toEqual(keys);
    expect(body.strModePayment).toBe(mode);
    // `toBe` checks identity: the address goes through `withAddress` and `orderBody` as the same
    // object, not as a copy.
    expect(body.objAddress).toBe(address);
    if (id) expect(body.orderId).toBe(id);
    // The draft handed in stays as it was.
    expect(Object.keys(addressed)).not.toContain('strModePayment');
  });
});

describe('order result', () => {
  // Decodes the raw reply and wraps it as a successful request, since a refused order also arrives
  // as an answer.
  const answered = (reply: unknown): Result<OrderReply> => ok(decodeOrderReply(reply));
  const refused = (message: string, code: string | undefined) => ({
    placed: false,
    title: 'ORDER FAILED',
    message,
    code,
  });
  // The first error code picks the message, so the 'X' after OUT_OF_STOCK changes nothing. A code
  // without its own words gets a general sentence but is still passed on in `code`, while a
  // refusal with no code at all reads 'Something Wrong'. A payment status of REFUNDED adds a
  // second line to the message, and the approval cap takes its numbers, 2 and 25000, from the
  // reply. A request that failed outright gives undefined, so there is no order result to show.
  it.each<[string, Result<OrderReply>, object | undefined]>([
    [
      'placed',
      answered({ blnAPIStatus: true, strOrderId: 'QV-2026-000007' }),
      { placed: true, title: 'ORDER PLACED', message: 'Your Payment Received.\n Order Id: QV-2026-000007' },
    ],
    [
      'placed, an identifier as a number',
      answered({ blnAPIStatus: 'true', strOrderId: 42 }),
      { placed: true, title: 'ORDER PLACED', message: 'Your Payment Received.\n Order Id: 42' },
    ],
    [
      'sold out, naming the product',
      answered({ blnAPIStatus: false, arrErrors: ['OUT_OF_STOCK'], strProductName: 'Soap' }),
      refused('Soap is sold out.', 'OUT_OF_STOCK'),
    ],
    [
      'sold out, no name',
      answered({ blnAPIStatus: false, arrErrors: ['OUT_OF_STOCK', 'X'] }),
      refused('A product in your order is sold out.', 'OUT_OF_STOCK'),
    ],
    [
      'payment cancelled',
      answered({ blnAPIStatus: false, arrErrors: ['PAYMENT_NOT_COMPLETED'] }),
      refused('Payment was cancelled. Nothing was charged.', 'PAYMENT_NOT_COMPLETED'),
    ],
    [
      'amount changed',
      answered({ blnAPIStatus: false, arrErrors: ['AMOUNT_MISMATCH'] }),
      refused(
        'The amount of your order has changed since it was shown. Please check your cart and order again.',
        'AMOUNT_MISMATCH',
      ),
    ],
    [
      'a code without words',
      answered({ blnAPIStatus: false, arrErrors: ['NEW_RULE'] }),
      refused('Your order could not be placed.', 'NEW_RULE'),
    ],
    ['refused without codes', answered({ blnAPIStatus: false, arrErrors: [] }), refused('Something Wrong', undefined)],
    ['refused without a list', answered({ blnAPIStatus: false }), refused('Something Wrong', undefined)],
    [
      'refused after the card was charged',
      answered({
        blnAPIStatus: false,
        arrErrors: ['OUT_OF_STOCK'],
        strProductName: 'Soap',
        strPaymentStatus: 'REFUNDED',
      }),
      refused('Soap is sold out.\nYour payment has been returned to your card.', 'OUT_OF_STOCK'),
    ],
    [
      'refused by the cap on an account not yet approved',
      answered({ blnAPIStatus: false, arrErrors: ['UNAPPROVED_ORDER_LIMIT'], intMaxOrders: 2, dblMaxAmount: 25000 }),
      refused(
        "Until the shop's staff approve your account, you can have at most 2 open cash on delivery orders, " +
          'worth ₹25000 in all. Pay by card, or wait for the approval.',
        'UNAPPROVED_ORDER_LIMIT',
      ),
    ],
    ['unreachable', failed({ kind: 'unreachable' }), undefined],
    ['session ended', failed({ kind: 'sessionEnded' }), undefined],
  ])('%s', (_name, result, shown) => expect(orderResult(result)).toEqual(shown));
});
