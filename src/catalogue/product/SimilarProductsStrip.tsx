/*
 * Fetches the products similar to a category and draws them as tiles that open a product. The
 * strip gives `useRemote` a loader, then hands the outcome and its retry to `RemoteContent`, whose
 * child function turns the products into tiles. A tapped tile notes its picture before it passes
 * the product's id up.
 */
import { useCallback, useRef } from 'react';
import { rupees } from '../../core/rules/money';
import { RemoteContent } from '../../core/ui/RemoteContent';
import { useRemote } from '../../core/useRemote';
import { getSimilarProducts } from '../catalogueApi';
import { discountLine } from '../discount';
import { rememberTappedPicture } from '../shared/sharedElement';
import type { ProductSummary } from './productModel';

/** One similar product: picture, name, retailer price, struck-through MRP and the discount. */
function SimilarTile({ product, onOpen }: { product: ProductSummary; onOpen: (id: string) => void }) {
  // Points at the span around the image, so there is an element to record even for a product
  // without a picture.
  const picture = useRef<HTMLSpanElement>(null);
  return (
    <button
      type="button"
      className="q-pd-tile"
      onClick={() => {
        // Comes before `onOpen` so the element is recorded before the page changes. The name is
        // the link: `PictureCarousel` passes the product name as its tag to `flyToPicture`.
        rememberTappedPicture(product.name, picture.current);
        onOpen(product.id);
      }}
    >
      <span className="q-pd-tile-picture" ref={picture} data-shared-tag={product.name}>
        {product.picture !== undefined && <img src={product.picture} alt="" loading="lazy" decoding="async" />}
      </span>
      <span className="q-pd-tile-name">{product.name}</span>
      <span className="q-pd-tile-prices">
        <span>{rupees(product.retailerPrice)}</span>
        <s className="q-pd-mrp">{rupees(product.mrp)}</s>
      </span>
      <span className="q-pd-tile-discount">{discountLine(product.retailerPrice, product.mrp)}</span>
    </button>
  );
}

/** Up to ten products of the same category, two to a row, asked for once when the strip appears. */
export function SimilarProductsStrip({ category, onOpen }: { category: unknown; onOpen: (id: string) => void }) {
  // Stays the same function until `category` changes. The comparison is by identity, so an equal
  // but newly built object counts as a change.
  const load = useCallback(() => getSimilarProducts(category), [category]);
  const { remote, retry } = useRemote(load, 'similar');
  // Tile keys include the position, so two products with the same id, such as "null" for a missing
  // one, still get distinct keys.
  return (
    <RemoteContent remote={remote} retry={retry} label="Loading similar products">
      {(products) => (
        <div className="q-pd-similar">
          {products.map((p, i) => (
            <SimilarTile key={`${i}-${p.id}`} product={p} onOpen={onOpen} />
          ))}
        </div>
      )}
    </RemoteContent>
  );
}
