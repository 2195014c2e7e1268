import { request } from '../core/api/ApiClient';
import { ENDPOINTS } from '../core/api/endpoints';
import { isApiSuccess, ok, whatever, whenAccepted, type Result } from '../core/api/result';
import { USER_TYPE } from '../core/settings';
import { isObject, listMember, member } from '../core/text';
import {
  decodeOrderDetails,
  decodeOrderSummary,
  decodeProductStock,
  isProductRecord,
  paymentReturned,
  type OrderDetails,
  type OrderSummary,
  type ProductStock,
} from './orderModel';

/** The orders' requests. Bodies are built here and nowhere else; member order is the wire order. */

/** The retailer's orders in the order service's order; a refused list shows as none. */
export const loadOrders = (): Promise<Result<OrderSummary[]>> =>
  request(ENDPOINTS.getOrder, undefined, (reply) =>
    ok(isApiSuccess(reply) ? (listMember(reply, 'arrList') ?? []).filter(isObject).map(decodeOrderSummary) : []),
  );

/** One order, shown as it comes whatever its status flag says. */
export const loadOrderDetails = (orderId: string): Promise<Result<OrderDetails>> =>
  request(ENDPOINTS.getOrderDetails, { strOrderId: orderId, strUserType: USER_TYPE }, whatever(decodeOrderDetails));

/** What a status change did: whether the order service answered "Success", and whether a card payment went back with it. */
export interface StatusChange {
  done: boolean;
  paymentReturned: boolean;
}

/** Asks for a cancel or a return. */
export const updateOrderStatus = (orderId: string, status: string): Promise<Result<StatusChange>> =>
  request(
    ENDPOINTS.updateOrder,
    { strOrderId: orderId, strOrderStatus: status },
    whatever((reply) => {
      const done = member(reply, 'strMessage') === 'Success';
      return { done, paymentReturned: done && paymentReturned(reply) };
    }),
  );

/**
 * A product's stock and colours now, read from the product details reply as the product page
 * reads it: no status field is needed. An explicit "false" status (the shop no longer has the
 * product) or a reply without a product record is a refusal.
 */
export const loadProductStock = (productId: string): Promise<Result<ProductStock>> =>
  request(ENDPOINTS.getProductDetails, { strProductId: productId }, whenAccepted(decodeProductStock, isProductRecord));
