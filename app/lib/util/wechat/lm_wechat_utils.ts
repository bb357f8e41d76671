/*
 * Registers the app with WeChat and sends pictures through a bridge built by the injected factory.
 * Both share methods wrap their input with a file suffix and meet in `share`, which checks for the
 * WeChat app before sending. Bridge failures are logged there and not rethrown, so a resolved
 * promise does not prove that the picture was shared.
 */
import type { WeChatBridge, WeChatScene } from '../../platform/wechat_share';
import type { LoadingUi } from '../lm_loading_utils';

export const NOT_INSTALLED_TEXT = '请安装微信';

function scene(sceneValue: number): WeChatScene {
  return sceneValue === 0 ? 'session' : 'timeline';
}

/**
 * The dot must come after the last slash: "/a/pic.png" gives ".png", but "/a.b/pic" gives ''.
 */
function suffixOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot > path.lastIndexOf('/') ? path.slice(dot) : '';
}

/** The bridge to WeChat: registration and sharing pictures to a chat or to Moments. */
export class LMWeChatUtils {
  private sdk: WeChatBridge | undefined;

  constructor(
    private readonly app: { wechatAppId: string; universalLink: string },
    private readonly bridgeFactory: () => WeChatBridge,
    private readonly loading: LoadingUi,
  ) {}

  /**
   * Builds the bridge on first use, so sharing works without a prior `initBase`; that method
   * replaces any bridge already held.
   */
  private get handle(): WeChatBridge {
    return (this.sdk ??= this.bridgeFactory());
  }

  initBase(): void {
    console.log('wechat initBase');
    this.sdk = this.bridgeFactory();
    this.initScaffold();
  }

  initScaffold(): void {
    console.log('wechat initScaffold');
    void this.handle
      .register(this.app.wechatAppId, this.app.universalLink)
      .catch((e: unknown) => console.error('wechat register failed', e));
  }

  /** Shares picture bytes (as ".jpeg"); chat when `sceneValue` is 0, Moments otherwise. */
  async shareBinaryImage(bytes: Uint8Array, sceneValue = 0): Promise<void> {
    await this.share({ bytes, suffix: '.jpeg' }, sceneValue);
  }

  /** Shares a picture file; its suffix comes from the path. */
  async shareFileImage(file: string, sceneValue = 0): Promise<void> {
    await this.share({ path: file, suffix: suffixOf(file) }, sceneValue);
  }

  private async share(image: Parameters<WeChatBridge['shareImage']>[0], sceneValue: number): Promise<void> {
    const sdk = this.handle;
    // A check that throws leaves this false, so the user sees the same notice as when WeChat is
    // absent.
    let installed = false;
    try {
      installed = await sdk.isInstalled();
    } catch (e) {
      console.error('wechat check failed', e);
    }
    if (!installed) {
      this.loading.info(NOT_INSTALLED_TEXT);
      return;
    }
    try {
      await sdk.shareImage(image, scene(sceneValue));
    } catch (e) {
      console.error('wechat share failed', e);
    }
  }
}
