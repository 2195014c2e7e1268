/**
 * What a retailer reads when the order service refuses an order, by the refusal code it sends.
 * One table for every way of paying; a new code is one more row. The code itself stays on the
 * dialog, in small print, for the shop's support staff.
 */
export interface RefusalDetails {
  /** The product a sold-out refusal names (`strProductName`). */
  productName?: string;
  /** The limits of an account that staff have not approved yet, in words. */
  explanation?: string;
}

const ORDER_REFUSALS: Readonly<Record<string, (details: RefusalDetails) => string>> = {
  OUT_OF_STOCK: ({ productName }) =>
    productName ? `${productName} is sold out.` : 'A product in your order is sold out.',
  PAYMENT_NOT_COMPLETED: () => 'Payment was cancelled. Nothing was charged.',
  AMOUNT_MISMATCH: () =>
    'The amount of your order has changed since it was shown. Please check your cart and order again.',
  PAYMENT_MISMATCH: () => 'The payment was made out for another mobile number or pin code. Please pay again.',
  DUPLICATE_PAYMENT_ORDER: () => 'This payment has already placed an order.',
  INVALID_ADDRESS: () => 'The delivery address is incomplete. Please check it and order again.',
  INVALID_SIZE: () => 'A size in your order is no longer offered.',
  INVALID_COLOR: () => 'A colour in your order is no longer offered.',
  INVALID_QUANTITY: () => 'A quantity in your order cannot be ordered.',
  PRODUCT_NOT_FOUND: () => 'A product in your order is no longer in the catalogue.',
  TRY_AGAIN: () => 'The shop is busy. Please try again in a moment.',
  UNAPPROVED_ORDER_LIMIT: ({ explanation }) =>
    explanation ??
    "Until the shop's staff approve your account, your cash on delivery orders are limited. Pay by card, or wait for the approval.",
};

/** A refusal without any code (the order service's own words for it). */
export const NO_REASON = 'Something Wrong';
/** A code this app has no words for. */
export const UNKNOWN_REFUSAL = 'Your order could not be placed.';

/** The words for a refusal code; undefined code: the order service gave no reason. */
export function refusalWords(code: string | undefined, details: RefusalDetails = {}): string {
  if (code === undefined) return NO_REASON;
  return ORDER_REFUSALS[code]?.(details) ?? UNKNOWN_REFUSAL;
}
