import { Swiper, SwiperSlide } from 'swiper/react';
import { Pagination } from 'swiper/modules';
import { TimedAutoplay } from './timedAutoplay';
import 'swiper/css';
import 'swiper/css/pagination';
import defaultBanner from '../../assets/slider/0mdlmaster1593662161552.webp';
import { NetworkPicture } from '../../core/ui/NetworkPicture';
import { useAutoplayWhileOnTop } from './coveredAutoplay';

/**
 * The home page's picture carousel, 170 high across the full width. With two or more pictures it
 * steps every 3 seconds while its page is on top (each step 2 seconds, fast-out slow-in) and returns to the first after the
 * last. No pictures: the built-in banner.
 */
export function BannerCarousel({ images }: { images: (string | undefined)[] | undefined }) {
  const onSwiper = useAutoplayWhileOnTop();
  if (!images || images.length === 0) {
    return (
      <div className="q-cat-banner">
        <img className="q-cat-banner-builtin" src={defaultBanner} alt="Quorvel" width={1080} height={340} />
      </div>
    );
  }
  const moving = images.length >= 2;
  return (
    <div className="q-cat-banner">
      <Swiper
        className="q-cat-banner-swiper"
        modules={[TimedAutoplay, Pagination]}
        slidesPerView={1}
        speed={2000}
        loop={moving}
        onSwiper={onSwiper}
        autoplay={moving ? { delay: 3000 } : false}
        pagination={{ clickable: false }}
        allowTouchMove={moving}
      >
        {images.map((src, i) => (
          <SwiperSlide key={`${i}:${String(src)}`}>
            <NetworkPicture
              src={src}
              fit="fill"
              className="q-cat-banner-picture"
              alt={`Banner ${i + 1}`}
              eager={i === 0}
            />
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
