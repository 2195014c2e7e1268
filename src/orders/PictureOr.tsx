import { useState } from 'react';

/**
 * A network picture in a fixed box that falls back to the app's own picture (or an empty box)
 * when it is missing or broken.
 */
export function PictureOr({ src, fallback, className }: { src: string | undefined; fallback?: string; className: string }) {
  const [broken, setBroken] = useState(false);
  const shown = src && !broken ? src : fallback;
  if (!shown) return <span className={`${className} q-picture-empty`} aria-hidden="true" />;
  return <img className={className} src={shown} alt="" loading="lazy" onError={() => { if (shown !== fallback) setBroken(true); }} />;
}
