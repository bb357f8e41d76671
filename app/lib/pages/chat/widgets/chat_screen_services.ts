// The few app services the conversation screen calls, in one place.
import { Toast } from 'antd-mobile';
import { navigator } from '../../../toolkit';

export const WEB_VIEW_ROUTE = '/root/webView/webViewPage';

/** Short notice in the middle of the screen. */
export function showCenterToast(text: string): void {
  Toast.show({ content: text, position: 'center' });
}

export async function copyToClipboard(text: string): Promise<void> {
  await window.navigator.clipboard?.writeText(text);
}

/** Only http(s) addresses from answers open; anything else does nothing. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/** Opens the in-app web page for a link, source or badge of an answer. */
export function openWebPage(title: string, url: string): void {
  if (!url || !isWebAddress(url)) return;
  void navigator.push(WEB_VIEW_ROUTE, { title, url });
}

export function tr(key: string): string {
  return key;
}
