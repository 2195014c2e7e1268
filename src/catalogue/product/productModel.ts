import { type OrderDraft } from '../../core/records';
import { argbColor } from '../../core/rules/colour';
import { createdTimeText } from '../../core/rules/dates';
import { readAmount, type Amount } from '../../core/rules/money';
import { isOutOfStock, productStockNote } from '../../core/rules/stock';
import { fieldText, jsonMember, listMember, member, textForm } from '../../core/text';

/** A product of every list and card. */
export interface ProductSummary {
  id: string;
  name: string;
  /** The picture's address; undefined when the reply gives none (or not a text). */
  picture: string | undefined;
  retailerPrice: Amount;
  sellingPrice: Amount;
  mrp: Amount;
}

export const pictureOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export function decodeProductSummary(record: unknown): ProductSummary {
  return {
    id: textForm(member(record, '_id')),
    name: textForm(member(record, 'strName')),
    picture: pictureOf(member(record, 'strImageUrl')),
    retailerPrice: readAmount(member(record, 'dblRetailerPrice')),
    sellingPrice: readAmount(member(record, 'dblSellingPrice')),
    mrp: readAmount(member(record, 'dblMRP')),
  };
}

/** The `arrList` of a product reply, every element read as a product. */
export const decodeProductList = (reply: unknown): ProductSummary[] =>
  (listMember(reply, 'arrList') ?? []).map(decodeProductSummary);

export interface SizeOption {
  /** The name sent with a cart line (its text form: "null" when absent). */
  name: string;
  /** What the size button shows ("" when absent). */
  label: string;
  /** The size's own prices; null when it has none (the product's apply). */
  sellingPrice: Amount | null;
  mrp: Amount | null;
}

export interface ColourOption {
  name: string;
  code: string;
  swatch: string;
}

/** The product page's record. */
export interface ProductDetail {
  id: string;
  name: string;
  pictures: string[];
  sellingPrice: Amount;
  mrp: Amount;
  /** null: no stock figure (an empty box); "": enough stock. */
  stockNote: string | null;
  outOfStock: boolean;
  sizes: SizeOption[];
  colours: ColourOption[];
  details: { label: string; text: string }[];
  description: string;
  /** The category as received, asked for again by the similar-products strip. */
  category: unknown;
  /** The members a Buy Now order echoes back exactly as received. */
  echo: { name: unknown; imageUrl: unknown; id: unknown; retailerPrice: unknown };
}

const DETAIL_ROWS: [string, string][] = [
  ['Product ID', 'strProductId'],
  ['Category', 'strCategoryId'],
  ['Brand', 'strBrandId'],
  ['Gender Type', 'strGenderCategory'],
];

const priceOrNull = (value: unknown): Amount | null =>
  value === undefined || value === null ? null : readAmount(value);

export function decodeProductDetail(reply: unknown): ProductDetail {
  const stock = member(reply, 'dblTotalStock');
  const pictures = member(reply, 'arrImageUrl');
  return {
    id: textForm(member(reply, '_id')),
    name: textForm(member(reply, 'strName')),
    pictures: Array.isArray(pictures) ? pictures.map(textForm) : [],
    sellingPrice: readAmount(member(reply, 'dblSellingPrice')),
    mrp: readAmount(member(reply, 'dblMRP')),
    stockNote: productStockNote(stock),
    outOfStock: isOutOfStock(stock, { wholePart: false }),
    sizes: (listMember(reply, 'arrSizeStock') ?? []).map((entry) => ({
      name: textForm(member(entry, 'strName')),
      label: fieldText(member(entry, 'strName')),
      sellingPrice: priceOrNull(member(entry, 'dblSellingPriceSize')),
      mrp: priceOrNull(member(entry, 'dblMRPSize')),
    })),
    colours: (listMember(reply, 'arrColorStock') ?? []).map((entry) => {
      const code = textForm(member(entry, 'strColorCode'));
      return { name: textForm(member(entry, 'strName')), code, swatch: argbColor(code) ?? 'transparent' };
    }),
    details: DETAIL_ROWS.map(([label, key]) => ({ label, text: textForm(member(reply, key)) })),
    description: textForm(member(reply, 'strDescription')),
    category: member(reply, 'strCategoryId'),
    echo: {
      name: jsonMember(reply, 'strName'),
      imageUrl: jsonMember(reply, 'strImageUrl'),
      id: jsonMember(reply, '_id'),
      retailerPrice: jsonMember(reply, 'dblRetailerPrice'),
    },
  };
}

/** The size and colour chosen on the page, and the wishlist heart (never stored or sent). */
export interface ProductSelection {
  sizeIndex: number;
  sizeName: string;
  /** The chosen size's selling price, else the product's; undefined while there is no size. */
  sizeSellingPrice: Amount | undefined;
  sizeMrp: Amount | undefined;
  colourIndex: number;
  colourName: string;
  colourCode: string;
  wishlist: boolean;
}

/** Picks the size at `index`: its name and its prices, falling back to the product's. */
export function chooseSize(selection: ProductSelection, product: ProductDetail, index: number): ProductSelection {
  const entry = product.sizes[index];
  return {
    ...selection,
    sizeIndex: index,
    sizeName: entry?.name ?? 'null',
    sizeSellingPrice: entry?.sellingPrice ?? product.sellingPrice,
    sizeMrp: entry?.mrp ?? product.mrp,
  };
}

/** Picks the colour at `index`: its name and code. */
export function chooseColour(selection: ProductSelection, product: ProductDetail, index: number): ProductSelection {
  const entry = product.colours[index];
  return { ...selection, colourIndex: index, colourName: entry?.name ?? 'null', colourCode: entry?.code ?? 'null' };
}

/** The first size and the first colour (when there are any), heart off. */
export function initialSelection(product: ProductDetail): ProductSelection {
  let selection: ProductSelection = {
    sizeIndex: 0,
    sizeName: '',
    sizeSellingPrice: undefined,
    sizeMrp: undefined,
    colourIndex: 0,
    colourName: '',
    colourCode: '',
    wishlist: false,
  };
  if (product.sizes.length > 0) selection = chooseSize(selection, product, 0);
  if (product.colours.length > 0) selection = chooseColour(selection, product, 0);
  return selection;
}

export interface ShownPrices {
  selling: Amount;
  mrp: Amount;
  /** MRP minus selling price, negative when the price exceeds the MRP; null when either is not whole. */
  saving: bigint | null;
}

export function shownPrices(product: ProductDetail, selection: ProductSelection): ShownPrices {
  const selling = selection.sizeSellingPrice ?? product.sellingPrice;
  const mrp = selection.sizeMrp ?? product.mrp;
  return { selling, mrp, saving: selling.whole === null || mrp.whole === null ? null : mrp.whole - selling.whole };
}

/** The Buy Now order: this one product, one unit, at the retailer price. */
export function buyNowDraft(product: ProductDetail, at: Date = new Date()): OrderDraft {
  const { echo } = product;
  return {
    arrProducts: [
      {
        strName: echo.name,
        strImageUrl: echo.imageUrl,
        strProductId: echo.id,
        dblRetailerPrice: echo.retailerPrice,
        strCreatedTime: createdTimeText(at),
        dblQty: 1,
        dblOfferQty: null,
      },
    ],
    dblTotalOrderAmount: echo.retailerPrice,
  };
}
