import { Capacitor } from '@capacitor/core';

export type PlatformName = 'web' | 'android' | 'ios';

/** True inside the phone app (not in a browser). */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export function nativePlatform(): PlatformName {
  return Capacitor.getPlatform() as PlatformName;
}
