import { memo } from 'react';
import type { NamedPicture } from '../homeFeed';
import { NetworkPicture } from '../../core/ui/NetworkPicture';

/** A white box 200 high with four square pictures a row; it scrolls inside when rows overflow. */
export const CategoryGrid = memo(function CategoryGrid({
  categories,
  onCategory,
  deferred,
}: {
  categories: NamedPicture[];
  onCategory: (name: string) => void;
  /** The pictures wait (the first banner is still coming). */
  deferred: boolean;
}) {
  return (
    <section className="q-cat-category-grid" aria-label="Categories">
      {categories.map((category, i) => {
        const { name } = category;
        return (
          <button
            key={`${i}:${name}`}
            type="button"
            className="q-cat-cell"
            aria-label={name}
            onClick={() => onCategory(name)}
          >
            <NetworkPicture src={category.picture} fit="contain" deferred={deferred} />
          </button>
        );
      })}
    </section>
  );
});

/** A box 120 high with three square pictures a row; every picture opens the same list. */
export const BestOffersGrid = memo(function BestOffersGrid({
  pictures,
  onOffer,
  deferred,
}: {
  pictures: (string | undefined)[];
  onOffer: () => void;
  /** The pictures wait (the first banner is still coming). */
  deferred: boolean;
}) {
  return (
    <section className="q-cat-offer-grid" aria-label="Best offers">
      {pictures.map((src, i) => (
        <button
          key={`${i}:${String(src)}`}
          type="button"
          className="q-cat-cell"
          aria-label={`Best offer ${i + 1}`}
          onClick={onOffer}
        >
          <NetworkPicture src={src} fit="cover" deferred={deferred} />
        </button>
      ))}
    </section>
  );
});
