import { isApiSuccess, type Result } from '../core/api/result';
import type { OrderDraft } from '../core/records';
import { rupees, rupeesOfPaise } from '../core/rules/money';
import { wholeOrZero } from '../core/rules/numbers';
import { listMember, member, textForm } from '../core/text';

/**
 * The amounts of the payment page, worked out once in integer paise from the draft and the
 * discount, so the page shows, and the card is charged, exactly the same total.
 */
export interface PaymentAmounts {
  /** The draft's amount before discount, in whole rupees. */
  purchased: bigint;
  percent: bigint;
  discountPaise: bigint;
  totalPaise: bigint;
}

export function paymentAmounts(draft: OrderDraft, discountPercent: unknown): PaymentAmounts {
  const purchased = wholeOrZero(draft.dblTotalOrderAmount);
  const percent = wholeOrZero(discountPercent);
  // percent % of whole rupees is a whole number of paise: no rounding anywhere.
  const discountPaise = purchased * percent;
  return { purchased, percent, discountPaise, totalPaise: purchased * 100n - discountPaise };
}

/** The four amount lines as the payment page shows them (whole amounts as "25.0", paise as "16.65"). */
export function amountLines(a: PaymentAmounts): [string, string, string, string] {
  return [
    `PURCHASED TOTAL : ${rupees(a.purchased)}`,
    `DISCOUNT : ${a.percent}%`,
    `DISCOUNT AMOUNT: ${rupeesOfPaise(a.discountPaise, 'point')}`,
    `TOTAL : ${rupeesOfPaise(a.totalPaise, 'point')}`,
  ];
}

/** What a card payment charges: the shown total, in rupees. */
export function chargedAmount(a: PaymentAmounts): number {
  return Number(a.totalPaise) / 100;
}

/** The request to the payment-order service; its members in wire order. */
export interface PaymentOrderPayload {
  amount: number;
  customer_id: string;
  customer_email: string;
  customer_phone: string;
  product_id: string;
  description: string;
}

export function paymentOrderPayload(
  draft: OrderDraft,
  amounts: PaymentAmounts,
  shopEmail: string,
): PaymentOrderPayload {
  const address = draft.objAddress;
  return {
    amount: chargedAmount(amounts),
    customer_id: address?.strName ?? '',
    customer_email: shopEmail,
    customer_phone: address?.strMobileNo ?? '',
    product_id: address?.strPinCode ?? '',
    description: address?.strCity ?? '',
  };
}

export type PaymentMode = 'COD' | 'ONLINE';

/** The order body: the draft's members in their order, then `strModePayment`, then `orderId` for a card payment. */
export function orderBody(draft: OrderDraft, mode: PaymentMode, paymentOrderId?: unknown): Record<string, unknown> {
  const body = { ...draft, strModePayment: mode };
  return mode === 'ONLINE' ? { ...body, orderId: paymentOrderId ?? null } : body;
}

/** The order service's answer: the new order, or why not (a refused card order says whether its payment was refunded). */
export type OrderReply =
  { placed: true; orderId: string } | { placed: false; firstCode: string | undefined; paymentReturned: boolean };

export function decodeOrderReply(reply: unknown): OrderReply {
  if (isApiSuccess(reply)) return { placed: true, orderId: textForm(member(reply, 'strOrderId')) };
  const errors = listMember(reply, 'arrErrors');
  return {
    placed: false,
    firstCode: errors && errors.length > 0 ? textForm(errors[0]) : undefined,
    paymentReturned: member(reply, 'strPaymentStatus') === 'REFUNDED',
  };
}

export interface OrderResult {
  title: string;
  message: string;
}

export const PAYMENT_RETURNED = 'Your payment has been returned to your card.';

/**
 * The title and message of the dialog after an order request (the order identifier when placed,
 * else the first error code); none when there is nothing to tell here (no connection, or the
 * session ended, which the login page says).
 */
export function orderResult(result: Result<OrderReply>): OrderResult | undefined {
  if (!result.ok) return undefined;
  const reply = result.data;
  if (reply.placed) return { title: 'ORDER PLACED', message: `Your Payment Received.\n Order Id: ${reply.orderId}` };
  const message = reply.firstCode ?? 'Something Wrong';
  // A card order refused after the payment went through: the backend has refunded it.
  return { title: 'ORDER FAILED', message: reply.paymentReturned ? `${message}\n${PAYMENT_RETURNED}` : message };
}
