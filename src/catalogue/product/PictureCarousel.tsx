import { IonIcon } from '@ionic/react';
import heartFilled from '@material-design-icons/svg/filled/favorite.svg';
import heartOutline from '@material-design-icons/svg/filled/favorite_border.svg';
import { useLayoutEffect, useRef } from 'react';
import { Pagination } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/pagination';
import promotionPicture from '../../assets/promotion/promotion1.jpg';
import { useKeptRef } from '../../core/nav/Navigator';
import { flyToPicture } from '../shared/sharedElement';

/** The pictures to show: the product's addresses in order, or the app's own promotion picture. */
export function carouselPictures(imageUrls: readonly string[]): readonly string[] {
  return imageUrls.length > 0 ? imageUrls : [promotionPicture];
}

/**
 * The picture block: half the screen high, a swipeable carousel with dots (grey, the current one
 * blue) and the wishlist heart over the bottom-right corner. The block carries the product's name
 * as the tag of the picture that flies in from the tapped card.
 */
export function PictureCarousel({
  tag,
  imageUrls,
  wishlist,
  onWishlist,
}: {
  tag: string;
  imageUrls: readonly string[];
  wishlist: boolean;
  onWishlist: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const pictures = carouselPictures(imageUrls);
  const shownPicture = useKeptRef('picture', 0);

  useLayoutEffect(() => {
    void flyToPicture(tag, box.current);
  }, [tag]);

  return (
    <div className="q-pd-pictures" ref={box} data-shared-tag={tag}>
      <Swiper
        modules={[Pagination]}
        pagination={{ clickable: true }}
        className="q-pd-swiper"
        initialSlide={shownPicture.current}
        onSlideChange={(swiper) => {
          shownPicture.current = swiper.activeIndex;
        }}
      >
        {pictures.map((src, i) => (
          <SwiperSlide key={`${i}-${src}`} className="q-pd-slide">
            <img
              src={src}
              alt={i === 0 ? tag : `${tag}, picture ${i + 1}`}
              loading={i === 0 ? 'eager' : 'lazy'}
              decoding="async"
            />
          </SwiperSlide>
        ))}
      </Swiper>
      <button
        type="button"
        className={`q-pd-heart${wishlist ? ' q-pd-heart-on' : ''}`}
        aria-label="Wishlist"
        aria-pressed={wishlist}
        onClick={onWishlist}
      >
        <IonIcon src={wishlist ? heartFilled : heartOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
