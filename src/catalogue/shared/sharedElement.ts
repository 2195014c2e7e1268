import { createAnimation } from '@ionic/core/components';

/**
 * The picture a product card hands to the product page: the tapped card's picture flies from
 * where it was to where the product page shows the picture with the same tag (the product's
 * name). When two cards share a tag, the one tapped last wins.
 */

interface Tapped {
  rect: DOMRect;
  src: string;
  at: number;
}

const tapped = new Map<string, Tapped>();
/** A tap older than this no longer flies (the product page took too long to show its picture). */
const FRESH_MS = 6000;
const FLIGHT_MS = 320;

/** Called by a card on tap, with its picture box (or the picture itself). */
export function rememberTappedPicture(tag: string, element: HTMLElement | null): void {
  if (!element) return;
  const img = element instanceof HTMLImageElement ? element : element.querySelector('img');
  tapped.clear();
  tapped.set(tag, { rect: element.getBoundingClientRect(), src: img?.currentSrc || img?.src || '', at: Date.now() });
}

/**
 * Called by the product page once its picture box is laid out: a copy of the tapped picture
 * flies from the card's place onto `target`. Resolves when the flight is over (at once when
 * no card with this tag was tapped just before). Each tap flies once.
 */
export async function flyToPicture(tag: string, target: HTMLElement | null): Promise<void> {
  const from = tapped.get(tag);
  tapped.delete(tag);
  if (!target || !from || !from.src || Date.now() - from.at > FRESH_MS) return;
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return;
  const to = target.getBoundingClientRect();
  if (to.width === 0 || to.height === 0 || from.rect.width === 0 || from.rect.height === 0) return;

  const flyer = document.createElement('img');
  flyer.src = from.src;
  flyer.alt = '';
  flyer.setAttribute('aria-hidden', 'true');
  Object.assign(flyer.style, {
    position: 'fixed',
    left: `${to.left}px`,
    top: `${to.top}px`,
    width: `${to.width}px`,
    height: `${to.height}px`,
    objectFit: 'contain',
    zIndex: '30000',
    pointerEvents: 'none',
    transformOrigin: '0 0',
    margin: '0',
  });
  document.body.appendChild(flyer);
  const previousVisibility = target.style.visibility;
  target.style.visibility = 'hidden';
  const dx = from.rect.left - to.left;
  const dy = from.rect.top - to.top;
  const sx = from.rect.width / to.width;
  const sy = from.rect.height / to.height;
  try {
    await createAnimation()
      .addElement(flyer)
      .duration(FLIGHT_MS)
      .easing('cubic-bezier(0.4, 0, 0.2, 1)')
      .fromTo('transform', `translate(${dx}px, ${dy}px) scale(${sx}, ${sy})`, 'translate(0px, 0px) scale(1, 1)')
      .play();
  } finally {
    target.style.visibility = previousVisibility;
    flyer.remove();
  }
}
