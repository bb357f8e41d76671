/*
 * Gives the phone app's status bar dark content, and on Android lays it over the page. In a
 * browser it does nothing, and a plugin failure is only logged.
 */
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform, nativePlatform } from './capacitor_env';

export interface StatusBarControl {
  /** Dark content on a light bar; transparent over the page on Android. */
  useDarkContent(): Promise<void>;
}

export const statusBar: StatusBarControl = {
  async useDarkContent() {
    if (!isNativePlatform()) return;
    try {
      await StatusBar.setStyle({ style: Style.Light });
      if (nativePlatform() === 'android') {
        await StatusBar.setOverlaysWebView({ overlay: true });
        // The leading or trailing 00 alike make the alpha zero, so the page shows through.
        await StatusBar.setBackgroundColor({ color: '#00000000' });
      }
    } catch (e) {
      console.error('status bar style failed', e);
    }
  },
};
