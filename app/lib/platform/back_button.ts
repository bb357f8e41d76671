import { App } from '@capacitor/app';
import { isNativePlatform } from './capacitor_env';

export interface BackButton {
  /** The phone's back button; registering a listener turns off the default (leaving the app). */
  listen(onBack: () => void): () => void;
}

export const backButton: BackButton = {
  listen(onBack) {
    if (!isNativePlatform()) return () => {};
    const handle = App.addListener('backButton', () => onBack());
    return () => void handle.then((h) => h.remove());
  },
};
