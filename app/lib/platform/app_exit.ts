import { App } from '@capacitor/app';
import { isNativePlatform } from './capacitor_env';

export interface AppExit {
  exit(): Promise<void>;
}

export const appExit: AppExit = {
  async exit() {
    // a browser tab is not ours to close
    if (isNativePlatform()) await App.exitApp();
  },
};
