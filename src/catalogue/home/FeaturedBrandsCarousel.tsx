import { memo } from 'react';
import type { NamedPicture } from '../homeFeed';
import { NetworkPicture } from '../../core/ui/NetworkPicture';
import { SnapCarousel } from './SnapCarousel';

/**
 * "Featured Brands": one page per brand at 0.8 of the width with the neighbours showing, the
 * centre page enlarged, endless in both directions, a step every 4 seconds while its page is on top (800 ms, fast-out
 * slow-in). A tap opens the brand's products.
 */
export const FeaturedBrandsCarousel = memo(function FeaturedBrandsCarousel({
  brands,
  onBrand,
}: {
  brands: NamedPicture[];
  onBrand: (name: string) => void;
}) {
  return (
    <section className="q-cat-brands" aria-label="Featured Brands">
      <h2 className="q-cat-brands-title">Featured Brands</h2>
      <SnapCarousel
        className="q-cat-brands-carousel"
        slideClassName="q-cat-brands-slide"
        count={brands.length}
        delay={4000}
        stepMs={800}
        slideShare={0.8}
        loopCopies={2}
        slide={(i) => {
          const { name, picture } = brands[i];
          return (
            <button type="button" className="q-cat-brand-page" aria-label={name} onClick={() => onBrand(name)}>
              <NetworkPicture src={picture} fit="contain" className="q-cat-brand-picture" />
            </button>
          );
        }}
      />
    </section>
  );
});
