/*
 * Lets a mutable object redraw React views: notifying raises a counter, which the hook gives React
 * as its snapshot.
 */
import { useSyncExternalStore } from 'react';

type Listener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private revision = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    // Raised before the listeners run: React compares it inside them and skips the redraw if
    // unchanged.
    this.revision += 1;
    // Over a copy, so a listener added meanwhile waits for the next round and one removed still
    // runs.
    for (const l of [...this.listeners]) l();
  }

  /** @internal snapshot for views */
  get _revision(): number {
    return this.revision;
  }

  /** @internal */
  _subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}

/** Rebuilds the calling view whenever the notifier notifies; returns the notifier. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const snap = () => notifier._revision;
  // `_subscribe` is one function per notifier, so a rerender does not resubscribe.
  useSyncExternalStore(notifier._subscribe, snap, snap);
  return notifier;
}
