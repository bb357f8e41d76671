import { openWebview } from '../../../widgets/webview';

/** The sign-in forms push the plain web page directly; it needs no signed-in user. */
export function openAgreement(title: string, url: string): Promise<unknown> {
  return openWebview(url, title);
}
