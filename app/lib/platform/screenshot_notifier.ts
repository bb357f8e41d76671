import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './capacitor_env';

export type ScreenshotEvent = { type: 'screenshot'; path: string } | { type: 'denied' };

/** Tells the app when the user takes a screenshot. */
export interface ScreenshotNotifier {
  /** Starts watching; the returned function stops it. */
  start(listener: (event: ScreenshotEvent) => void): () => void;
}

/** Browsers give no screenshot notices: this one never fires. */
export const webScreenshotNotifier: ScreenshotNotifier = {
  start() {
    return () => {};
  },
};

/**
 * Our own small native plugin (app/android …/ScreenshotNoticePlugin.java, app/ios …/ScreenshotNoticePlugin.swift):
 * it hears the system's screenshot notice (Android 14+, iOS) and reports a PNG of the app's window, written
 * to the cache directory, since the system's own screenshot file cannot be read without full photo access.
 */
export interface ScreenshotNoticePlugin {
  /** supported: false where the system gives no notice (Android before 14) */
  start(): Promise<{ supported: boolean }>;
  stop(): Promise<void>;
  addListener(event: 'screenshot', listener: (e: { path: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'denied', listener: () => void): Promise<PluginListenerHandle>;
}

export const SCREENSHOT_PLUGIN = 'ScreenshotNotice';

export function nativeScreenshotNotifier(plugin: ScreenshotNoticePlugin): ScreenshotNotifier {
  return {
    start(listener) {
      const handles = [
        plugin.addListener('screenshot', (e) => listener({ type: 'screenshot', path: e.path })),
        plugin.addListener('denied', () => listener({ type: 'denied' })),
      ];
      void plugin.start().catch((e: unknown) => console.error('screenshot notices unavailable', e));
      return () => {
        void plugin.stop().catch(() => undefined);
        for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
      };
    },
  };
}

const current: ScreenshotNotifier = isNativePlatform()
  ? nativeScreenshotNotifier(registerPlugin<ScreenshotNoticePlugin>(SCREENSHOT_PLUGIN))
  : webScreenshotNotifier;

export function screenshotNotifier(): ScreenshotNotifier {
  return current;
}

/** A file the native side wrote, as a URL the web view can show. */
export function fileSrc(path: string): string {
  return path.startsWith('file:') ? Capacitor.convertFileSrc(path) : path;
}
