import { unreachableText } from '../../../util/request/error_mapping';

export const CODE_SUCCEED_EVENT = 'CodeSucceedEvent';
export const CHAT_ROUTE = '/lib/pages/chat/chat_detail_page';

export type ToastPosition = 'center' | 'bottom';

export interface EnvelopeResult {
  success: boolean;
  data: unknown;
}

export interface LaunchFlags {
  pageLoaded: boolean;
  verified: boolean;
  updateScHttp(): Promise<void>;
}

export interface BusLike {
  on(name: string, callback: (arg: unknown) => void): void;
  off(name: string): void;
}

/** What the sign-in forms need from the rest of the app; tests hand in their own pieces. */
export interface LoginDeps {
  tr(key: string): string;
  toast(text: string, position: ToastPosition): void;
  isChinese(): boolean;
  bus: BusLike;
  /** Envelope POST; rejects on transport and HTTP errors, which the client reports itself. */
  post(path: string, body: Record<string, unknown>): Promise<EnvelopeResult>;
  /** Stores the signed-in user (memory and preference store) and resolves once stored. */
  storeUser(data: unknown): Promise<void>;
  launch: LaunchFlags;
  openCaptcha(area: string, mobile: string): Promise<unknown>;
  offAll(route: string): Promise<unknown> | void;
}

/**
 * The success path shared by both forms. A refused envelope or a failed request changes nothing:
 * the form keeps what was typed and the request client shows any message.
 */
export async function signIn(
  deps: LoginDeps,
  path: string,
  body: Record<string, unknown>,
  successKey: string,
): Promise<boolean> {
  let result: EnvelopeResult;
  try {
    result = await deps.post(path, body);
  } catch (e) {
    // a server that answered has said why; one never reached is named here
    const unreachable = unreachableText(e);
    if (unreachable) deps.toast(unreachable, 'center');
    return false;
  }
  if (!result.success) return false;
  try {
    await deps.storeUser(result.data);
  } catch {
    // an answer without a usable token signs nobody in
    return false;
  }
  deps.toast(deps.tr(successKey), 'bottom');
  // the callback client re-reads the stored token here, so the user must be stored first
  await deps.launch.updateScHttp();
  // the returned future settles only when that page is popped: do not wait for it
  void deps.offAll(CHAT_ROUTE);
  return true;
}
