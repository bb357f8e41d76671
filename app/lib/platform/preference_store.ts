/*
 * Keeps string and boolean preferences in memory over an asynchronous backend. ready() fills the
 * cache once, after which getters answer from it without waiting. Writes change the cache first
 * and then the backend, and undo the cache change if the backend fails. Before ready() resolves, a
 * getter may return null for a value that is stored.
 */
import { Preferences } from '@capacitor/preferences';

/** Where values live; the store keeps a loaded copy so reads after `ready()` are synchronous. */
export interface PreferenceBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferenceStore {
  /** Loads the store once; later reads are synchronous. */
  ready(): Promise<void>;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  /** Writes never throw: a failed write is logged, keeps the previous value and resolves false. */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export const capacitorPreferences: PreferenceBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

export function createPreferenceStore(backend: PreferenceBackend = capacitorPreferences): PreferenceStore {
  const cache = new Map<string, string>();
  let loading: Promise<void> | undefined;

  // A null value means removal. The cache changes before the first await, so a getter called
  // straight after setString() already sees the new value.
  const write = async (key: string, value: string | null): Promise<boolean> => {
    // Recorded separately so that a failed write to a new key deletes it again instead of leaving
    // an undefined entry.
    const had = cache.has(key);
    const previous = cache.get(key);
    if (value === null) cache.delete(key);
    else cache.set(key, value);
    try {
      if (value === null) await backend.remove(key);
      else await backend.set(key, value);
      return true;
    } catch (e) {
      console.error(`preference write failed: ${key}`, e);
      // the store still holds the previous value
      if (had) cache.set(key, previous!);
      else cache.delete(key);
      return false;
    }
  };

  return {
    ready() {
      // Concurrent and later calls share this promise. A read failure is logged and the promise
      // still resolves, keeping the entries loaded so far; it is not tried again.
      loading ??= (async () => {
        try {
          for (const key of await backend.keys()) {
            const v = await backend.get(key);
            if (v !== null) cache.set(key, v);
          }
        } catch (e) {
          console.error('preference store could not be read', e);
        }
      })();
      return loading;
    },
    getString: (key) => cache.get(key) ?? null,
    getBool(key) {
      const v = cache.get(key);
      // Any stored text other than these two words reads as null, the same as a missing key.
      return v === 'true' ? true : v === 'false' ? false : null;
    },
    setString: (key, value) => write(key, value),
    setBool: (key, value) => write(key, value ? 'true' : 'false'),
    remove: (key) => write(key, null),
  };
}

/** Process-wide store. */
export const preferenceStore: PreferenceStore = createPreferenceStore();
