import { request } from '../api/ApiClient';
import { ENDPOINTS } from '../api/endpoints';
import { whatever, whenAccepted, type Result } from '../api/result';

/** A line for the cart: the product, its quantity, and the size and colour chosen (null: none). */
export interface NewCartLine {
  productId: string;
  quantity: number;
  size: string | null;
  colour: string | null;
  colourCode: string | null;
}

/** The cart's requests; pages send them through the cart queue (`cartQueue.ts`). */

/**
 * The cart's one way to take a line (the product page's Add To Cart, an order placed again): no
 * offer quantity, as the cart works the free units out from the product's schemes itself. A
 * product, size or colour the shop no longer has is refused (`PRODUCT_NOT_FOUND`, `INVALID_SIZE`, `INVALID_COLOR`).
 */
export const addCartLine = (line: NewCartLine, requestKey?: string): Promise<Result<void>> =>
  request(
    ENDPOINTS.createCart,
    {
      strProductId: line.productId,
      dblQty: line.quantity,
      dblOfferQty: null,
      objExtras: { strSize: line.size, strColor: line.colour, strColorCode: line.colourCode },
    },
    whenAccepted(() => undefined),
    requestKey,
  );

/** Sets a line's quantity and offer quantity; setting is safe to repeat, so it takes no key. */
export const updateCartQuantity = (
  cartLineId: string,
  quantity: string,
  offerQuantity: string,
): Promise<Result<void>> =>
  request(
    ENDPOINTS.updateCartQty,
    { _id: cartLineId, dblQty: quantity, dblOfferQty: offerQuantity },
    whatever(() => undefined),
  );

/** Succeeds exactly when the backend confirms the removal. */
export const deleteCartLine = (cartLineId: string): Promise<Result<void>> =>
  request(
    ENDPOINTS.deleteCart,
    { arrCartId: [cartLineId] },
    whenAccepted(() => undefined),
  );
