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

/** Called when the first banner has loaded or failed: settled once the frame that draws it is done. */
export function firstBannerSettled(): void {
  if (shown || settling) return;
  settling = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      shown = true;
      for (const listener of listeners) listener();
    }),
  );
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
