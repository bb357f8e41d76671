type Listener = () => void;

// Key for views bound without an id: they rebuild on a bare update() only.
const ALL = '';

/**
 * Plain controller: no React inside, so it is testable without a DOM.
 * Views bind with useGetBuilder(controller, id?). `Id` names the update ids it signals, so a mistyped one
 * does not compile.
 */
export class GetxController<Id extends string = string> {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly versions = new Map<string, number>();
  private globalVersion = 0;
  private readonly disposables: Array<() => void> = [];
  private initialized = false;
  private closed = false;

  /** Called once, right after the container creates or receives the instance. */
  onInit(): void {}

  /** Called once when the container deletes the instance, before its disposables run. */
  onClose(): void {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Releases `fn` when the controller closes (timers, listeners, subscriptions). */
  disposeLater(fn: () => void): void {
    if (this.closed) fn();
    else this.disposables.push(fn);
  }

  /** A bare update() rebuilds every bound view; update(['X']) only the views bound to X. */
  update(ids?: readonly Id[]): void {
    if (this.closed) return;
    if (!ids) {
      this.globalVersion += 1;
      for (const set of [...this.listeners.values()]) for (const l of [...set]) l();
      return;
    }
    const notified = new Set<Listener>();
    for (const id of ids) {
      this.versions.set(id, (this.versions.get(id) ?? 0) + 1);
      for (const l of [...(this.listeners.get(id) ?? [])]) {
        if (!notified.has(l)) {
          notified.add(l);
          l();
        }
      }
    }
  }

  subscribe(listener: Listener, id: Id | typeof ALL = ALL): () => void {
    let set = this.listeners.get(id);
    if (!set) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** Snapshot for useSyncExternalStore: changes whenever views bound to `id` must rebuild. */
  version(id: Id | typeof ALL = ALL): number {
    return this.globalVersion + (id === ALL ? 0 : (this.versions.get(id) ?? 0));
  }

  /** @internal container hook */
  _init(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.onInit();
  }

  /** @internal container hook */
  _close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.onClose();
    } finally {
      for (const fn of this.disposables.splice(0).reverse()) {
        try {
          fn();
        } catch (e) {
          console.error('dispose failed', e);
        }
      }
      this.listeners.clear();
    }
  }
}
