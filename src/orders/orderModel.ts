import { request } from '../core/api/ApiClient';
import { ENDPOINTS } from '../core/api/endpoints';
import { isApiSuccess, ok, whatever, type Result } from '../core/api/result';
import { readAmount, type Amount } from '../core/rules/money';
import { USER_TYPE } from '../core/settings';
import { isObject, listMember, member, textForm } from '../core/text';
import { orderProgress, statusBadge, type OrderProgress, type StatusBadge } from './orderStatus';

const pictureOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** One order of the list. */
export interface OrderSummary {
  orderId: string;
  total: Amount;
  productCount: number;
  /** The first product line's picture, when it has one. */
  picture: string | undefined;
  badge: StatusBadge | undefined;
}

export function decodeOrderSummary(order: Record<string, unknown>): OrderSummary {
  const products = listMember(order, 'arrProducts');
  return {
    orderId: textForm(order.strOrderId),
    total: readAmount(order.dblTotalOrderAmount),
    productCount: products?.length ?? 0,
    picture: pictureOf(member(products?.[0], 'strImageUrl')),
    badge: statusBadge(order.strOrderStatus),
  };
}

/** One product line of an order. */
export interface OrderProductLine {
  /** The product to open; null when the line names none. */
  productId: string | null;
  name: string;
  price: Amount;
  picture: string | undefined;
}

export interface OrderDetails {
  orderId: string;
  time: string;
  total: Amount;
  lines: OrderProductLine[];
  progress: OrderProgress;
}

export function decodeOrderDetails(record: unknown): OrderDetails {
  return {
    orderId: textForm(member(record, 'strOrderId')),
    time: textForm(member(record, 'strCreatedTime')),
    total: readAmount(member(record, 'dblTotalOrderAmount')),
    lines: (listMember(record, 'arrProducts') ?? []).filter(isObject).map((line) => ({
      productId: line.strProductId === undefined || line.strProductId === null ? null : textForm(line.strProductId),
      name: textForm(line.strName),
      price: readAmount(line.dblRetailerPrice),
      picture: pictureOf(line.strImageUrl),
    })),
    progress: orderProgress(textForm(member(record, 'strOrderStatus'))),
  };
}

/** The retailer's orders in the order service's order; a refused list shows as none. */
export const loadOrders = (): Promise<Result<OrderSummary[]>> =>
  request(ENDPOINTS.getOrder, undefined, (reply) =>
    ok(isApiSuccess(reply) ? (listMember(reply, 'arrList') ?? []).filter(isObject).map(decodeOrderSummary) : []));

/** One order, shown as it comes whatever its status flag says. */
export const loadOrderDetails = (orderId: string): Promise<Result<OrderDetails>> =>
  request(ENDPOINTS.getOrderDetails, { strOrderId: orderId, strUserType: USER_TYPE }, whatever(decodeOrderDetails));

/** Asks for a cancel or a return; the data says whether the order service answered "Success". */
export const updateOrderStatus = (orderId: string, status: string): Promise<Result<boolean>> =>
  request(ENDPOINTS.updateOrder, { strOrderId: orderId, strOrderStatus: status }, whatever((reply) => member(reply, 'strMessage') === 'Success'));
