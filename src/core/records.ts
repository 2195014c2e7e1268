/**
 * The records that travel between subsystems. Both are request bodies the client builds, not
 * replies: they keep their members in the order they were added, which is the wire order.
 */

/**
 * The filter a product list is opened with: field name → JSON value, copied in its own order
 * into every page request (`arrCategory`, `arrBrands`, `strSort`, `strSortActive`, …).
 */
export type ProductFilter = Readonly<Record<string, unknown>>;

/** The address object of an order, in wire order; every value is a text. */
export interface DeliveryAddress {
  strPinCode: string;
  strName: string;
  strHouseNo: string;
  strHouseArea: string;
  strMobileNo: string;
  strCity: string;
  strDistrict: string;
  strState: string;
}

/**
 * One product of an order. Values the backend gave are echoed as received (`unknown`), absent
 * ones as null; the cart adds size and colour, Buy Now an empty offer quantity.
 */
export interface OrderLine {
  strName: unknown;
  strImageUrl: unknown;
  strProductId: unknown;
  dblRetailerPrice: unknown;
  strCreatedTime: string;
  dblQty: number;
  dblOfferQty?: null;
  strSize?: unknown;
  strColor?: unknown;
}

/**
 * The order in checkout, one growing object: `strOrderFrom`?, `arrProducts`,
 * `dblTotalOrderAmount`, then `objAddress` from the delivery page. Every page that adds a member
 * makes a new object first.
 */
export interface OrderDraft {
  strOrderFrom?: 'CART';
  arrProducts: OrderLine[];
  dblTotalOrderAmount: unknown;
  objAddress?: DeliveryAddress;
}

/** A fresh copy of the draft with its address set (added last when new). */
export function withAddress(draft: OrderDraft, address: DeliveryAddress): OrderDraft {
  return { ...draft, objAddress: address };
}

/** Said wherever a card payment has gone back to the retailer (a refused, cancelled or refunded card order). */
export const PAYMENT_RETURNED = 'Your payment has been returned to your card.';
