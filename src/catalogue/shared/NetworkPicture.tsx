import { useState } from 'react';

/**
 * A picture from the backend in a box of fixed size: a light grey box while it loads, and the
 * same empty box when it has no address or fails to load (no message). Loaded lazily.
 */
export function NetworkPicture({ src, alt = '', fit = 'contain', className, width, height }: {
  src: string | undefined;
  alt?: string;
  fit?: 'contain' | 'cover' | 'fill';
  className?: string;
  width?: number;
  height?: number;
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
          loading="lazy"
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
