import { memo, type CSSProperties } from 'react';
import { rupees } from '../../core/rules/money';
import { discountLine } from '../discount';
import type { ProductSummary } from '../product/productModel';
import { NetworkPicture } from '../../core/ui/NetworkPicture';

export interface SectionLook {
  /** The header picture. */
  picture: string;
  /** The title laid over the picture. */
  title: string;
  /** The band behind the cards. */
  band: string;
}

/** A product of a home showcase: retailer price, struck-through MRP and the discount. */
export function HomeProductCard({ product, onOpen }: { product: ProductSummary; onOpen: (productId: string) => void }) {
  const discount = discountLine(product.retailerPrice, product.mrp);
  return (
    <button type="button" className="q-cat-home-card" onClick={() => onOpen(product.id)}>
      <NetworkPicture src={product.picture} className="q-cat-home-card-picture" />
      <span className="q-cat-card-name">{product.name}</span>
      <span className="q-cat-card-prices">
        <span className="q-cat-price">{rupees(product.retailerPrice)}</span>
        <s className="q-cat-mrp">{rupees(product.mrp)}</s>
      </span>
      {discount && <span className="q-cat-discount">{discount}</span>}
    </button>
  );
}

/** A showcase: the header picture with its title and "View All", over a band with the product cards. */
export const HomeSection = memo(function HomeSection({
  look,
  products,
  onViewAll,
  onProduct,
}: {
  look: SectionLook;
  products: ProductSummary[];
  onViewAll: () => void;
  onProduct: (productId: string) => void;
}) {
  return (
    <section className="q-cat-section" aria-label={look.title}>
      <div className="q-cat-section-header">
        <img src={look.picture} alt="" width={1080} height={260} />
        <div className="q-cat-section-bar">
          <h2 className="q-cat-section-title">{look.title}</h2>
          <button type="button" className="q-cat-view-all" onClick={onViewAll}>
            View All
          </button>
        </div>
      </div>
      <div className="q-cat-section-band" style={{ '--q-cat-band': look.band } as CSSProperties}>
        <div className="q-cat-section-box">
          {products.map((product, i) => (
            <HomeProductCard key={`${i}:${product.id}`} product={product} onOpen={onProduct} />
          ))}
        </div>
      </div>
    </section>
  );
});
