import { createdTimeText, type OrderDraft } from './orderDraft';
import { listMember, member, readWhole, textForm } from '../core/text';

/** One line of the backend cart, read by key. */
export type CartLine = Record<string, unknown>;

/** A buy-so-many-get-so-many offer: `intBuyNo` and `intGetNo`, both texts holding whole numbers. */
export type OfferScheme = Record<string, unknown>;

/**
 * Reads a whole number of rupees or units. Whole numbers are read from their text form as 64-bit
 * integers; a decimal such as "99.5" counts with its whole part (99); anything else (absent,
 * null, a word) counts as none.
 */
export function wholeOrNull(value: unknown): bigint | null {
  const whole = readWhole(value);
  if (whole !== null) return whole;
  const text = textForm(value).trim();
  const decimal = /^([+-]?\d+)\.\d*$/.exec(text);
  return decimal ? readWhole(decimal[1]) : null;
}

/** Like `wholeOrNull`, with 0 for values that are no number at all. */
export function wholeOrZero(value: unknown): bigint {
  return wholeOrNull(value) ?? 0n;
}

/** The cart total: price × quantity summed over the lines, in 64-bit integers. */
export function cartTotal(lines: readonly CartLine[]): bigint {
  return lines.reduce((sum, line) => sum + wholeOrZero(line.dblRetailerPrice) * wholeOrZero(line.dblQty), 0n);
}

/** One quantity write: the quantity and the offer quantity, as decimal digits. */
export interface QuantityWrite { qty: string; offer: string }

function schemesOf(line: CartLine): OfferScheme[] {
  return (listMember(line, 'arrScheme') ?? []).filter((s): s is OfferScheme => s !== null && typeof s === 'object');
}

/** The offer quantity the backend last reported for the line, as decimal digits. */
function loadedOffer(line: CartLine): string {
  return wholeOrZero(line.dblOfferQty).toString();
}

/**
 * The writes of one tap on plus: the new quantity with the line's last reported offer quantity,
 * then one more write for every scheme whose `intBuyNo` the new quantity reaches (in list order,
 * so the last such scheme's `intGetNo` is what the backend keeps).
 */
export function plusWrites(line: CartLine, newQty: bigint): QuantityWrite[] {
  const qty = newQty.toString();
  const writes: QuantityWrite[] = [{ qty, offer: loadedOffer(line) }];
  for (const scheme of schemesOf(line)) {
    const buy = wholeOrNull(scheme.intBuyNo);
    if (buy !== null && newQty >= buy) writes.push({ qty, offer: wholeOrZero(scheme.intGetNo).toString() });
  }
  return writes;
}

/**
 * The writes of one tap on minus: as for plus, and for every scheme a write with offer 0 when the
 * new quantity is below the first scheme's `intBuyNo`.
 */
export function minusWrites(line: CartLine, newQty: bigint): QuantityWrite[] {
  const qty = newQty.toString();
  const writes: QuantityWrite[] = [{ qty, offer: loadedOffer(line) }];
  const schemes = schemesOf(line);
  const firstBuy = schemes.length > 0 ? wholeOrNull(schemes[0].intBuyNo) : null;
  for (const scheme of schemes) {
    const buy = wholeOrNull(scheme.intBuyNo);
    if (buy !== null && newQty >= buy) writes.push({ qty, offer: wholeOrZero(scheme.intGetNo).toString() });
    if (firstBuy !== null && newQty < firstBuy) writes.push({ qty, offer: '0' });
  }
  return writes;
}

/** The stock note behind a line: "Only 12 Lefts" when fewer than 10 units would be left, else "". */
export function stockNote(line: CartLine): string {
  if (!('dblTotalStock' in line)) return '';
  const stock = wholeOrNull(line.dblTotalStock);
  if (stock === null) return '';
  return stock - wholeOrZero(line.dblQty) < 10n ? `Only ${textForm(line.dblTotalStock)} Lefts` : '';
}

/**
 * A colour code as a CSS colour: hexadecimal digits of a 32-bit ARGB value, alpha first (eight
 * digits; six digits leave alpha at 0, i.e. transparent). Codes that are not hexadecimal give none.
 */
export function argbColor(code: unknown): string | undefined {
  if (typeof code !== 'string' || !/^[0-9a-f]+$/i.test(code)) return undefined;
  const value = BigInt(`0x${code}`) & 0xffffffffn;
  const byte = (shift: bigint) => Number((value >> shift) & 0xffn);
  const alpha = byte(24n) / 255;
  return `rgba(${byte(16n)}, ${byte(8n)}, ${byte(0n)}, ${Number(alpha.toFixed(4))})`;
}

/** The colour a line's colour name is drawn in: its code when it has one of 5 characters or more. */
export function lineColorCss(line: CartLine): string | undefined {
  const code = line.strColorCode;
  return typeof code === 'string' && code.length >= 5 ? argbColor(code) : undefined;
}

/**
 * A line whose stock is known and 0 or less cannot be ordered. A line without a readable stock
 * figure goes into the order: the order service checks the stock when it places the order.
 */
export function isOrderable(line: CartLine): boolean {
  const stock = wholeOrNull(line.dblTotalStock);
  return stock === null || stock > 0n;
}

export interface CartDraft {
  draft: OrderDraft;
  /** Names of the lines left out of the order for lack of stock. */
  leftOut: string[];
}

/**
 * The order draft of "Pay Now": the orderable lines in cart order, and as amount the sum over
 * exactly those lines (lines left out are not charged).
 */
export function cartDraft(lines: readonly CartLine[], at: Date = new Date()): CartDraft {
  const ordered = lines.filter(isOrderable);
  const created = createdTimeText(at);
  const arrProducts = ordered.map((line) => ({
    strName: line.strName ?? null,
    strImageUrl: line.strImageUrl ?? null,
    strProductId: line._id ?? null,
    strCreatedTime: created,
    dblQty: Number(wholeOrZero(line.dblQty)),
    dblRetailerPrice: line.dblRetailerPrice ?? null,
    strSize: line.strSize ?? null,
    strColor: line.strColor ?? null,
  }));
  return {
    draft: { strOrderFrom: 'CART', arrProducts, dblTotalOrderAmount: Number(cartTotal(ordered)) },
    leftOut: lines.filter((line) => !isOrderable(line)).map((line) => textForm(member(line, 'strName'))),
  };
}

/** The discount percent of a cart reply: its whole `dblDiscount`, 0 when absent or not a number. */
export function discountOf(reply: unknown): number {
  return Number(wholeOrZero(member(reply, 'dblDiscount')));
}
