import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { Share } from '@capacitor/share';
import { toDataUrl } from './bytes';
import { isNativePlatform } from './capacitor_env';
import { tempFiles, type TempFiles } from './temp_files';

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

const isAbort = (e: unknown) => {
  const name = (e as Error)?.name ?? '';
  const message = String((e as Error)?.message ?? '');
  return name === 'AbortError' || /cancel/i.test(message);
};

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
      if (!isAbort(e)) console.error('share failed', e);
    }
  },
};

type SharePlugin = Pick<typeof Share, 'canShare' | 'share'>;

/** The phone's system share sheet (the picture goes through a temporary file). */
export function shareSheetBridge(share: SharePlugin, files: () => TempFiles = tempFiles): WeChatBridge {
  return {
    async register() {},
    async isInstalled() {
      return (await share.canShare()).value;
    },
    async shareImage(image) {
      let path: string;
      if ('path' in image) path = image.path;
      else {
        const dir = await files().directory();
        if (!dir) throw new Error('no temporary directory for the share');
        path = `${dir}/share_${Date.now()}${image.suffix === '.jpeg' ? '.png' : image.suffix}`;
        await files().write(path, image.bytes);
      }
      try {
        await share.share({ files: [path] });
      } catch (e) {
        if (!isAbort(e)) throw e;
      }
    },
  };
}

type WechatPlugin = Pick<typeof CapacitorWechat, 'initialize' | 'isInstalled' | 'share'>;

/**
 * WeChat through its SDK plugin once the app is registered with an app id; the system share sheet
 * when no app id is configured or WeChat is not installed.
 */
export function nativeWeChatBridge(wechat: WechatPlugin, sheet: WeChatBridge): WeChatBridge {
  let registered = false;
  const wechatReady = async () => {
    if (!registered) return false;
    try {
      return (await wechat.isInstalled()).installed;
    } catch (e) {
      console.error('wechat check failed', e);
      return false;
    }
  };
  return {
    async register(appId, universalLink) {
      // sharing through WeChat is switched on by configuring an app id, and only then
      if (!appId) return;
      await wechat.initialize({ appId, ...(universalLink ? { universalLink } : {}) });
      registered = true;
    },
    async isInstalled() {
      return (await wechatReady()) || (await sheet.isInstalled());
    },
    async shareImage(image, scene) {
      if (!(await wechatReady())) return sheet.shareImage(image, scene);
      const url = 'bytes' in image ? toDataUrl(image.bytes) : image.path;
      await wechat.share({ scene: scene === 'session' ? 0 : 1, type: 'image', imageUrl: url, thumbUrl: url });
    },
  };
}

// made on first share: the native bridge's plugins stay unloaded until then
let current: WeChatBridge | undefined;

/** The bridge in use: WeChat or the share sheet on phones, the Web Share API in a browser. */
export function weChatBridge(): WeChatBridge {
  return (current ??= isNativePlatform()
    ? nativeWeChatBridge(CapacitorWechat, shareSheetBridge(Share))
    : webWeChatBridge);
}
