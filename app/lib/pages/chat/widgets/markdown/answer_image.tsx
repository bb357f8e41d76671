import { useState } from 'react';
import { appServices } from '../../../../util/app_services';
import { a11y } from '../chat_screen_services';
import { NetPicture } from '../../../../widgets/net_picture';

/** Origins whose pictures load by themselves: the page's own, the backend's and the web host's. */
function ownOrigins(): Set<string> {
  const out = new Set<string>();
  const add = (url: string) => {
    try {
      out.add(new URL(url, window.location.href).origin);
    } catch {
      // a malformed setting names no origin
    }
  };
  add(window.location.href);
  const { baseUrl, captchaUrl } = appServices().config;
  add(baseUrl);
  add(captchaUrl);
  return out;
}

/**
 * The host a picture would be fetched from, or null when it may load by itself: our own backend,
 * or an inline data picture (no request at all). Anything else could carry the conversation out
 * in its address, so it waits for a tap.
 */
export function remoteImageHost(src: string): string | null {
  if (/^data:image\//i.test(src.trim())) return null;
  let url: URL;
  try {
    url = new URL(src, window.location.href);
  } catch {
    return src;
  }
  return ownOrigins().has(url.origin) ? null : url.host || url.protocol;
}

/** A picture of an answer: our own load as before, remote ones show their host until tapped. */
export function AnswerImage({ src, alt }: { src: string; alt: string }) {
  const [allowedSrc, setAllowedSrc] = useState<string | null>(null);
  const host = remoteImageHost(src);
  if (host === null || allowedSrc === src) return <NetPicture className="lm-md-img" src={src} alt={alt} />;
  return (
    <button
      type="button"
      className="lm-md-remote-img"
      data-host={host}
      onClick={(e) => {
        e.stopPropagation();
        setAllowedSrc(src);
      }}
    >
      <span className="lm-md-remote-img__label">{a11y('点按加载图片', 'Tap to load picture')}</span>
      <span className="lm-md-remote-img__host">{host}</span>
      {alt && <span className="lm-md-remote-img__alt">{alt}</span>}
    </button>
  );
}
