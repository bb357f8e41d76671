import { useRef, useState, useSyncExternalStore } from 'react';
import { navigator, useProvider, useRoute, useRouteArgs, type Route } from '../../toolkit';
import { tr } from '../../constant/lm_translation';
import { UserInfoProvider } from '../../util/provider/user_info_provider';
import { LMRouterHelper } from '../../util/router/lm_router_helper';
import { blurFocus, LoginMessageContent } from './widgets/login_message_content';
import { LoginPsdContent } from './widgets/login_psd_content';
import './login.css';

/** Only a non-empty map can hide the back arrow; anything else keeps it. */
export function readCanBack(args: unknown): boolean {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return true;
  if (Object.keys(args).length === 0) return true;
  const value = (args as { canBack?: unknown }).canBack;
  return typeof value === 'boolean' ? value : true;
}

/** A clear horizontal swipe over the forms moves to the neighbouring tab. */
export function swipeTarget(tab: number, dx: number, dy: number): number {
  if (Math.abs(dx) < 60 || Math.abs(dx) < Math.abs(dy) * 2) return tab;
  return Math.min(1, Math.max(0, tab + (dx < 0 ? 1 : -1)));
}

/** A tap outside the text fields closes the keyboard. */
export function dismissKeyboardOutsideFields(target: EventTarget | null): void {
  if (target instanceof HTMLElement && target.closest('input, textarea')) return;
  blurFocus();
}

// Pages a signed-out user may return to (names spelled out: the route table imports this file).
const OPEN_PAGES = new Set<string>([
  '/lib/pages/home/home_launch_page',
  '/lib/pages/welcome_page',
  '/lib/pages/login/privacy/sc_privacy_alert_page',
  '/root/webView/webViewPage',
  '/lib/pages/login/login_page',
  '/lib/pages/login/psdLogin',
]);

/**
 * Whether the back arrow leads somewhere useful: a page must lie below, and once the user is signed
 * out (an expired token pushes this page over the conversation) only a page that works signed out.
 */
export function hasWayBack(stack: readonly Route[], key: string | undefined, signedIn: boolean): boolean {
  const index = stack.findIndex((r) => r.key === key);
  for (let i = index - 1; i >= 0; i--) {
    if (stack[i].kind === 'page') return signedIn || OPEN_PAGES.has(stack[i].name);
  }
  return false;
}

function useHasWayBack(): boolean {
  const route = useRoute();
  const user = useProvider(UserInfoProvider);
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  return hasWayBack(stack, route?.key, user.isLogin);
}

export function LoginPage() {
  // an arrow with nowhere to go (after consent, or after a 401) is not shown
  const args = useRouteArgs<unknown>();
  const wayBack = useHasWayBack();
  const canBack = readCanBack(args) && wayBack;
  const [tab, setTab] = useState(0);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const tabs = [tr('mobileCodeLogin'), tr('passwordLogin')];
  return (
    <div
      className="lm-login-page"
      data-testid="login-page"
      onPointerDown={(e) => dismissKeyboardOutsideFields(e.target)}
    >
      <img className="lm-login-bg" src="assets/images/mine/mine_bg.png" alt="" />
      <div className="lm-login-body">
        <div className="lm-safe-top" />
        <div className="lm-login-bar">
          {canBack && (
            <button
              type="button"
              aria-label="back"
              data-testid="login-back"
              className="lm-no-highlight lm-icon-button"
              onClick={() => LMRouterHelper.back()}
            >
              <img className="lm-back-icon" src="assets/images/common/common_back_icon.png" alt="" />
            </button>
          )}
        </div>
        <div role="tablist" className="lm-login-tabs">
          {tabs.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === i}
              className="lm-no-highlight lm-login-tab"
              onClick={() => setTab(i)}
            >
              {label}
            </button>
          ))}
        </div>
        {/* both forms stay mounted so a running countdown and typed text survive a tab switch */}
        <div
          onTouchStart={(e) => {
            const t = e.touches[0];
            swipe.current = { x: t.clientX, y: t.clientY };
          }}
          onTouchEnd={(e) => {
            const start = swipe.current;
            swipe.current = null;
            const t = e.changedTouches[0];
            if (!start || !t) return;
            const next = swipeTarget(tab, t.clientX - start.x, t.clientY - start.y);
            if (next !== tab) setTab(next);
          }}
        >
          <div role="tabpanel" hidden={tab !== 0}>
            <LoginMessageContent />
          </div>
          <div role="tabpanel" hidden={tab !== 1}>
            <LoginPsdContent />
          </div>
        </div>
      </div>
    </div>
  );
}
