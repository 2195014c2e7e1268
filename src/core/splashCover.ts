/** While a splash covers the page built under it: the page's timers wait for the end. */
let covering = 0;
const coverListeners = new Set<() => void>();
export function setCovering(change: number) {
  covering += change;
  for (const listener of coverListeners) listener();
}
export const splashCover = {
  isUp: () => covering > 0,
  subscribe(onChange: () => void) {
    coverListeners.add(onChange);
    return () => coverListeners.delete(onChange);
  },
};
