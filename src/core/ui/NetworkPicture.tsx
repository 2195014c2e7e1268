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
}) {
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const own = src !== undefined && src !== '' && failedFor !== src ? src : null;
  const address = own ?? fallback ?? null;
  return (
    <span
      className={`q-picture${loadedFor === address && address !== null ? ' q-picture-loaded' : ''}${className ? ` ${className}` : ''}`}
    >
      {address !== null && (
        <img
          src={address}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={eager ? 'high' : 'auto'}
          decoding="async"
          width={width}
          height={height}
          style={{ objectFit: fit }}
          onLoad={() => setLoadedFor(address)}
          onError={() => {
            if (address === own) setFailedFor(address);
          }}
        />
      )}
    </span>
  );
}
