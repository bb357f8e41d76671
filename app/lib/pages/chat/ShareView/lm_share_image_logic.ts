import { GetxController } from '../../../toolkit';
import type { GallerySaver } from '../../../platform/gallery';
import { picturePermission, type Permissions } from '../../../platform/permissions';
import type { ScreenshotNotifier } from '../../../platform/screenshot_notifier';
import type { TempFiles } from '../../../platform/temp_files';
import { nativePlatform } from '../../../platform/capacitor_env';
import type { AppServices } from '../../../util/app_services';
import type { LoadingUi } from '../../../util/lm_loading_utils';
import type { LMPermissionManager } from '../../../util/lm_permission_manager';
import type { LMWeChatUtils } from '../../../util/wechat/lm_wechat_utils';
import {
  convertTo2DArray as convertGroups,
  isMarkdownTable as isTable,
  parseLatexText as buildBlocks,
  splitText as splitPieces,
  classifyPiece,
  type LatexBlock,
} from '../logic/answer_text';
import type { ChatModel } from '../model/chat_model';
import type { PartModel } from '../model/part_model';

export const SAVED_TEXT = '保存成功！';
export const CAPTURE_SCALE = 3;

// The card tests one pattern more than the conversation: a backslash-parenthesis pair.
const FORMULA_PATTERNS = [/\\\(/, /\\\[/, /\$\$/, /\$[^\s]*\$/];

export type MeasureText = (text: string, fontSize: number) => number;

let measureCtx: CanvasRenderingContext2D | null | undefined;
let measureSize = 0;
let measureFamily = '';

function canvasMeasure(text: string, fontSize: number): number {
  if (measureCtx === undefined) {
    const canvas = typeof document !== 'undefined' ? document.createElement('canvas') : null;
    try {
      measureCtx = canvas?.getContext?.('2d') ?? null;
    } catch {
      measureCtx = null;
    }
  }
  if (!measureCtx) return text.length * fontSize;
  // Setting the font re-parses it (and reading the family forces style): only when the size changes.
  if (fontSize !== measureSize) {
    measureFamily ||=
      (typeof document !== 'undefined' && getComputedStyle(document.body).fontFamily) || 'sans-serif';
    measureCtx.font = `500 ${fontSize}px ${measureFamily}`;
    measureSize = fontSize;
  }
  return measureCtx.measureText(text).width;
}

/** What the share controller reaches outside itself; tests pass their own. */
export interface ShareDeps {
  permissions: Permissions;
  gallery: GallerySaver;
  tempFiles: TempFiles;
  screenshots: ScreenshotNotifier;
  wechat: () => LMWeChatUtils;
  loading: LoadingUi;
  permissionFlow: Pick<LMPermissionManager, 'requestStoragePermission'>;
  /** "ios", "android" or "web". */
  platform: () => string;
  now: () => Date;
  measure: MeasureText;
  /** Renders an element to PNG bytes. */
  capture: (el: HTMLElement, scale: number) => Promise<Uint8Array>;
  /** The screenshot sheet; set by the share view so the controller stays free of React. */
  showScreenShare?: (logic: LMShareImageLogic) => void;
}

async function domCapture(el: HTMLElement, scale: number): Promise<Uint8Array> {
  // the renderer is only needed when a card is shared: it stays out of the conversation's chunk
  const { domToBlob } = await import('modern-screenshot');
  const blob = await domToBlob(el, { scale, type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The share controller's services on the app's (the screenshot sheet comes from the share view). */
export function shareLogicDeps(app: AppServices): ShareDeps {
  return {
    permissions: app.device.permissions,
    gallery: app.device.gallery,
    get tempFiles() {
      return app.device.tempFiles();
    },
    get screenshots() {
      return app.device.screenshots();
    },
    wechat: () => app.wechat,
    loading: app.loading,
    permissionFlow: app.permissionFlow,
    platform: () => nativePlatform(),
    now: () => new Date(),
    measure: canvasMeasure,
    capture: domCapture,
  };
}

/** The share card: what it shows, its scale, and capturing, saving and sharing it. */
export class LMShareImageLogic extends GetxController {
  shareList: ChatModel[] = [];
  zoomRatio = 0.64;
  chatBoxMaxWidth = 180;
  codeFontSize = 13;
  textFontSize = 13;
  labelFontSize = 11;
  /** The card's picture boundary. */
  readonly shareKey: { current: HTMLElement | null } = { current: null };
  /** The card's list; scrolled by the user or left at the newest item. */
  scrollController: { current: HTMLElement | null } | null = null;
  partModels: PartModel[] = [];
  partGroups: PartModel[][] = [];
  /** The last screenshot the platform reported. */
  screenshotPath = '';

  constructor(private readonly deps: ShareDeps) {
    super();
  }

  override onInit(): void {
    this.scrollController = { current: null };
    this.chatBoxMaxWidth = 375 * this.zoomRatio - 25;
    // Screenshot notices for as long as the conversation screen (which holds this controller) lives.
    this.disposeLater(
      this.deps.screenshots.start((e) => {
        if (e.type === 'screenshot') this.screenshotCallback(e.path);
        else this.deniedPermission();
      }),
    );
  }

  changeZoomRatio(ratio: number): void {
    this.zoomRatio = ratio;
    if (ratio === 0.64) {
      this.chatBoxMaxWidth = 375 * ratio - 30;
      this.codeFontSize = 10;
      this.textFontSize = 10;
      this.labelFontSize = 9;
    } else {
      this.chatBoxMaxWidth = 375 * ratio - 27;
      this.codeFontSize = 9;
      this.textFontSize = 9;
      this.labelFontSize = 8;
    }
    this.update();
  }

  /** The items from the shared answer to the oldest, and the scale their heights ask for. */
  prepare(items: readonly ChatModel[], zoomRatio: number): void {
    this.shareList = [...items];
    this.changeZoomRatio(zoomRatio);
  }

  /** Width of an answer bubble on the card, in design units. */
  textPainterWidth2(text: string): number {
    const z = this.zoomRatio;
    const line = this.deps.measure(text.replace(/\n/g, ' '), this.textFontSize);
    const laid = Math.min(Math.max(line, 120 * z), this.chatBoxMaxWidth - 18 * z);
    return Math.ceil(laid) + 20 * z;
  }

  // ---- capture, files, destinations

  /** PNG bytes of what the card shows now, at three device pixels per logical pixel. */
  async getImageData(): Promise<Uint8Array> {
    const el = this.shareKey.current;
    if (!el) throw new Error('the share card is not on screen');
    return this.deps.capture(el, CAPTURE_SCALE);
  }

  /** Writes the picture to the temporary directory on phones; "" elsewhere. */
  async saveImage(bytes: Uint8Array): Promise<string> {
    const platform = this.deps.platform();
    if (platform !== 'ios' && platform !== 'android') return '';
    const dir = await this.deps.tempFiles.directory();
    if (!dir) return '';
    const path = `${dir}/image_${this.deps.now().getMilliseconds()}.png`;
    await this.deps.tempFiles.write(path, bytes);
    return path;
  }

  async doShareFriend(): Promise<void> {
    await this.shareCard(0);
  }

  async doShareCircle(): Promise<void> {
    await this.shareCard(1);
  }

  /** Captures, then starts the share without waiting for it (the caller closes the sheet). */
  private async shareCard(sceneValue: number): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.getImageData();
    } catch (e) {
      console.error('share capture failed', e);
      this.deps.loading.failure('图片生成失败');
      return;
    }
    void this.deps.wechat().shareBinaryImage(bytes, sceneValue);
  }

  async doSaveImage(): Promise<void> {
    const state = await this.deps.permissions.request(picturePermission());
    if (state !== 'granted') {
      await this.showNoPermissionAlert();
      return;
    }
    try {
      const bytes = await this.getImageData();
      const path = await this.saveImage(bytes);
      const name = path ? path.slice(path.lastIndexOf('/') + 1) : undefined;
      const saved = await this.deps.gallery.saveImage(bytes, name ? { name } : {});
      // a save that did not happen is not reported as one
      if (saved) this.deps.loading.success(SAVED_TEXT);
      else this.deps.loading.failure('图片保存失败');
    } catch (e) {
      console.error('save share image failed', e);
      this.deps.loading.failure('图片保存失败');
    }
  }

  async showNoPermissionAlert(): Promise<void> {
    try {
      await this.deps.permissionFlow.requestStoragePermission();
    } catch (e) {
      console.log('permission flow: ' + String(e));
    }
  }

  // ---- screenshots

  screenshotCallback(path: string): void {
    this.screenshotPath = path;
    setTimeout(() => {
      this.deps.wechat().initBase();
      this.deps.showScreenShare?.(this);
    }, 0);
  }

  deniedPermission(): void {
    void this.showNoPermissionAlert();
  }

  /** Shares the last screenshot: chat for the first option, Moments for any other. */
  shareScreenshot(toChat: boolean): Promise<void> {
    return this.deps.wechat().shareFileImage(this.screenshotPath, toChat ? 0 : 1);
  }

  // ---- the card's own copies of the formula-path operations

  containsMathJax(line: string): boolean {
    return FORMULA_PATTERNS.some((p) => p.test(line));
  }

  isMathJaxOutsideCodeBlocks(text: string): boolean {
    let inCode = false;
    for (const line of text.split('\n')) {
      if (line.startsWith('```')) inCode = !inCode;
      else if (!inCode && this.containsMathJax(line)) return true;
    }
    return false;
  }

  isMarkdownTable(text: string): boolean {
    return isTable(text);
  }

  splitText(text: string): string[] {
    return splitPieces(text);
  }

  convertTo2DArray(parts: readonly PartModel[]): PartModel[][] {
    return convertGroups(parts);
  }

  parseLatexText(groups: readonly (readonly PartModel[])[]): LatexBlock[] {
    return buildBlocks(groups);
  }

  /** The formula path, keeping its working lists on this controller. */
  getLatexText(text: string): LatexBlock[] {
    this.partModels = this.splitText(text).map(classifyPiece);
    this.partGroups = this.convertTo2DArray(this.partModels);
    return this.parseLatexText(this.partGroups);
  }
}
