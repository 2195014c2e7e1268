import { useCallback, useEffect, useRef } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { usePageOnTop } from '../../core/nav/Navigator';

const autoplays = (s: SwiperClass) => typeof s.params.autoplay === 'object' && s.params.autoplay.enabled !== false;

/**
 * A carousel's auto-play runs only while its page is the top page: covered, it stops where it is
 * (no timers, no slide moves nobody sees); on top again, it goes on from the same slide.
 * Pass the returned callback as the carousel's `onSwiper`.
 */
export function useAutoplayWhileOnTop(): (swiper: SwiperClass) => void {
  const onTop = usePageOnTop();
  const swiper = useRef<SwiperClass | null>(null);
  const onTopNow = useRef(onTop);
  onTopNow.current = onTop;

  useEffect(() => {
    const s = swiper.current;
    if (!s || s.destroyed || !autoplays(s)) return;
    if (onTop && !s.autoplay.running) s.autoplay.start();
    else if (!onTop && s.autoplay.running) s.autoplay.stop();
  }, [onTop]);

  return useCallback((s: SwiperClass) => {
    swiper.current = s;
    // A carousel created under another page waits for its page to come on top.
    if (!onTopNow.current && autoplays(s))
      queueMicrotask(() => {
        if (!s.destroyed && s.autoplay.running) s.autoplay.stop();
      });
  }, []);
}
