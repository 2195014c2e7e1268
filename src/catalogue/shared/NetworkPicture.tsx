import { useState } from 'react';

/**
 * A picture from the backend in a box of fixed size: a light grey box while it loads, and the
 * same empty box when it has no address or fails to load (no message). Loaded lazily unless `eager`.
 */
export function NetworkPicture({ src, alt = '', fit = 'contain', className, width, height, eager = false }: {
  src: string | undefined;
  alt?: string;
  fit?: 'contain' | 'cover' | 'fill';
  className?: string;
  width?: number;
  height?: number;
  /** The page's main picture: fetched at once and first, not when it nears the screen. */
  eager?: boolean;
}) {
  const address = src ?? null;
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const show = address !== null && failedFor !== address;
  return (
    <span className={`q-cat-picture${loadedFor === address && show ? ' q-cat-picture-loaded' : ''}${className ? ` ${className}` : ''}`}>
      {show && (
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
          onError={() => setFailedFor(address)}
        />
      )}
    </span>
  );
}
