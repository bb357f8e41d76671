import { App } from '@capacitor/app';
import { isNativePlatform } from './capacitor_env';

/** When the app may have missed something: the network is back, or the app is in the foreground again. */
export interface AppReturn {
  /** Calls `onReturn` on each return; the result stops listening. */
  listen(onReturn: (why: 'online' | 'foreground') => void): () => void;
}

export const appReturn: AppReturn = {
  listen(onReturn) {
    const offs: (() => void)[] = [];
    if (typeof window !== 'undefined') {
      const online = () => onReturn('online');
      window.addEventListener('online', online);
      offs.push(() => window.removeEventListener('online', online));
    }
    if (typeof document !== 'undefined') {
      const visible = () => {
        if (document.visibilityState === 'visible') onReturn('foreground');
      };
      document.addEventListener('visibilitychange', visible);
      offs.push(() => document.removeEventListener('visibilitychange', visible));
    }
    if (isNativePlatform()) {
      const handle = App.addListener('resume', () => onReturn('foreground'));
      offs.push(() => void handle.then((h) => h.remove()));
    }
    return () => {
      for (const off of offs) off();
    };
  },
};
