import { useEffect, useRef, useState } from 'react';
import { getProducts } from '../../core/api/operations';
import { useAlive } from '../../core/nav/Navigator';
import type { ProductSummary } from '../../core/records';
import { listMember, member, rupees, textForm } from '../../core/text';
import { discountLine } from '../discount';
import { rememberTappedPicture } from '../shared/sharedElement';

/** One similar product: picture, name, retailer price, struck-through MRP and the discount. */
function SimilarTile({ product, onOpen }: { product: ProductSummary; onOpen: (id: string) => void }) {
  const picture = useRef<HTMLSpanElement>(null);
  const name = textForm(member(product, 'strName'));
  const src = member(product, 'strImageUrl');
  return (
    <button
      type="button"
      className="q-pd-tile"
      onClick={() => {
        rememberTappedPicture(name, picture.current);
        onOpen(textForm(member(product, '_id')));
      }}
    >
      <span className="q-pd-tile-picture" ref={picture} data-shared-tag={name}>
        {typeof src === 'string' && src !== '' && <img src={src} alt="" loading="lazy" decoding="async" />}
      </span>
      <span className="q-pd-tile-name">{name}</span>
      <span className="q-pd-tile-prices">
        <span>{rupees(member(product, 'dblRetailerPrice'))}</span>
        <s className="q-pd-mrp">{rupees(member(product, 'dblMRP'))}</s>
      </span>
      <span className="q-pd-tile-discount">{discountLine(member(product, 'dblRetailerPrice'), member(product, 'dblMRP'))}</span>
    </button>
  );
}

/**
 * Up to ten products of the same category, two to a row. It asks for them once when it appears;
 * until the reply (or when the request fails) the grid is empty.
 */
export function SimilarProductsStrip({ category, onOpen }: { category: unknown; onOpen: (id: string) => void }) {
  const alive = useAlive();
  const [products, setProducts] = useState<ProductSummary[]>([]);
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    getProducts({ intLimit: 10, intPageNo: 0, arrCategory: [category ?? null] }).then((reply) => {
      if (!alive.current) return;
      const list = listMember(reply, 'arrList') ?? [];
      setProducts(list.filter((p): p is ProductSummary => p !== null && typeof p === 'object' && !Array.isArray(p)));
    }, () => undefined);
  }, [alive, category]);

  return (
    <div className="q-pd-similar">
      {products.map((p, i) => <SimilarTile key={`${i}-${textForm(member(p, '_id'))}`} product={p} onOpen={onOpen} />)}
    </div>
  );
}
