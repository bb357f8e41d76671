import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNativePlatform } from './capacitor_env';
import { preferenceStore, type PreferenceStore } from './preference_store';

export type TokenKey = 'token' | 'userInfo';

/** The signed-in user's token and stored profile: the device's secure store on phones. */
export interface TokenStore {
  get(key: TokenKey): Promise<string | null>;
  /** Never throws; resolves false when the write failed. */
  set(key: TokenKey, value: string): Promise<boolean>;
  remove(key: TokenKey): Promise<boolean>;
}

/** A browser has no secure store: the preference store serves. */
export function preferenceTokenStore(prefs: PreferenceStore = preferenceStore): TokenStore {
  return {
    async get(key) {
      await prefs.ready();
      return prefs.getString(key);
    },
    set: (key, value) => prefs.setString(key, value),
    remove: (key) => prefs.remove(key),
  };
}

export function secureTokenStore(): TokenStore {
  const guard = async (what: string, fn: () => Promise<unknown>): Promise<boolean> => {
    try {
      await fn();
      return true;
    } catch (e) {
      console.error(`secure store ${what} failed`, e);
      return false;
    }
  };
  return {
    async get(key) {
      try {
        return await SecureStorage.getItem(key);
      } catch (e) {
        console.error('secure store read failed', e);
        return null;
      }
    },
    set: (key, value) => guard('write', () => SecureStorage.setItem(key, value)),
    remove: (key) => guard('remove', () => SecureStorage.removeItem(key)),
  };
}

export const tokenStore: TokenStore = isNativePlatform() ? secureTokenStore() : preferenceTokenStore();
