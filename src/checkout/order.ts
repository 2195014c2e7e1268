import { isApiSuccess, type Result } from '../core/api/result';
import { PAYMENT_RETURNED, type OrderDraft } from '../core/records';
import { rupees, rupeesOfPaise } from '../core/rules/money';
import { wholeOrZero } from '../core/rules/numbers';
import { listMember, member, textForm } from '../core/text';
import { refusalWords } from './orderRefusals';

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
  | { placed: true; orderId: string }
  | {
      placed: false;
      firstCode: string | undefined;
      paymentReturned: boolean;
      productName?: string;
      explanation?: string;
    };

/** Why an account that staff have not approved yet cannot place one more cash order. */
export const unapprovedLimitText = (orders: string, amount: string): string =>
  `Until the shop's staff approve your account, you can have at most ${orders} open cash on delivery orders, worth ₹${amount} in all. ` +
  'Pay by card, or wait for the approval.';

export function decodeOrderReply(reply: unknown): OrderReply {
  if (isApiSuccess(reply)) return { placed: true, orderId: textForm(member(reply, 'strOrderId')) };
  const errors = listMember(reply, 'arrErrors');
  const firstCode = errors && errors.length > 0 ? textForm(errors[0]) : undefined;
  const productName = member(reply, 'strProductName');
  return {
    placed: false,
    firstCode,
    paymentReturned: member(reply, 'strPaymentStatus') === 'REFUNDED',
    ...(typeof productName === 'string' && productName !== '' ? { productName } : {}),
    ...(firstCode === 'UNAPPROVED_ORDER_LIMIT'
      ? {
          explanation: unapprovedLimitText(
            textForm(member(reply, 'intMaxOrders')),
            textForm(member(reply, 'dblMaxAmount')),
          ),
        }
      : {}),
  };
}

/**
 * The dialog after an order request: placed, or refused with words a retailer understands and the
 * refusal code in small print.
 */
export type OrderResult =
  | { placed: true; title: string; message: string }
  | { placed: false; title: string; message: string; code: string | undefined };

/**
 * The dialog's contents after an order request (the order identifier when placed, else why not);
 * none when there is nothing to tell here (no connection, or the session ended, which the login
 * page says).
 */
export function orderResult(result: Result<OrderReply>): OrderResult | undefined {
  if (!result.ok) return undefined;
  const reply = result.data;
  if (reply.placed)
    return { placed: true, title: 'ORDER PLACED', message: `Your Payment Received.\n Order Id: ${reply.orderId}` };
  const words = refusalWords(reply.firstCode, { productName: reply.productName, explanation: reply.explanation });
  // A card order refused after the payment went through: the backend has refunded it.
  return {
    placed: false,
    title: 'ORDER FAILED',
    message: reply.paymentReturned ? `${words}\n${PAYMENT_RETURNED}` : words,
    code: reply.firstCode,
  };
}
