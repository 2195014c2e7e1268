import { textForm } from '../text';
import { readWhole, readWholePart } from './numbers';

const CART_LOW = 10n;
const PRODUCT_LOW = 20;

/**
 * The note behind a cart line: "Only 12 Lefts" when fewer than 10 units would be left after this
 * line's quantity, else "". No stock member, or one that is no number, gives "".
 */
export function cartStockNote(stock: unknown, hasStock: boolean, qty: bigint): string {
  if (!hasStock) return '';
  const whole = readWholePart(stock);
  if (whole === null) return '';
  return whole - qty < CART_LOW ? `Only ${textForm(stock)} Lefts` : '';
}

/**
 * The product page's note: null without a stock figure; "" at 20 and above; below 20 the figure as
 * received followed by " items lefts". A figure that is not whole is compared by its value.
 */
export function productStockNote(stock: unknown): string | null {
  if (stock === undefined || stock === null) return null;
  const whole = readWhole(stock);
  const low = whole !== null ? whole < BigInt(PRODUCT_LOW) : Number(textForm(stock).trim()) < PRODUCT_LOW;
  return low ? `${textForm(stock)} items lefts` : '';
}

/** Only a known stock of 0 or less stops an order; without a readable figure the order service checks it. */
export function isOutOfStock(stock: unknown, { wholePart }: { wholePart: boolean }): boolean {
  const whole = wholePart ? readWholePart(stock) : readWhole(stock);
  return whole !== null && whole <= 0n;
}
