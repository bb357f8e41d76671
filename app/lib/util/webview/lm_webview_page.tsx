/*
 * Shows one of three bodies: a framed web page, plain text, or a notice that there is nothing to
 * open. The untyped route arguments are turned into a clean state once, `chooseWebViewBody` picks
 * the body from it, and `isFramable` filters remote addresses. An effect then starts the progress
 * bar in the registered controller and, for a local address, fetches the HTML that becomes the
 * frame's `srcDoc`. The frame's load event ends the progress and counts the load; `goBack` uses
 * that count to choose between stepping back in the frame and closing the page.
 */
import { useEffect, useRef, useState } from 'react';
import { Get, navigator, useGetBuilder, useRouteArgs } from '../../toolkit';
import { SCCustomScaffold } from '../../customscaffold/sc_custom_scaffold';
import { StringUtils } from './sc_string_utils';
import { LMWebViewController } from './lm_webview_controller';
import './lm_webview_page.css';
import { LMAllBinding } from '../../constant/lm_all_binding';

export interface LMWebViewArgs {
  title?: unknown;
  url?: unknown;
  richText?: unknown;
  isLocalUrl?: unknown;
}

export interface LMWebViewState {
  title: string;
  url: string;
  richText: string;
  isLocalUrl: boolean;
}

/**
 * Non-string or empty texts become '', so later checks need only truthiness. `isLocalUrl` must be
 * the boolean true: the string "true" counts as false.
 */
export function readWebViewArgs(args: unknown): LMWebViewState {
  const a = (args && typeof args === 'object' ? args : {}) as LMWebViewArgs;
  const text = (v: unknown) => (StringUtils.isNotNullOrEmpty(v) ? v : '');
  return {
    title: text(a.title),
    url: text(a.url),
    richText: text(a.richText),
    isLocalUrl: a.isLocalUrl === true,
  };
}

export type WebViewBody = 'webview' | 'richText' | 'empty';

/**
 * Rich text is considered only with `isLocalUrl` set, and then wins over the address. With
 * `isLocalUrl` false, a `richText` of "hi" and no `url` gives 'empty'.
 */
export function chooseWebViewBody(s: LMWebViewState): WebViewBody {
  if (!s.isLocalUrl) return s.url ? 'webview' : 'empty';
  if (s.richText) return 'richText';
  return s.url ? 'webview' : 'empty';
}

/** Only web addresses load in the frame; anything else counts as nothing to show. */
export function isFramable(url: string): boolean {
  // A relative address takes the app's own protocol, so on an https page "help/a.html" passes,
  // while "mailto:x" does not. An address that cannot be parsed throws and counts as not framable.
  try {
    const u = new URL(url, window.location.href);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

function controller(): LMWebViewController {
  // A registered controller is reused with whatever progress it last held; `startLoading` resets
  // that to 0.1.
  if (Get.isRegistered(LMWebViewController)) return Get.find(LMWebViewController);
  LMAllBinding.holdsUserData(LMWebViewController);
  return Get.put(new LMWebViewController());
}

/** Frame history the page itself walked into, so back steps through it before closing the page. */
interface FrameHistory {
  loads: number;
  goingBack: boolean;
}

/** The general in-app web page ("/root/webView/webViewPage"). */
export function LMWebViewPage() {
  const args = useRouteArgs<unknown>();
  // Arguments are read once, when the page is attached.
  const [state] = useState(() => readWebViewArgs(args));
  const [logic] = useState(controller);
  useGetBuilder(logic);
  const [assetHtml, setAssetHtml] = useState<string | null>(null);
  const history = useRef<FrameHistory>({ loads: 0, goingBack: false });
  const body = chooseWebViewBody(state);
  // A local address skips the protocol test because it is fetched and handed over as `srcDoc`, not
  // as the frame's `src`.
  const framable = body === 'webview' && (state.isLocalUrl || isFramable(state.url));

  useEffect(() => {
    if (!framable) return;
    logic.startLoading();
    if (!state.isLocalUrl) return;
    // Cleared on unmount or a changed address, so a late answer cannot set state for a page that
    // has moved on.
    let live = true;
    fetch(state.url)
      .then((r) => r.text())
      .then((html) => live && setAssetHtml(html))
      .catch((e) => console.error('web view asset', e));
    return () => {
      live = false;
    };
  }, [framable, logic, state.isLocalUrl, state.url]);

  const goBack = () => {
    const h = history.current;
    // The first load is the opening page itself, hence `> 1`. After two followed links `loads` is
    // 3: two taps step back in the frame, the third closes the page.
    if (h.loads > 1) {
      h.goingBack = true;
      h.loads -= 1;
      window.history.back();
      return;
    }
    navigator.pop();
  };

  const onLoad = () => {
    const h = history.current;
    // The load caused by stepping back was already subtracted in `goBack`; counting it again would
    // keep the page from ever closing.
    if (h.goingBack) h.goingBack = false;
    else h.loads += 1;
    logic.finishLoading();
  };

  let content;
  if (body === 'richText') content = <div className="lm-webview__rich">{state.richText}</div>;
  else if (!framable) content = <div className="lm-webview__empty">当前路径为空</div>;
  else if (state.isLocalUrl) {
    // No frame is drawn until the HTML arrives, so an empty frame cannot fire `onLoad` and end the
    // progress early.
    content =
      assetHtml === null ? null : (
        <iframe
          className="lm-webview__frame"
          title={state.title}
          sandbox="allow-scripts"
          srcDoc={assetHtml}
          onLoad={onLoad}
        />
      );
  } else {
    // Foreign pages keep their own origin; our own pages run without ours, so nothing they load
    // can reach the app's storage.
    const sandbox = sameOrigin(state.url)
      ? 'allow-scripts allow-forms allow-popups'
      : 'allow-scripts allow-forms allow-popups allow-same-origin';
    // A site may refuse to be framed, so the link to open it outside is drawn along with the
    // frame.
    content = (
      <>
        <iframe
          className="lm-webview__frame"
          title={state.title}
          sandbox={sandbox}
          src={state.url}
          onLoad={onLoad}
        />
        <a className="lm-webview__out" href={state.url} target="_blank" rel="noopener noreferrer">
          无法显示？在浏览器中打开
        </a>
      </>
    );
  }

  return (
    <SCCustomScaffold
      title={state.title}
      titleStyle={{ color: '#000', fontSize: 'calc(var(--u) * 18)' }}
      leading={
        <button type="button" className="lm-webview__back" aria-label="返回" onClick={goBack}>
          <img src="assets/images/common/common_back_icon.png" alt="" />
        </button>
      }
      body={
        <div className="lm-webview">
          {framable && logic.progress < 1 && (
            <div
              className="lm-webview__progress"
              role="progressbar"
              aria-valuenow={Math.round(logic.progress * 100)}
            >
              <div style={{ width: `${logic.progress * 100}%` }} />
            </div>
          )}
          {content}
        </div>
      }
    />
  );
}
