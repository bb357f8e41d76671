import { isNativePlatform } from './capacitor_env';

export type WeChatScene = 'session' | 'timeline';

/** One picture handed to the share: its bytes, or a file path, with the suffix the receiver sees. */
export type WeChatImage = { bytes: Uint8Array; suffix: string } | { path: string; suffix: string };

/** What the app needs from the WeChat SDK. */
export interface WeChatBridge {
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Starts the share; the outcome is the receiver's business and is not reported. */
  shareImage(image: WeChatImage, scene: WeChatScene): Promise<void>;
}

type ShareNavigator = Navigator & {
  canShare?: (data: { files?: File[] }) => boolean;
  share?: (data: { files?: File[]; title?: string }) => Promise<void>;
};

function shareNavigator(): ShareNavigator | undefined {
  return typeof window === 'undefined' ? undefined : (window.navigator as ShareNavigator);
}

// Named by what the bytes are: the SDK's ".jpeg" label would mislabel a PNG for other apps.
function pictureFile(bytes: Uint8Array): File {
  const png = bytes.length === 0 || (bytes[0] === 0x89 && bytes[1] === 0x50);
  return new File([bytes as BlobPart], png ? 'lumora.png' : 'lumora.jpg', {
    type: png ? 'image/png' : 'image/jpeg',
  });
}

/**
 * Browsers have no WeChat: the system share sheet stands in where it can take a picture file, and
 * counts as "not installed" elsewhere. The scene cannot be chosen there.
 */
export const webWeChatBridge: WeChatBridge = {
  async register() {},
  async isInstalled() {
    const nav = shareNavigator();
    if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return false;
    try {
      return nav.canShare({ files: [pictureFile(new Uint8Array(0))] });
    } catch {
      return false;
    }
  },
  async shareImage(image) {
    const nav = shareNavigator();
    if (!nav?.share || !('bytes' in image)) return;
    try {
      await nav.share({ files: [pictureFile(image.bytes)] });
    } catch (e) {
      // the user closing the share sheet is not a fault
      if ((e as Error)?.name !== 'AbortError') console.error('share failed', e);
    }
  },
};

/** Without a native SDK bridge in the build, the phone app reports WeChat as missing. */
const missingBridge: WeChatBridge = {
  async register() {},
  async isInstalled() {
    return false;
  },
  async shareImage() {},
};

let current: WeChatBridge | undefined;

/** The bridge in use; a native build installs its SDK bridge with `setWeChatBridge`. */
export function weChatBridge(): WeChatBridge {
  return current ?? (isNativePlatform() ? missingBridge : webWeChatBridge);
}

export function setWeChatBridge(bridge: WeChatBridge | undefined): void {
  current = bridge;
}
