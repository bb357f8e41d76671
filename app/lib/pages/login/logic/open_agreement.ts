import { LMRouterHelper } from '../../../util/router/lm_router_helper';

/** Agreement pages open without a signed-in user. */
export function openAgreement(title: string, url: string): Promise<unknown> {
  return LMRouterHelper.pathPage('/root/webView/webViewPage', { title, url, removeLoginCheck: true });
}
