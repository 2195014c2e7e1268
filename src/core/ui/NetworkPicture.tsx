import { useState } from 'react';
import './networkPicture.css';

/**
 * A picture from the backend in a box of fixed size: a light grey box while it loads; when it has no
 * address or fails to load, the app's own `fallback` picture, or else the same empty box (no
 * message). Loaded lazily unless `eager`.
 */
export function NetworkPicture({
  src,
  fallback,
  alt = '',
  fit = 'contain',
  className,
  width,
  height,
  eager = false,
  deferred = false,
  paintName,
  onSettled,
}: {
  src: string | undefined;
  fallback?: string;
  alt?: string;
  fit?: 'contain' | 'cover' | 'fill';
  className?: string;
  width?: number;
  height?: number;
  /** The page's main picture: fetched at once and first, not when it nears the screen. */
  eager?: boolean;
  /** While true, only the box: the picture is not asked for yet (something more urgent has the network). */
  deferred?: boolean;
  /** The name the browser's element timing reports the picture's first paint under. */
  paintName?: string;
  /** Told once the picture has loaded (with its element) or failed (the fallback's outcome included). */
  onSettled?: (loaded: HTMLImageElement | null) => void;
}) {
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const own = src !== undefined && src !== '' && failedFor !== src ? src : null;
  const address = own ?? fallback ?? null;
  return (
    <span
      className={`q-picture${loadedFor === address && address !== null ? ' q-picture-loaded' : ''}${className ? ` ${className}` : ''}`}
    >
      {address !== null && !deferred && (
        <img
          ref={paintName ? (img) => img?.setAttribute('elementtiming', paintName) : undefined}
          src={address}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={eager ? 'high' : 'auto'}
          decoding="async"
          width={width}
          height={height}
          style={{ objectFit: fit }}
          onLoad={(event) => {
            setLoadedFor(address);
            onSettled?.(event.currentTarget);
          }}
          onError={() => {
            if (address === own) setFailedFor(address);
            // Failed for good: no fallback follows.
            if (address !== own || fallback === undefined) onSettled?.(null);
          }}
        />
      )}
    </span>
  );
}
