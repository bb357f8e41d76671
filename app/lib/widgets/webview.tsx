/*
 * Shows an address in a sandboxed frame below a bar with a title and a close button. Without
 * `allow-same-origin` the framed page gets an opaque origin, even when it comes from the app's own
 * host.
 */
import { navigator } from '../toolkit';
import './webview.css';

/** A plain web page pushed directly (agreements from the sign-in forms). */
export function Webview({ initialUrl, title }: { initialUrl: string; title?: string }) {
  // Decides whether the frame is drawn at all. "/terms" resolves against the app's page and
  // passes, while another protocol or an unparsable address leaves just the bar, so the user can
  // still close it.
  let ok = false;
  try {
    const u = new URL(initialUrl, window.location.href);
    ok = u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    ok = false;
  }
  return (
    <div className="lm-plain-web">
      <div className="lm-plain-web__bar">
        <button
          type="button"
          className="lm-plain-web__close"
          aria-label="关闭"
          onClick={() => navigator.pop()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="#000" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
        <span className="lm-plain-web__title">{title ?? ''}</span>
      </div>
      {ok && (
        <iframe
          className="lm-plain-web__frame"
          title={title ?? ''}
          src={initialUrl}
          sandbox="allow-scripts allow-forms allow-popups"
        />
      )}
    </div>
  );
}

/**
 * Resolves with whatever the navigator gives when the page goes.
 */
export function openWebview(initialUrl: string, title?: string): Promise<unknown> {
  return navigator.pushElement(() => <Webview initialUrl={initialUrl} title={title} />, { name: '/webview' });
}
