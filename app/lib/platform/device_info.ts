import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { isNativePlatform } from './capacitor_env';

export interface DeviceLocale {
  languageCode: string;
  countryCode?: string;
}

export interface DeviceInfoSnapshot {
  /** The operating system, also in a browser ('android' for an Android browser). */
  operatingSystem: 'android' | 'ios' | 'windows' | 'mac' | 'unknown';
  manufacturer: string;
  isNative: boolean;
}

export interface DeviceInfo {
  info(): Promise<DeviceInfoSnapshot>;
  locale(): Promise<DeviceLocale>;
  /** Calls `listener` when the device language may have changed. */
  onLocaleChange(listener: (locale: DeviceLocale) => void): () => void;
}

// Old ISO codes that platforms still report.
const CANONICAL: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** "zh-Hant-TW" → {zh, TW}; "en" → {en}. */
export function parseLanguageTag(tag: string): DeviceLocale {
  const parts = tag.replace(/_/g, '-').split('-').filter(Boolean);
  const lang = (parts[0] ?? '').toLowerCase();
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p));
  return { languageCode: CANONICAL[lang] ?? lang, countryCode: region?.toUpperCase() };
}

export const capacitorDeviceInfo: DeviceInfo = {
  async info() {
    const i = await Device.getInfo();
    return {
      operatingSystem: i.operatingSystem,
      manufacturer: i.manufacturer ?? '',
      isNative: isNativePlatform(),
    };
  },
  async locale() {
    const { value } = await Device.getLanguageTag();
    return parseLanguageTag(value);
  },
  onLocaleChange(listener) {
    const check = () => {
      void capacitorDeviceInfo.locale().then(listener, (e) => console.error('locale read failed', e));
    };
    if (!isNativePlatform()) {
      window.addEventListener('languagechange', check);
      return () => window.removeEventListener('languagechange', check);
    }
    // The phone app has no language event: re-read when the app comes back to the front.
    const handle = App.addListener('resume', check);
    return () => void handle.then((h) => h.remove());
  },
};

export const deviceInfo: DeviceInfo = capacitorDeviceInfo;
