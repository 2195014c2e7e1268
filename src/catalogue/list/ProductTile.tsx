import { memo, useRef } from 'react';
import { rupees } from '../../core/rules/money';
import { discountLine } from '../discount';
import type { ProductSummary } from '../product/productModel';
import { NetworkPicture } from '../../core/ui/NetworkPicture';
import { rememberTappedPicture } from '../shared/sharedElement';

/**
 * A product of a list: the picture (tagged with the product's name, so it flies to the product
 * page), the name, the selling price over the struck-through MRP, and the discount.
 */
export function ProductTile({ product, onOpen }: { product: ProductSummary; onOpen: (productId: string) => void }) {
  const picture = useRef<HTMLSpanElement>(null);
  const tag = product.name;
  const discount = discountLine(product.sellingPrice, product.mrp);
  return (
    <button
      type="button"
      className="q-cat-tile"
      onClick={() => {
        rememberTappedPicture(tag, picture.current);
        onOpen(product.id);
      }}
    >
      <span ref={picture} className="q-cat-tile-picture" data-picture-tag={tag}>
        <NetworkPicture src={product.picture} width={200} height={200} />
      </span>
      <span className="q-cat-card-name">{tag}</span>
      <span className="q-cat-card-prices">
        <span className="q-cat-price">{rupees(product.sellingPrice)}</span>
        <s className="q-cat-mrp">{rupees(product.mrp)}</s>
      </span>
      {discount && <span className="q-cat-discount">{discount}</span>}
    </button>
  );
}

/**
 * One page of a product list: two columns, sized to its content. Memoised on its page of
 * products and the (stable) tap handler, so a page already shown never renders again when more
 * pages are appended below it.
 */
export const PageGrid = memo(function PageGrid({
  products,
  onOpen,
}: {
  products: readonly ProductSummary[];
  onOpen: (productId: string) => void;
}) {
  return (
    <div className="q-cat-page-grid">
      {products.map((product, i) => (
        <ProductTile key={`${i}:${product.id}`} product={product} onOpen={onOpen} />
      ))}
    </div>
  );
});
