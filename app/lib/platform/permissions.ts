import { isNativePlatform, nativePlatform } from './capacitor_env';

export type PermissionKind = 'microphone' | 'storage' | 'photos';
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionState>;
  /** Opens this app's page in the system settings (where the platform has one). */
  openAppSettings(): Promise<void>;
}

async function requestMicrophone(): Promise<PermissionState> {
  const media = typeof window !== 'undefined' ? window.navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) return 'denied';
  try {
    const stream = await media.getUserMedia({ audio: true });
    for (const t of stream.getTracks()) t.stop();
    return 'granted';
  } catch (e) {
    return (e as Error)?.name === 'NotAllowedError' ? 'permanentlyDenied' : 'denied';
  }
}

/** The pictures permission that the platform uses: storage on Android, the photo library on iOS. */
export function picturePermission(): PermissionKind {
  return nativePlatform() === 'ios' ? 'photos' : 'storage';
}

export const webPermissions: Permissions = {
  async request(kind) {
    if (kind === 'microphone') return requestMicrophone();
    // Browsers and the app's WebView pick files and save downloads without a separate grant.
    return 'granted';
  },
  async openAppSettings() {},
};

/**
 * The phone app: the microphone through the web view (which asks the system), pictures without a
 * grant (saving goes to the app's own album on Android and asks add-only access on iOS itself), and
 * this app's page in the system settings.
 */
function nativePermissions(): Permissions {
  return {
    request: webPermissions.request,
    async openAppSettings() {
      // loaded when first needed: its tables of settings pages stay out of the start-up code
      const { AndroidSettings, IOSSettings, NativeSettings } = await import('capacitor-native-settings');
      await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
    },
  };
}

export const permissions: Permissions = isNativePlatform() ? nativePermissions() : webPermissions;
