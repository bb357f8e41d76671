import { useSyncExternalStore } from 'react';

// Parts of the answer renderer loaded on first use (KaTeX, its chemistry extension, highlighting
// languages). Views read `loadedVersion()` through useLoaded, so they draw again once a load ends.
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version += 1;
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** A lazily imported value: `get()` is null until `load()` has finished; a failed load can retry. */
export class LazyModule<T> {
  private value: T | null = null;
  private pending: Promise<T | null> | null = null;

  constructor(private readonly importer: () => Promise<T>) {}

  get(): T | null {
    return this.value;
  }

  load(): Promise<T | null> {
    if (this.value !== null) return Promise.resolve(this.value);
    this.pending ??= this.importer().then(
      (v) => {
        this.value = v;
        changed();
        return v;
      },
      (e: unknown) => {
        // offline or a stale build: the plain form stays, a later draw tries again
        console.warn('renderer part failed to load', e);
        this.pending = null;
        return null;
      },
    );
    return this.pending;
  }
}

/** Re-renders the caller whenever any lazy part finishes loading. */
export function useLoaded(): number {
  return useSyncExternalStore(subscribe, loadedVersion, loadedVersion);
}
// One function for every render: a new one each time makes React check the store in an effect after
// every commit of the view, a task per streamed update.
const loadedVersion = () => version;
