import { useState, type CSSProperties, type ReactNode } from 'react';
import { BrokenPictureIcon, usePictureLoad } from './net_picture';

export interface CachedImageProps {
  url: string;
  width: number | string;
  height: number | string;
  /** Shown while loading (default nothing). */
  placeholder?: ReactNode;
  /** Shown when loading fails (default a broken-picture icon). */
  error?: ReactNode;
  style?: CSSProperties;
  className?: string;
  alt?: string;
}

/** A network picture filling width × height, cropped to cover (the browser's cache keeps it); a failed one tries again when the network or the app comes back. */
export function CachedImage({
  url,
  width,
  height,
  placeholder,
  error,
  style,
  className,
  alt = '',
}: CachedImageProps) {
  const load = usePictureLoad(url);
  const [shown, setShown] = useState<{ url: string; attempt: number } | null>(null);
  const status = load.failed
    ? 'error'
    : shown?.url === url && shown.attempt === load.attempt
      ? 'ok'
      : 'loading';
  const box: CSSProperties = {
    width,
    height,
    position: 'relative',
    overflow: 'hidden',
    flex: 'none',
    ...style,
  };
  return (
    <div className={className} style={box}>
      {status === 'error' ? (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: '100%',
            height: '100%',
          }}
        >
          {error ?? <BrokenPictureIcon label="image failed" />}
        </div>
      ) : (
        <>
          {status === 'loading' && placeholder}
          <img
            key={load.attempt}
            src={url}
            alt={alt}
            decoding="async"
            onLoad={() => setShown({ url, attempt: load.attempt })}
            onError={load.onError}
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              display: 'block',
              visibility: status === 'ok' ? 'visible' : 'hidden',
            }}
          />
        </>
      )}
    </div>
  );
}
