import { useRef, type ReactNode } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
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
 * The products of a list, two columns, inside the page's IonContent (`scroller`, its scrolling
 * element): only the tiles near the screen are rendered, so a list of a thousand products costs
 * what a screenful does. `footer` follows the last tile.
 */
export function ProductGrid({
  products,
  onOpen,
  scroller,
  footer,
}: {
  products: readonly ProductSummary[];
  onOpen: (productId: string) => void;
  scroller: HTMLElement;
  footer: ReactNode;
}) {
  return (
    <>
      <VirtuosoGrid
        customScrollParent={scroller}
        data={products}
        listClassName="q-cat-tile-grid"
        computeItemKey={(i, product) => `${i}:${product.id}`}
        itemContent={(_i, product) => <ProductTile product={product} onOpen={onOpen} />}
        increaseViewportBy={{ top: 400, bottom: 600 }}
      />
      {footer}
    </>
  );
}
