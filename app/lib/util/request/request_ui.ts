// What the HTTP clients show and where they send the user; one seam so the clients stay UI-free.
import { navigator } from '../../toolkit';
import type { LoadingUi, ToastPosition } from '../lm_loading_utils';
import type { UserInfoProvider } from '../provider/user_info_provider';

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

/** The loading overlay and toasts; an expired account signs `user` out. */
export function createRequestUi(user: UserInfoProvider, loading: LoadingUi): RequestUi {
  return {
    hideLoading: () => loading.hide(),
    toast: (text, position) => loading.toast(text, position),
    // a plain notice unless the composition root installs the teen-mode sheet
    teenModeNotice: (message) => loading.toast(message, 'center'),
    expireAccount(how) {
      // Several calls fail with 401 at once (start-up fetches, a stream): sign out and navigate once.
      if (user.isLogin) void user.logout();
      if (navigator.currentRoute === LOGIN_ROUTE) return;
      if (how === 'push') void navigator.push(LOGIN_ROUTE);
      else void navigator.pushAndRemoveUntil(LOGIN_ROUTE, () => false);
    },
  };
}
