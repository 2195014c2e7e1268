import type { ApiReply, JsonObject } from '../core/api/ApiClient';
import { createOrderRequest } from '../core/api/operations';
import { isApiSuccess } from '../core/api/reply';
import { loadSettings } from '../core/settings';
import { doubleText, listMember, member, textForm } from '../core/text';
import { wholeOrZero } from './cart';
import { withMember, type OrderDraft } from './orderDraft';

/** The amounts of the payment page, worked out once in doubles from the draft and the discount. */
export interface PaymentAmounts {
  /** The draft's amount before discount, in whole rupees. */
  purchased: bigint;
  percent: bigint;
  discount: number;
  total: number;
}

export function paymentAmounts(draft: OrderDraft, discountPercent: unknown): PaymentAmounts {
  const purchased = wholeOrZero(draft.dblTotalOrderAmount);
  const percent = wholeOrZero(discountPercent);
  const discount = (Number(percent) / 100.0) * Number(purchased);
  return { purchased, percent, discount, total: Number(purchased) - discount };
}

/** The four amount lines as the payment page shows them. */
export function amountLines(a: PaymentAmounts): [string, string, string, string] {
  return [
    `PURCHASED TOTAL : ₹${a.purchased}`,
    `DISCOUNT : ${a.percent}%`,
    `DISCOUNT AMOUNT: ₹${doubleText(a.discount)}`,
    `TOTAL : ₹${doubleText(a.total)}`,
  ];
}

/** What a card payment charges: the shown total in rupees, at most two decimals. */
export function chargedAmount(a: PaymentAmounts): number {
  return Math.round(a.total * 100) / 100;
}

/** The request to the payment-order service; its members in wire order. */
export interface PaymentOrderPayload {
  amount: number;
  customer_id: unknown;
  customer_email: string;
  customer_phone: unknown;
  product_id: unknown;
  description: unknown;
  [key: string]: unknown;
}

export function paymentOrderPayload(draft: OrderDraft, amounts: PaymentAmounts, shopEmail: string): PaymentOrderPayload {
  const address = member(draft, 'objAddress');
  return {
    amount: chargedAmount(amounts),
    customer_id: member(address, 'strName') ?? '',
    customer_email: shopEmail,
    customer_phone: member(address, 'strMobileNo') ?? '',
    product_id: member(address, 'strPinCode') ?? '',
    description: member(address, 'strCity') ?? '',
  };
}

export async function buildPaymentOrderPayload(draft: OrderDraft, amounts: PaymentAmounts): Promise<PaymentOrderPayload> {
  const { shopEmail } = await loadSettings();
  return paymentOrderPayload(draft, amounts, shopEmail);
}

export type PaymentMode = 'COD' | 'ONLINE';

/** The order body: the draft's members in their order, then `strModePayment`, then `orderId` for a card payment. */
export function orderBody(draft: OrderDraft, mode: PaymentMode, paymentOrderId?: unknown): JsonObject {
  const body = withMember(draft, 'strModePayment', mode);
  return mode === 'ONLINE' ? withMember(body, 'orderId', paymentOrderId ?? null) : body;
}

/**
 * Places the order on the shop backend (both payment pages use this one operation). Resolves with
 * the decoded reply; rejects with `ApiUnreachable` on a transport failure.
 */
export function createOrder(draft: OrderDraft, mode: PaymentMode, paymentOrderId?: unknown): Promise<ApiReply> {
  return createOrderRequest(orderBody(draft, mode, paymentOrderId));
}

export interface OrderResult { title: string; message: string }

export const PAYMENT_RETURNED = 'Your payment has been returned to your card.';

/** The title and message of the dialog after an order request. */
export function orderResult(reply: unknown): OrderResult {
  if (isApiSuccess(reply)) {
    return { title: 'ORDER PLACED', message: `Your Payment Received.\n Order Id: ${textForm(member(reply, 'strOrderId'))}` };
  }
  const errors = listMember(reply, 'arrErrors');
  const message = errors && errors.length > 0 ? textForm(errors[0]) : 'Something Wrong';
  // A card order refused after the payment went through: the backend has refunded it.
  if (member(reply, 'strPaymentStatus') === 'REFUNDED') return { title: 'ORDER FAILED', message: `${message}\n${PAYMENT_RETURNED}` };
  return { title: 'ORDER FAILED', message };
}
