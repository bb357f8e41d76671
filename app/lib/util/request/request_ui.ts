// What the HTTP clients show and where they send the user; one seam so the clients stay UI-free.
import { navigator } from '../../toolkit';
import { LMLoadingUtils, type ToastPosition } from '../lm_loading_utils';
import { userInfo } from '../provider/user_info_provider';

export const LOGIN_ROUTE = '/lib/pages/login/login_page';

// The route table imports every page; the clients reach the sign-in page through the navigator alone.

/** Opens the sign-in page unless it is already showing. */
export function openLoginPage(): void {
  if (navigator.currentRoute !== LOGIN_ROUTE) void navigator.push(LOGIN_ROUTE);
}

export interface RequestUi {
  hideLoading(): void;
  toast(text: string, position: ToastPosition): void;
  /** The teen-mode refusal notice. */
  teenModeNotice(message: string): void;
  /** Signs the user out and shows the sign-in page: pushed, or replacing the whole stack. */
  expireAccount(how: 'push' | 'replaceAll'): void;
}

export const defaultRequestUi: RequestUi = {
  hideLoading: () => LMLoadingUtils.hide(),
  toast: (text, position) => LMLoadingUtils.toast(text, position),
  // a plain notice until the app installs the teen-mode sheet (sc_app.tsx)
  teenModeNotice: (message) => LMLoadingUtils.toast(message, 'center'),
  expireAccount(how) {
    const user = userInfo();
    // Several calls fail with 401 at once (start-up fetches, a stream): sign out and navigate once.
    if (user.isLogin) void user.logout();
    if (navigator.currentRoute === LOGIN_ROUTE) return;
    if (how === 'push') void navigator.push(LOGIN_ROUTE);
    else void navigator.pushAndRemoveUntil(LOGIN_ROUTE, () => false);
  },
};

let ui: RequestUi = defaultRequestUi;

export function requestUi(): RequestUi {
  return ui;
}

/** The composition root installs the app's notices (sc_app.tsx); tests observe what the clients show. */
export function setRequestUi(next: RequestUi): void {
  ui = next;
}
