export const CAPTCHA_CHANNEL = 'aliyunCaptcha';
export const CLOSE_CHANNEL = 'closeAliyunCaptchaView';

/** The part of the launch controller the captcha sheet reads and writes. */
export interface CaptchaFlags {
  verified: boolean;
}

function bizResultOf(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    (value as { bizResult?: unknown }).bizResult === true
  );
}

/** A channel message is JSON text of an object; only a boolean true "bizResult" counts. */
export function channelReportsSuccess(message: unknown): boolean {
  if (typeof message !== 'string') return false;
  try {
    return bizResultOf(JSON.parse(message));
  } catch {
    return false;
  }
}

export interface BridgeNavigation {
  /** The navigation is a "jsbridge" report and must not load. */
  block: boolean;
  success: boolean;
}

/**
 * A "jsbridge" URL with at least one path segment carries percent-encoded JSON in its first
 * segment. Without a segment it is an ordinary navigation and may load.
 */
export function readBridgeNavigation(url: string): BridgeNavigation {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { block: false, success: false };
  }
  if (parsed.protocol !== 'jsbridge:') return { block: false, success: false };
  const path = parsed.pathname.replace(/^\//, '');
  if (path === '') return { block: false, success: false };
  const segment = path.split('/')[0];
  try {
    return { block: true, success: bizResultOf(JSON.parse(decodeURIComponent(segment))) };
  } catch {
    return { block: true, success: false };
  }
}

/**
 * What the captcha page says, whichever way it talks (frame messages in the web build, web view
 * channels and navigations on phones): success at most once per opening, or a request to close.
 */
export class LMCaptchaBridge {
  constructor(
    private readonly flags: CaptchaFlags,
    private readonly onSuccess: () => void,
    private readonly onClose: () => void,
  ) {}

  onChannel(name: string, message: unknown): void {
    if (name === CAPTCHA_CHANNEL) {
      if (channelReportsSuccess(message)) this.succeed();
    } else if (name === CLOSE_CHANNEL) {
      this.onClose();
    }
  }

  /** Returns true when the navigation may load. */
  onNavigation(url: string): boolean {
    const nav = readBridgeNavigation(url);
    if (nav.success) this.succeed();
    return !nav.block;
  }

  private succeed(): void {
    if (this.flags.verified) return;
    this.flags.verified = true;
    this.onSuccess();
  }
}

/** Shape of what the framed captcha page posts to its parent. */
export interface CaptchaFrameMessage {
  channel?: unknown;
  message?: unknown;
  url?: unknown;
}

/**
 * Framed pages talk by postMessage. Only the captcha page's own origin, and only the frame we
 * opened, may speak: any other window could otherwise fake a success.
 */
export function acceptFrameMessage(
  bridge: LMCaptchaBridge,
  event: Pick<MessageEvent, 'origin' | 'source' | 'data'>,
  captchaOrigin: string,
  frame: Window | null | undefined,
): boolean {
  if (!frame || event.source !== frame || event.origin !== captchaOrigin) return false;
  const data = event.data as CaptchaFrameMessage | null;
  if (typeof data !== 'object' || data === null) return false;
  if (typeof data.channel === 'string') {
    bridge.onChannel(data.channel, data.message);
    return true;
  }
  if (typeof data.url === 'string') {
    bridge.onNavigation(data.url);
    return true;
  }
  return false;
}
