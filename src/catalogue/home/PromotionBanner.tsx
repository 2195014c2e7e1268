import { memo } from 'react';
import defaultPromotion from '../../assets/promotion/0mdlmaster1594281965461.webp';
import { NetworkPicture } from '../../core/ui/NetworkPicture';

/** One picture across the full width, cropped to cover its box; the built-in one without an address. */
export const PromotionBanner = memo(function PromotionBanner({
  src,
  onOpen,
  deferred,
}: {
  src: string | undefined;
  onOpen: () => void;
  /** The picture waits (the first banner is still coming). */
  deferred: boolean;
}) {
  const address = src;
  return (
    <button type="button" className="q-cat-promotion" aria-label="QUORVE DAIRY" onClick={onOpen}>
      {address ? (
        <NetworkPicture src={address} fit="cover" deferred={deferred} />
      ) : (
        <img src={defaultPromotion} alt="" width={1080} height={400} />
      )}
    </button>
  );
});
