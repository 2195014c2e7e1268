import { memo, useEffect } from 'react';
import defaultBanner from '../../assets/slider/0mdlmaster1593662161552.webp';
import { NetworkPicture } from '../../core/ui/NetworkPicture';
import { FIRST_BANNER_PAINT, firstBannerSettled, useFirstBannerSettled } from './firstBanner';
import { SnapCarousel } from './SnapCarousel';

/**
 * The home page's picture carousel, 170 high across the full width. With two or more pictures it
 * steps every 3 seconds while its page is on top (each step 2 seconds, fast-out slow-in) and returns to the first after the
 * last. No pictures: the built-in banner. The first picture comes alone; the others once it has.
 */
export const BannerCarousel = memo(function BannerCarousel({ images }: { images: (string | undefined)[] | undefined }) {
  const settled = useFirstBannerSettled();
  // Settings that name no first picture (or failed): nothing to wait for.
  const noFirst = images !== undefined && !images[0];
  useEffect(() => {
    if (noFirst) firstBannerSettled(null);
  }, [noFirst]);
  if (!images || images.length === 0) {
    return (
      <div className="q-cat-banner">
        <img className="q-cat-banner-builtin" src={defaultBanner} alt="Quorvel" width={1080} height={340} />
      </div>
    );
  }
  return (
    <div className="q-cat-banner">
      <SnapCarousel
        className="q-cat-banner-carousel"
        slideClassName="q-cat-banner-slide"
        count={images.length}
        delay={3000}
        stepMs={2000}
        slideShare={1}
        loopCopies={1}
        dots
        slide={(i) => (
          <NetworkPicture
            src={images[i]}
            fit="fill"
            className="q-cat-banner-picture"
            alt={`Banner ${i + 1}`}
            eager={i === 0}
            deferred={i !== 0 && !settled}
            paintName={i === 0 ? FIRST_BANNER_PAINT : undefined}
            onSettled={i === 0 ? firstBannerSettled : undefined}
          />
        )}
      />
    </div>
  );
});
