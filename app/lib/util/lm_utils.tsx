import type { ReactNode, RefObject } from 'react';
import { picturePermission, type DeviceInfo, type PreferenceStore } from '../platform';
import { LMLocale, chooseLocale } from '../constant/lm_translation';
import { ScreenUtil } from '../toolkit';
import { CachedImage } from '../widgets/cached_image';
import type { DeviceFacilities } from './app_services';
import { rootContext, type LMContext } from './dialog/sc_dialog_utils';
import type { LoadingUi } from './lm_loading_utils';
import type { LMPermissionManager } from './lm_permission_manager';

export const PRIVACY_ROUTE = '/lib/pages/login/privacy/sc_privacy_alert_page';
export const LAUNCH_ROUTE = '/lib/pages/home/home_launch_page';
export const DEFAULT_AVATAR = 'assets/images/home/icon_home_vesko.png';

const UPLOAD_TYPES = [
  '.pdf',
  '.doc',
  '.docx',
  '.txt',
  '.html',
  '.png',
  '.jpg',
  '.jpeg',
  '.ppt',
  '.csv',
  '.pptx',
];

/** Outcome of the upload file-type test. */
export interface FileTypeResult {
  isConform: boolean;
  fileType: string;
}

export class LMUtils {
  /** Runs `callback` on the next turn of the event loop with the root navigator's context. */
  static getCurrentContext(callback: (context: LMContext) => void): void {
    setTimeout(() => callback(rootContext), 0);
  }

  /** Name of the first route: the privacy page on an Android device that has not agreed yet. */
  static async getLoginState(app: {
    prefs: PreferenceStore;
    device: Pick<DeviceFacilities, 'info'>;
  }): Promise<string> {
    const { prefs } = app;
    await prefs.ready();
    const showPrivacy = prefs.getBool('isShowPrivacyAlert') ?? true;
    let android = false;
    try {
      android = (await app.device.info.info()).operatingSystem === 'android';
    } catch (e) {
      console.error('Error getting device info: ', e);
    }
    return android && showPrivacy ? PRIVACY_ROUTE : LAUNCH_ROUTE;
  }

  /** The interface runs in Chinese (zh with region CN, TW, HK or MO). */
  static isChineseLan(): boolean {
    const locale = LMLocale.current;
    return locale !== undefined && chooseLocale(locale) === 'zh_CN';
  }

  static getScreenWidth(): number {
    return ScreenUtil.screenWidth;
  }

  static getHeightFromKey(key: RefObject<HTMLElement | null>): number {
    return key.current?.getBoundingClientRect().height ?? 0;
  }

  /** Room below the view: the screen height minus the view's bottom edge. */
  static getBottomDistanceFromKey(key: RefObject<HTMLElement | null>): number {
    const rect = key.current?.getBoundingClientRect();
    if (!rect) return 0;
    return ScreenUtil.screenHeight - (rect.top + rect.height);
  }

  /** Shuffles `list` in place and returns its first four items. */
  static getRandomItems<T>(list: T[]): T[] {
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
    return list.slice(0, 4);
  }

  /** 13812345678 → 138****5678; any text not 11 characters long is returned as it is. */
  static maskPhoneNumber(text: string): string {
    const chars = [...text];
    if (chars.length !== 11) return text;
    return chars.slice(0, 3).join('') + '****' + chars.slice(7).join('');
  }

  /** A network picture (through the cache) or an asset, cropped to cover width × height. */
  static imageWidget(url: string, width: number, height: number): ReactNode {
    if (url.includes('http')) return <CachedImage url={url} width={width} height={height} />;
    const src = url === '' ? DEFAULT_AVATAR : url;
    return (
      <img src={src} alt="" style={{ width, height, objectFit: 'cover', display: 'block', flex: 'none' }} />
    );
  }

  /** Saves the picture at `url` to the gallery, with the loading overlay and a notice. */
  static async saveImage(
    url: string,
    app: {
      device: Pick<DeviceFacilities, 'permissions' | 'gallery' | 'fetchBytes'>;
      loading: LoadingUi;
      permissionFlow: Pick<LMPermissionManager, 'requestStoragePermission'>;
    },
  ): Promise<void> {
    const { permissions: perms, gallery: saver, fetchBytes } = app.device;
    const { loading } = app;
    const state = await perms.request(picturePermission());
    if (state !== 'granted') {
      await app.permissionFlow.requestStoragePermission();
      return;
    }
    loading.show();
    try {
      const bytes = await fetchBytes(url);
      const result = await saver.saveImage(bytes, { quality: 80 });
      loading.hide();
      if (result) loading.success('保存成功');
      else loading.failure('图片保存失败');
    } catch (e) {
      loading.hide();
      console.error('saveImage failed', e);
      loading.failure('图片保存失败');
    }
  }

  /** An Android phone made by OPPO or OnePlus (they get the usage-guideline dialog at start). */
  static async getDeviceInfo(device: DeviceInfo): Promise<boolean> {
    try {
      const info = await device.info();
      if (info.operatingSystem !== 'android') return false;
      const maker = info.manufacturer.toLowerCase();
      return maker === 'oppo' || maker === 'oneplus';
    } catch (e) {
      console.error('Error getting device info: ', e);
      return false;
    }
  }

  /** Whether a file may be uploaded, by its extension (case-sensitive). */
  static fileTypeConform(path: string): FileTypeResult {
    const last = path.split(/[/\\]/).pop() ?? '';
    const dot = last.lastIndexOf('.');
    const ext = dot < 0 ? '' : last.slice(dot);
    return { isConform: UPLOAD_TYPES.includes(ext), fileType: ext.replace(/\./g, '') };
  }
}
