import { readAmount, type Amount } from '../core/rules/money';
import { readWhole } from '../core/rules/numbers';
import { isOutOfStock } from '../core/rules/stock';
import { isObject, listMember, member, textForm } from '../core/text';
import { orderProgress, statusBadge, type OrderProgress, type StatusBadge } from './orderStatus';

const pictureOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The order service marks a returned card payment with this. */
export const paymentReturned = (record: unknown): boolean => member(record, 'strPaymentStatus') === 'REFUNDED';

/** One order of the list. */
export interface OrderSummary {
  orderId: string;
  total: Amount;
  productCount: number;
  /** The first product line's picture, when it has one. */
  picture: string | undefined;
  badge: StatusBadge | undefined;
  paymentReturned: boolean;
}

export function decodeOrderSummary(order: Record<string, unknown>): OrderSummary {
  const products = listMember(order, 'arrProducts');
  return {
    orderId: textForm(order.strOrderId),
    total: readAmount(order.dblTotalOrderAmount),
    productCount: products?.length ?? 0,
    picture: pictureOf(member(products?.[0], 'strImageUrl')),
    badge: statusBadge(order.strOrderStatus),
    paymentReturned: paymentReturned(order),
  };
}

/** One product line of an order. */
export interface OrderProductLine {
  /** The product to open; null when the line names none. */
  productId: string | null;
  name: string;
  price: Amount;
  picture: string | undefined;
  /** The units ordered (free units not counted); null when the line has no whole number. */
  quantity: bigint | null;
  /** The size and colour ordered; null when the line had none (the text "null"). */
  size: string | null;
  colour: string | null;
}

/** A size or colour name as an order line holds it: absent, null, "" and "null" mean none. */
const choiceOf = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' && value !== 'null' ? value : null;

export interface OrderDetails {
  orderId: string;
  time: string;
  total: Amount;
  lines: OrderProductLine[];
  progress: OrderProgress;
  paymentReturned: boolean;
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
      quantity: readWhole(line.dblQty),
      size: choiceOf(line.strSize),
      colour: choiceOf(line.strColor),
    })),
    progress: orderProgress(textForm(member(record, 'strOrderStatus'))),
    paymentReturned: paymentReturned(record),
  };
}

/** What placing a line again needs to know of its product now. */
export interface ProductStock {
  /** A known stock of 0 or less. */
  outOfStock: boolean;
  /** The code of each of the product's colours, by name. */
  colourCodes: ReadonlyMap<string, string>;
}

/** A product details reply that holds a product: not refused outright, and naming its product. */
export const isProductRecord = (reply: unknown): boolean => {
  const id = member(reply, '_id');
  return textForm(member(reply, 'blnAPIStatus')) !== 'false' && id !== undefined && id !== null && id !== '';
};

export const decodeProductStock = (reply: unknown): ProductStock => ({
  outOfStock: isOutOfStock(member(reply, 'dblTotalStock'), { wholePart: false }),
  colourCodes: new Map(
    (listMember(reply, 'arrColorStock') ?? [])
      .filter(isObject)
      .map((entry) => [textForm(entry.strName), textForm(entry.strColorCode)] as const),
  ),
});
