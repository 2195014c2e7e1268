import { request } from '../core/api/ApiClient';
import { ENDPOINTS } from '../core/api/endpoints';
import { whatever, type Result } from '../core/api/result';
import { cart, type CartChangeResult } from '../core/cart/cartQueue';
import type { ProductFilter } from '../core/records';
import { readWhole } from '../core/rules/numbers';
import { isObject, listMember, member, textForm } from '../core/text';
import { pageBody } from './list/paging';
import {
  decodeProductDetail,
  decodeProductList,
  decodeProductSummary,
  type ProductDetail,
  type ProductSelection,
  type ProductSummary,
} from './product/productModel';

/** The catalogue's requests. Bodies are built here and nowhere else; member order is the wire order. */

export interface ProductPage {
  products: ProductSummary[];
  /** `intTotalCount`; null when the reply has no readable total. */
  total: bigint | null;
}

export const decodeProductPage = (reply: unknown): ProductPage => ({
  products: decodeProductList(reply),
  total: readWhole(member(reply, 'intTotalCount')),
});

/** One page of the products that match `filter`. */
export const getProductPage = (filter: ProductFilter, pageNo: bigint): Promise<Result<ProductPage>> =>
  request(ENDPOINTS.getProduct, pageBody(filter, pageNo), whatever(decodeProductPage));

/** Search as typed: the reply's list (none when it has no list). */
export const searchProducts = (text: string): Promise<Result<ProductSummary[]>> =>
  request(ENDPOINTS.getProduct, { strSearch: text }, whatever(decodeProductList));

/** Up to ten products of one category (the category as the product page received it). */
export const getSimilarProducts = (category: unknown): Promise<Result<ProductSummary[]>> =>
  request(
    ENDPOINTS.getProduct,
    { intLimit: 10, intPageNo: 0, arrCategory: [category ?? null] },
    whatever((reply) => (listMember(reply, 'arrList') ?? []).filter(isObject).map(decodeProductSummary)),
  );

export const getProductDetails = (productId: string): Promise<Result<ProductDetail>> =>
  request(ENDPOINTS.getProductDetails, { strProductId: productId }, whatever(decodeProductDetail));

export interface FilterLists {
  brands: string[];
  categories: string[];
}

export const decodeFilterLists = (reply: unknown): FilterLists => {
  const names = (key: string) => (listMember(reply, key) ?? []).map((record) => textForm(member(record, 'strName')));
  return { brands: names('cln_brand'), categories: names('cln_category') };
};

/** Every brand and category, for the filter page. */
export const getFilterLists = (): Promise<Result<FilterLists>> =>
  request(
    ENDPOINTS.getMaster,
    { arrCollection: [{ strCollection: 'cln_category' }, { strCollection: 'cln_brand' }] },
    whatever(decodeFilterLists),
  );

/**
 * A cart line for the current choice: one unit, no offer quantity, through the cart queue (kept and
 * shown in the cart while the shop cannot be reached), with the line as the cart would list it.
 */
export const addToCart = (product: ProductDetail, selection: ProductSelection): Promise<CartChangeResult> =>
  cart.change({
    kind: 'add',
    line: {
      productId: product.id,
      quantity: 1,
      size: selection.sizeName,
      colour: selection.colourName,
      colourCode: selection.colourCode,
    },
    shown: {
      _id: product.echo.id,
      strName: product.echo.name,
      strImageUrl: product.echo.imageUrl,
      dblRetailerPrice: product.echo.retailerPrice,
      dblQty: 1,
      dblOfferQty: 0,
      strSize: selection.sizeName || null,
      strColor: selection.colourName || null,
      strColorCode: selection.colourCode || null,
      arrScheme: [],
    },
  });
