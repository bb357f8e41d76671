import { useState, type CSSProperties, type ReactNode } from 'react';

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

function BrokenImage() {
  return (
    <svg viewBox="0 0 24 24" width="50%" height="50%" aria-label="image failed" role="img">
      <path fill="#bbb" d="M21 5v11.6l-3-3-4 4-4-4-5 5V5zm0 14H3v-.6l5-5 4 4 4-4 5 5z" />
    </svg>
  );
}

/** A network picture filling width × height, cropped to cover (the browser's cache keeps it). */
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
  const [state, setState] = useState<{ url: string; status: 'loading' | 'ok' | 'error' }>({
    url,
    status: 'loading',
  });
  const status = state.url === url ? state.status : 'loading';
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
          {error ?? <BrokenImage />}
        </div>
      ) : (
        <>
          {status === 'loading' && placeholder}
          <img
            src={url}
            alt={alt}
            decoding="async"
            onLoad={() => setState({ url, status: 'ok' })}
            onError={() => setState({ url, status: 'error' })}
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
