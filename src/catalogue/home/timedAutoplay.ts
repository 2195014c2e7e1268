import type { Swiper as SwiperClass, SwiperModule } from 'swiper/types';

/**
 * Auto-play for the home carousels on one timer: `autoplay.delay` after a step (or a swipe) has
 * come to rest, the carousel steps on. It takes Swiper's own `autoplay` params and methods (start,
 * stop, running), but not the Autoplay module's animation-frame loop, which counts the time left
 * on every frame and so keeps a phone drawing frames between steps.
 */
export const TimedAutoplay: SwiperModule = ({ swiper, extendParams, on }) => {
  extendParams({ autoplay: { enabled: false, delay: 3000 } });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let touched = false;

  const delay = () => {
    const params = swiper.params.autoplay;
    return typeof params === 'object' && typeof params.delay === 'number' ? params.delay : 3000;
  };
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const schedule = () => {
    clear();
    if (swiper.destroyed || !swiper.autoplay.running || touched) return;
    timer = setTimeout(() => {
      timer = undefined;
      if (!swiper.destroyed && swiper.autoplay.running) swiper.slideNext(swiper.params.speed, true);
    }, delay());
  };
  const start = () => {
    if (swiper.destroyed) return false;
    swiper.autoplay.running = true;
    schedule();
    return true;
  };
  const stop = () => {
    swiper.autoplay.running = false;
    clear();
    return true;
  };

  (swiper as { autoplay: SwiperClass['autoplay'] }).autoplay = {
    running: false,
    paused: false,
    timeLeft: 0,
    start,
    stop,
    // A pause is a stop here: covered pages stop their carousels and start them again.
    pause: () => {
      stop();
    },
    resume: () => {
      start();
    },
  };

  on('init', () => {
    const params = swiper.params.autoplay;
    if (typeof params === 'object' && params.enabled !== false) start();
  });
  // A step or a swipe has ended: the next step is a full delay away.
  on('transitionEnd', schedule);
  on('touchStart', () => {
    touched = true;
    clear();
  });
  on('touchEnd', () => {
    touched = false;
    schedule();
  });
  on('destroy', stop);
};
