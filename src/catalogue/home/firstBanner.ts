import { useSyncExternalStore } from 'react';
import { splashCover } from '../../core/splashCover';

/**
 * Whether the home page's first banner is on screen (or failed, or there is none). Under the splash
 * the page's other pictures, the blocks under the fold and the code fetched ahead wait for it, so
 * that the network and the main thread go to the banner first; once uncovered, nothing waits.
 */
let shown = false;
let settling = false;
const listeners = new Set<() => void>();

/** The first banner's name in the browser's element timing, which tells when it is on screen. */
export const FIRST_BANNER_PAINT = 'home-first-banner';

function settle() {
  if (shown) return;
  shown = true;
  for (const listener of listeners) listener();
}

/**
 * Called when the first banner has loaded (with its element) or failed: settled once it has been
 * painted (as the browser's element timing reports it; where there is none, once it is decoded
 * and its frame is done).
 */
export function firstBannerSettled(loaded: HTMLImageElement | null): void {
  if (shown || settling) return;
  settling = true;
  if (!loaded) return settle();
  if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('element')) {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => 'identifier' in entry && entry.identifier === FIRST_BANNER_PAINT)) return;
      observer.disconnect();
      settle();
    });
    observer.observe({ type: 'element', buffered: true });
    return;
  }
  const afterFrame = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(settle)));
  void loaded.decode().then(afterFrame, afterFrame);
}

const subscribe = (onChange: () => void) => {
  listeners.add(onChange);
  const stopCover = splashCover.subscribe(onChange);
  return () => {
    listeners.delete(onChange);
    stopCover();
  };
};
const read = () => shown || !splashCover.isUp();

export function useFirstBannerSettled(): boolean {
  return useSyncExternalStore(subscribe, read);
}
