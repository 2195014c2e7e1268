import type { OrderDraft } from '../../checkout/orderDraft';
import { createdTimeText } from '../../checkout/orderDraft';
import { listMember, member, readWhole, textForm } from '../../core/text';

/** The whole decoded reply of the product-details request, read by key. */
export type ProductDetail = Record<string, unknown>;

/** The size and colour chosen on the page, and the wishlist heart (never stored or sent). */
export interface ProductSelection {
  sizeIndex: number;
  sizeName: string;
  /** The chosen size's selling price, else the product's; undefined while there is no size. */
  sizeSellingPrice: unknown;
  sizeMrp: unknown;
  colourIndex: number;
  colourName: string;
  colourCode: string;
  wishlist: boolean;
}

const present = (value: unknown) => value !== undefined && value !== null;

export const sizes = (product: ProductDetail): unknown[] => listMember(product, 'arrSizeStock') ?? [];
export const colours = (product: ProductDetail): unknown[] => listMember(product, 'arrColorStock') ?? [];

/** Picks the size at `index`: its name (text form) and its prices, falling back to the product's. */
export function chooseSize(selection: ProductSelection, product: ProductDetail, index: number): ProductSelection {
  const entry = sizes(product)[index];
  const selling = member(entry, 'dblSellingPriceSize');
  const mrp = member(entry, 'dblMRPSize');
  return {
    ...selection,
    sizeIndex: index,
    sizeName: textForm(member(entry, 'strName')),
    sizeSellingPrice: present(selling) ? selling : member(product, 'dblSellingPrice'),
    sizeMrp: present(mrp) ? mrp : member(product, 'dblMRP'),
  };
}

/** Picks the colour at `index`: its name and code, each in its text form. */
export function chooseColour(selection: ProductSelection, product: ProductDetail, index: number): ProductSelection {
  const entry = colours(product)[index];
  return {
    ...selection,
    colourIndex: index,
    colourName: textForm(member(entry, 'strName')),
    colourCode: textForm(member(entry, 'strColorCode')),
  };
}

/** The first size and the first colour (when there are any), heart off. */
export function initialSelection(product: ProductDetail): ProductSelection {
  let selection: ProductSelection = {
    sizeIndex: 0, sizeName: '', sizeSellingPrice: undefined, sizeMrp: undefined,
    colourIndex: 0, colourName: '', colourCode: '', wishlist: false,
  };
  if (sizes(product).length > 0) selection = chooseSize(selection, product, 0);
  if (colours(product).length > 0) selection = chooseColour(selection, product, 0);
  return selection;
}

export interface ShownPrices {
  /** The selling price and MRP as received (shown in their text form). */
  selling: unknown;
  mrp: unknown;
  /** MRP minus selling price, negative when the price exceeds the MRP; null when either is not whole. */
  saving: bigint | null;
}

export function shownPrices(product: ProductDetail, selection: ProductSelection): ShownPrices {
  const selling = present(selection.sizeSellingPrice) ? selection.sizeSellingPrice : member(product, 'dblSellingPrice');
  const mrp = present(selection.sizeMrp) ? selection.sizeMrp : member(product, 'dblMRP');
  const s = readWhole(selling);
  const m = readWhole(mrp);
  return { selling, mrp, saving: s === null || m === null ? null : m - s };
}

const LOW_STOCK = 20;

/**
 * The stock note: null for an empty box (no stock figure); "" at 20 and above; below 20 the
 * figure as received followed by " items lefts". A figure that is not whole is compared by its value.
 */
export function stockNote(product: ProductDetail): string | null {
  const stock = member(product, 'dblTotalStock');
  if (!present(stock)) return null;
  const whole = readWhole(stock);
  const low = whole !== null ? whole < BigInt(LOW_STOCK) : Number(textForm(stock).trim()) < LOW_STOCK;
  return low ? `${textForm(stock)} items lefts` : '';
}

/**
 * Buy Now stops only for a whole stock figure of 0 or less. Without a whole figure the order goes
 * ahead: the backend checks the stock when the order is placed.
 */
export function isOutOfStock(product: ProductDetail): boolean {
  const whole = readWhole(member(product, 'dblTotalStock'));
  return whole !== null && whole <= 0n;
}

/** The cart line request for the current choice: one unit, no offer quantity. */
export function cartLineBody(product: ProductDetail, selection: ProductSelection): Record<string, unknown> {
  return {
    strProductId: textForm(member(product, '_id')),
    dblQty: 1,
    dblOfferQty: null,
    objExtras: { strSize: selection.sizeName, strColor: selection.colourName, strColorCode: selection.colourCode },
  };
}

/** A member as a JSON value: an absent one is null, so the key still goes over the wire. */
const jsonMember = (record: unknown, key: string): unknown => member(record, key) ?? null;

/** The Buy Now order: this one product, one unit, at the retailer price. */
export function buyNowDraft(product: ProductDetail, at: Date = new Date()): OrderDraft {
  const price = jsonMember(product, 'dblRetailerPrice');
  return {
    arrProducts: [{
      strName: jsonMember(product, 'strName'),
      strImageUrl: jsonMember(product, 'strImageUrl'),
      strProductId: jsonMember(product, '_id'),
      dblRetailerPrice: price,
      strCreatedTime: createdTimeText(at),
      dblQty: 1,
      dblOfferQty: null,
    }],
    dblTotalOrderAmount: price,
  };
}
