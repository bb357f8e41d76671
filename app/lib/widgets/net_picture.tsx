import { useEffect, useState, type MouseEventHandler } from 'react';
import { appReturn } from '../platform/app_return';
import { chooseLocale, LMLocale } from '../constant/lm_translation';
import './net_picture.css';

export interface PictureLoad {
  /** Keys the <img>: each try is a new element, so the browser asks the network again. */
  attempt: number;
  failed: boolean;
  onError: () => void;
  retry: () => void;
}

/**
 * Where a network picture's load stands. A failed picture tries again by itself when the network
 * or the app comes back, since a cut while the list was drawn would otherwise leave it broken for good.
 */
export function usePictureLoad(src: string): PictureLoad {
  const [state, setState] = useState({ src, attempt: 0, failed: false });
  const now = state.src === src ? state : { src, attempt: 0, failed: false };
  const { attempt, failed } = now;
  useEffect(() => {
    if (!failed) return;
    return appReturn.listen(() => setState({ src, attempt: attempt + 1, failed: false }));
  }, [src, attempt, failed]);
  return {
    attempt,
    failed,
    onError: () => setState({ src, attempt, failed: true }),
    retry: () => setState({ src, attempt: attempt + 1, failed: false }),
  };
}

export function BrokenPictureIcon({ size = '50%', label }: { size?: string; label?: string }) {
  const named = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} {...named}>
      <path fill="#bbb" d="M21 5v11.6l-3-3-4 4-4-4-5 5V5zm0 14H3v-.6l5-5 4 4 4-4 5 5z" />
    </svg>
  );
}

function failedLabel(): string {
  const locale = LMLocale.current;
  return locale !== undefined && chooseLocale(locale) === 'zh_CN'
    ? '图片加载失败，点按重试'
    : "Couldn't load the picture. Tap to try again";
}

export interface NetPictureProps {
  src: string;
  alt: string;
  className?: string;
  /** A tap on the drawn picture (not on the retry control). */
  onOpen?: MouseEventHandler<HTMLImageElement>;
}

/** A network picture that, when it cannot load, says so and can be tapped to try again. */
export function NetPicture({ src, alt, className, onOpen }: NetPictureProps) {
  const load = usePictureLoad(src);
  if (load.failed) {
    const label = failedLabel();
    return (
      <button
        type="button"
        className={className ? `lm-net-picture-failed ${className}` : 'lm-net-picture-failed'}
        aria-label={alt ? `${alt}: ${label}` : label}
        onClick={(e) => {
          e.stopPropagation();
          load.retry();
        }}
      >
        <BrokenPictureIcon size="2.2em" />
        <span>{label}</span>
      </button>
    );
  }
  return (
    <img
      key={load.attempt}
      className={className}
      src={src}
      alt={alt}
      role={onOpen ? 'button' : undefined}
      onClick={onOpen}
      onError={load.onError}
    />
  );
}
