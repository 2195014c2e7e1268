import { request } from '../api/ApiClient';
import { ENDPOINTS } from '../api/endpoints';
import { whenAccepted, type Result } from '../api/result';

/** A line for the cart: the product, its quantity, and the size and colour chosen (null: none). */
export interface NewCartLine {
  productId: string;
  quantity: number;
  size: string | null;
  colour: string | null;
  colourCode: string | null;
}

/**
 * The cart's one way to take a line (the product page's Add To Cart, an order placed again): no
 * offer quantity, as the cart works the free units out from the product's schemes itself. A
 * product, size or colour the shop no longer has is refused (`PRODUCT_NOT_FOUND`, `INVALID_SIZE`, `INVALID_COLOR`).
 */
export const addCartLine = (line: NewCartLine): Promise<Result<void>> =>
  request(
    ENDPOINTS.createCart,
    {
      strProductId: line.productId,
      dblQty: line.quantity,
      dblOfferQty: null,
      objExtras: { strSize: line.size, strColor: line.colour, strColorCode: line.colourCode },
    },
    whenAccepted(() => undefined),
  );
