// The few app services the conversation screen calls, in one place.
import { LMRouterHelper } from '../../../util/router/lm_router_helper';
import { clipboard } from '../../../platform/clipboard';
import { appServices } from '../../../util/app_services';
import { tr as translate } from '../../../constant/lm_translation';
import { LMUtils } from '../../../util/lm_utils';

export const WEB_VIEW_ROUTE = '/root/webView/webViewPage';
export const LOGIN_ROUTE = '/lib/pages/login/login_page';

export const tr = translate;

/** Short notice in the middle of the screen. */
export function showCenterToast(text: string): void {
  appServices().loading.toast(text, 'center');
}

export async function copyToClipboard(text: string): Promise<boolean> {
  return clipboard.write(text);
}

/** Copies and confirms with the "Copy successfully" toast. */
export function copyWithToast(text: string): void {
  void copyToClipboard(text).then((ok) => {
    if (ok) showCenterToast(tr('Copy successfully'));
  });
}

/** Only http(s) addresses from answers open; anything else does nothing. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/** Opens the in-app web page for a link, source or badge of an answer. */
export function openWebPage(title: string, url: string): void {
  if (!url || !isWebAddress(url)) return;
  void LMRouterHelper.pathPage(WEB_VIEW_ROUTE, { title, url });
}

export function isChineseLan(): boolean {
  return LMUtils.isChineseLan();
}

/** Moves the focus off any text field, which closes the keyboard. */
export function dropFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** Opens the sign-in page. */
export function openLogin(): void {
  void LMRouterHelper.pathPage(LOGIN_ROUTE);
}

/** Accessible name of a control, in the interface language. */
export function a11y(zh: string, en: string): string {
  return isChineseLan() ? zh : en;
}
