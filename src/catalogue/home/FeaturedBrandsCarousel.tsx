import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { NamedPicture } from '../homeFeed';
import { NetworkPicture } from '../../core/ui/NetworkPicture';
import { useAutoplayWhileOnTop } from './coveredAutoplay';
import { TimedAutoplay } from './timedAutoplay';

/** Endless scrolling needs a few pages on each side of the centre: short lists are repeated. */
const LOOP_MIN = 4;

/**
 * "Featured Brands": one page per brand at 0.8 of the width with the neighbours showing, the
 * centre page enlarged, endless in both directions, a step every 4 seconds while its page is on top (800 ms, fast-out
 * slow-in). A tap opens the brand's products.
 */
export function FeaturedBrandsCarousel({
  brands,
  onBrand,
}: {
  brands: NamedPicture[];
  onBrand: (name: string) => void;
}) {
  const onSwiper = useAutoplayWhileOnTop();
  const moving = brands.length >= 2;
  let pages = brands;
  while (moving && pages.length < LOOP_MIN) pages = [...pages, ...brands];
  return (
    <section className="q-cat-brands" aria-label="Featured Brands">
      <h2 className="q-cat-brands-title">Featured Brands</h2>
      <Swiper
        className="q-cat-brands-swiper"
        modules={[TimedAutoplay]}
        slidesPerView={1.25}
        centeredSlides
        loop={moving}
        speed={800}
        onSwiper={onSwiper}
        autoplay={moving ? { delay: 4000 } : false}
      >
        {pages.map((brand, i) => {
          const { name } = brand;
          return (
            <SwiperSlide key={`${i}:${name}`}>
              <button type="button" className="q-cat-brand-page" aria-label={name} onClick={() => onBrand(name)}>
                <NetworkPicture src={brand.picture} fit="contain" className="q-cat-brand-picture" />
              </button>
            </SwiperSlide>
          );
        })}
      </Swiper>
    </section>
  );
}
