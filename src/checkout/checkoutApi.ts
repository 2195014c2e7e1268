import { newRequestKey, request, requestPaymentOrder } from '../core/api/ApiClient';
import { ENDPOINTS } from '../core/api/endpoints';
import { isApiSuccess, ok, whatever, type Result } from '../core/api/result';
import type { OrderDraft } from '../core/records';
import { loadSettings } from '../core/settings';
import { listMember, member, textForm } from '../core/text';
import { decodeCart, EMPTY_CART, type Cart } from './cart';
import {
  decodeOrderReply,
  orderBody,
  paymentOrderPayload,
  type OrderReply,
  type PaymentAmounts,
  type PaymentMode,
  type PaymentOrderPayload,
} from './order';

/** Checkout's requests. Quantities and identifiers travel as their text form; member order is the wire order. */

/** The cart; a refused cart shows as an empty one. */
export const loadCart = (): Promise<Result<Cart>> =>
  request(ENDPOINTS.getCart, undefined, (reply) => ok(isApiSuccess(reply) ? decodeCart(reply) : EMPTY_CART));

export { deleteCartLine, updateCartQuantity } from '../core/cart/cartRequests';

/** Places the order (both payment pages use this one operation); a refusal is an answer the result dialog shows. */
export const createOrder = (
  draft: OrderDraft,
  mode: PaymentMode,
  paymentOrderId?: unknown,
): Promise<Result<OrderReply>> =>
  request(ENDPOINTS.createOrder, orderBody(draft, mode, paymentOrderId), whatever(decodeOrderReply));

export async function buildPaymentOrderPayload(
  draft: OrderDraft,
  amounts: PaymentAmounts,
): Promise<PaymentOrderPayload> {
  const { shopEmail } = await loadSettings();
  return paymentOrderPayload(draft, amounts, shopEmail);
}

/**
 * A payment order: its identifier (sent back with the card order) and its payment link, both as
 * received, or the service's first error code when it made none.
 */
export interface PaymentOrder {
  orderId: unknown;
  link: unknown;
  refusal: string | undefined;
}

export const decodePaymentOrder = (reply: unknown): PaymentOrder => {
  const errors = listMember(reply, 'arrErrors');
  return {
    orderId: member(reply, 'order_Id'),
    link: member(member(reply, 'payment_links'), 'mobile'),
    refusal: errors && errors.length > 0 ? textForm(errors[0]) : undefined,
  };
};

/** The request keys of the payment orders asked for in this run, by payload (the draft and its amounts). */
const paymentKeys = new Map<string, string>();

/**
 * One payment intent, one key: asking again for the same draft and amount (a Retry after a lost
 * reply) sends the same key, and the service answers the payment order it made the first time.
 */
export function paymentKeyFor(payload: PaymentOrderPayload): string {
  const intent = JSON.stringify(payload);
  let key = paymentKeys.get(intent);
  if (key === undefined) {
    key = newRequestKey();
    paymentKeys.set(intent, key);
    // A run keeps the few most recent intents only.
    if (paymentKeys.size > 20) paymentKeys.delete(paymentKeys.keys().next().value as string);
  }
  return key;
}

export const createPaymentOrder = (payload: PaymentOrderPayload): Promise<Result<PaymentOrder>> =>
  requestPaymentOrder({ ...payload }, whatever(decodePaymentOrder), paymentKeyFor(payload));
