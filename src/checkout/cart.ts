import type { QueuedCartChange } from '../core/cart/cartQueue';
import type { OrderDraft } from '../core/records';
import { argbColor } from '../core/rules/colour';
import { createdTimeText } from '../core/rules/dates';
import { readWholePart, wholeOrZero } from '../core/rules/numbers';
import { cartStockNote, isOutOfStock } from '../core/rules/stock';
import { isObject, jsonMember, listMember, member, textForm } from '../core/text';

/** A buy-so-many-get-so-many offer; a scheme without a readable `intBuyNo` never applies. */
export interface OfferScheme {
  buy: bigint | null;
  get: bigint;
}

/** One line of the backend cart. */
export interface CartLine {
  cartId: string;
  name: string;
  picture: string;
  /** Whole rupees and units (a decimal counts with its whole part, anything else as 0). */
  price: bigint;
  qty: bigint;
  /** The offer quantity as the backend last reported it: shown as received, sent as a whole number. */
  offerText: string;
  loadedOffer: bigint;
  size: string;
  colour: string;
  /** The colour the colour name is drawn in: its code when it has one of 5 characters or more. */
  colourCss: string | undefined;
  /** The stock figure as received, and whether the line has one at all. */
  stock: unknown;
  hasStock: boolean;
  /** A line whose stock is known and 0 or less cannot be ordered. */
  orderable: boolean;
  schemes: OfferScheme[];
  /** An added line the shop does not have yet (the add waits for the network). */
  waiting?: true;
  /** The members an order echoes back exactly as received (absent ones as null). */
  echo: {
    name: unknown;
    imageUrl: unknown;
    productId: unknown;
    retailerPrice: unknown;
    size: unknown;
    colour: unknown;
  };
}

export interface Cart {
  lines: CartLine[];
  /** The retailer's discount in whole percent: `dblDiscount`, 0 when absent or not a number. */
  discountPercent: number;
}

export const EMPTY_CART: Cart = { lines: [], discountPercent: 0 };

export function decodeCartLine(line: Record<string, unknown>): CartLine {
  const code = line.strColorCode;
  const stock = line.dblTotalStock;
  return {
    cartId: textForm(line.strCartDocId),
    name: textForm(line.strName),
    picture: textForm(line.strImageUrl),
    price: wholeOrZero(line.dblRetailerPrice),
    qty: wholeOrZero(line.dblQty),
    offerText: textForm(line.dblOfferQty),
    loadedOffer: wholeOrZero(line.dblOfferQty),
    size: textForm(line.strSize),
    colour: textForm(line.strColor),
    colourCss: typeof code === 'string' && code.length >= 5 ? argbColor(code) : undefined,
    stock,
    hasStock: 'dblTotalStock' in line,
    orderable: !isOutOfStock(stock, { wholePart: true }),
    schemes: (listMember(line, 'arrScheme') ?? [])
      .filter(isObject)
      .map((scheme) => ({ buy: readWholePart(scheme.intBuyNo), get: wholeOrZero(scheme.intGetNo) })),
    echo: {
      name: jsonMember(line, 'strName'),
      imageUrl: jsonMember(line, 'strImageUrl'),
      productId: jsonMember(line, '_id'),
      retailerPrice: jsonMember(line, 'dblRetailerPrice'),
      size: jsonMember(line, 'strSize'),
      colour: jsonMember(line, 'strColor'),
    },
  };
}

export function decodeCart(reply: unknown): Cart {
  return {
    lines: (listMember(reply, 'arrList') ?? []).filter(isObject).map(decodeCartLine),
    discountPercent: Number(wholeOrZero(member(reply, 'dblDiscount'))),
  };
}

const sameChoice = (a: unknown, b: string | null) => {
  const text = (v: unknown) => (v === null || v === undefined || v === '' || v === 'null' ? '' : textForm(v));
  return text(a) === text(b);
};

/**
 * The cart as the retailer left it: the cart last loaded with the changes that still wait applied
 * in their order (a quantity set, a removal, an add, which joins its product's line as the shop does).
 */
export function withQueuedChanges(cart: Cart, changes: readonly QueuedCartChange[]): Cart {
  let lines = cart.lines;
  for (const { id, change } of changes) {
    if (change.kind === 'quantity') {
      lines = lines.map((l) => (l.cartId === change.lineId ? { ...l, qty: wholeOrZero(change.qty) } : l));
    } else if (change.kind === 'remove') {
      lines = lines.filter((l) => l.cartId !== change.lineId);
    } else {
      const { productId, quantity, size, colour } = change.line;
      const same = lines.find(
        (l) =>
          textForm(l.echo.productId) === productId &&
          sameChoice(l.echo.size, size) &&
          sameChoice(l.echo.colour, colour),
      );
      if (same) lines = lines.map((l) => (l === same ? { ...l, qty: l.qty + BigInt(quantity) } : l));
      else if (change.shown)
        lines = [...lines, { ...decodeCartLine({ ...change.shown, strCartDocId: `waiting-${id}` }), waiting: true }];
    }
  }
  return { ...cart, lines };
}

/** The note behind a line for its quantity now: "Only 12 Lefts" when fewer than 10 units would be left. */
export const lineStockNote = (line: CartLine): string => cartStockNote(line.stock, line.hasStock, line.qty);

/** The cart total: price × quantity summed over the lines, in 64-bit integers. */
export function cartTotal(lines: readonly CartLine[]): bigint {
  return lines.reduce((sum, line) => sum + line.price * line.qty, 0n);
}

/** One quantity write: the quantity and the offer quantity, as decimal digits. */
export interface QuantityWrite {
  qty: string;
  offer: string;
}

/**
 * The writes of one tap on plus: the new quantity with the line's last reported offer quantity,
 * then one more write for every scheme whose `intBuyNo` the new quantity reaches (in list order,
 * so the last such scheme's `intGetNo` is what the backend keeps).
 */
export function plusWrites(line: CartLine, newQty: bigint): QuantityWrite[] {
  const qty = newQty.toString();
  const writes: QuantityWrite[] = [{ qty, offer: line.loadedOffer.toString() }];
  for (const scheme of line.schemes) {
    if (scheme.buy !== null && newQty >= scheme.buy) writes.push({ qty, offer: scheme.get.toString() });
  }
  return writes;
}

/**
 * The writes of one tap on minus: as for plus, and for every scheme a write with offer 0 when the
 * new quantity is below the first scheme's `intBuyNo`.
 */
export function minusWrites(line: CartLine, newQty: bigint): QuantityWrite[] {
  const qty = newQty.toString();
  const writes: QuantityWrite[] = [{ qty, offer: line.loadedOffer.toString() }];
  const firstBuy = line.schemes[0]?.buy ?? null;
  for (const scheme of line.schemes) {
    if (scheme.buy !== null && newQty >= scheme.buy) writes.push({ qty, offer: scheme.get.toString() });
    if (firstBuy !== null && newQty < firstBuy) writes.push({ qty, offer: '0' });
  }
  return writes;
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
  const ordered = lines.filter((line) => line.orderable);
  const created = createdTimeText(at);
  const arrProducts = ordered.map((line) => ({
    strName: line.echo.name,
    strImageUrl: line.echo.imageUrl,
    strProductId: line.echo.productId,
    strCreatedTime: created,
    dblQty: Number(line.qty),
    dblRetailerPrice: line.echo.retailerPrice,
    strSize: line.echo.size,
    strColor: line.echo.colour,
  }));
  return {
    draft: { strOrderFrom: 'CART', arrProducts, dblTotalOrderAmount: Number(cartTotal(ordered)) },
    leftOut: lines.filter((line) => !line.orderable).map((line) => line.name),
  };
}
