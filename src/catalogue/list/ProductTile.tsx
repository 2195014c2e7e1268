import { memo, useRef } from 'react';
import type { ProductSummary } from '../../core/records';
import { member, rupees, textForm } from '../../core/text';
import { discountLine } from '../discount';
import { NetworkPicture } from '../shared/NetworkPicture';
import { rememberTappedPicture } from '../shared/sharedElement';

/**
 * A product of a list: the picture (tagged with the product's name, so it flies to the product
 * page), the name, the selling price over the struck-through MRP, and the discount.
 */
export function ProductTile({ product, onOpen }: { product: ProductSummary; onOpen: (productId: string) => void }) {
  const picture = useRef<HTMLSpanElement>(null);
  const tag = textForm(member(product, 'strName'));
  const discount = discountLine(member(product, 'dblSellingPrice'), member(product, 'dblMRP'));
  return (
    <button
      type="button"
      className="q-cat-tile"
      onClick={() => {
        rememberTappedPicture(tag, picture.current);
        onOpen(textForm(member(product, '_id')));
      }}
    >
      <span ref={picture} className="q-cat-tile-picture" data-picture-tag={tag}>
        <NetworkPicture src={member(product, 'strImageUrl')} width={200} height={200} />
      </span>
      <span className="q-cat-card-name">{tag}</span>
      <span className="q-cat-card-prices">
        <span className="q-cat-price">{rupees(member(product, 'dblSellingPrice'))}</span>
        <s className="q-cat-mrp">{rupees(member(product, 'dblMRP'))}</s>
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
export const PageGrid = memo(function PageGrid({ products, onOpen }: {
  products: readonly ProductSummary[];
  onOpen: (productId: string) => void;
}) {
  return (
    <div className="q-cat-page-grid">
      {products.map((product, i) => (
        <ProductTile key={`${i}:${textForm(member(product, '_id'))}`} product={product} onOpen={onOpen} />
      ))}
    </div>
  );
});
