import type { ReactNode } from 'react';
import { Get } from './get_instance';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** One entry of the route table. */
export interface GetPage {
  name: string;
  page: () => ReactNode;
}

export interface DialogOptions {
  /** A tap on the barrier closes it (default true). */
  barrierDismissible?: boolean;
  /** Barrier colour (default a 50% black). */
  barrierColor?: string;
  name?: string;
}

export interface SheetOptions extends DialogOptions {
  /** Let the sheet take the whole screen height. */
  fullHeight?: boolean;
}

export interface Route {
  readonly key: string;
  readonly name: string;
  readonly kind: RouteKind;
  readonly arguments: unknown;
  readonly options: SheetOptions;
  /** What the host draws for this route. */
  readonly render: () => ReactNode;
}

export interface RouteObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didPop?(route: Route, previous: Route | undefined): void;
  didRemove?(route: Route, previous: Route | undefined): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}

interface Entry extends Route {
  settle(result: unknown): void;
}

export const DIALOG_ROUTE = '/dialog';
export const SHEET_ROUTE = '/bottom-sheet';

interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

let nextKey = 0;

/**
 * The root navigator: a stack of pages, dialogs and sheets. Dialogs and sheets are routes, so a pop
 * (back button, browser back, `pop()`) closes them first.
 */
export class Navigator {
  private stack: Entry[] = [];
  private snapshot: readonly Route[] = [];
  private readonly routes = new Map<string, GetPage>();
  private readonly observers = new Set<RouteObserver>();
  private readonly listeners = new Set<() => void>();
  private history?: { h: HistoryLike; guarded: boolean; ignorePops: number };
  private batching = false;

  setRoutes(pages: readonly GetPage[]): void {
    this.routes.clear();
    for (const p of pages) this.routes.set(p.name, p);
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  get routeNames(): string[] {
    return [...this.routes.keys()];
  }

  /** Name of the top route ('' when empty). */
  get currentRoute(): string {
    return this.stack.at(-1)?.name ?? '';
  }

  /** Top page route (ignoring dialogs and sheets above it). */
  get currentPage(): Route | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  }

  get routesInStack(): readonly Route[] {
    return this.snapshot;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  addObserver(observer: RouteObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** For the host view. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Route[] => this.snapshot;

  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const page = this.routes.get(name);
    if (!page) return Promise.reject(new Error(`Unknown route ${name}`));
    return this.pushEntry<T>('page', name, args, page.page, {});
  }

  /** Pushes a page that is not in the route table. */
  pushElement<T = unknown>(render: () => ReactNode, opts: { name?: string; args?: unknown } = {}) {
    return this.pushEntry<T>('page', opts.name ?? '/page', opts.args, render, {});
  }

  /** Pushes `name`, then removes the routes below it until `predicate` holds (none when it never does). */
  pushAndRemoveUntil<T = unknown>(
    name: string,
    predicate: (route: Route) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    // one change for the host and the browser history, not a push followed by removals
    this.batching = true;
    let result: Promise<T | undefined>;
    try {
      result = this.push<T>(name, args);
      if (this.routes.has(name)) {
        for (let i = this.stack.length - 2; i >= 0; i--) {
          const r = this.stack[i];
          if (predicate(r)) break;
          this.removeEntry(r, undefined, 'remove');
        }
      }
    } finally {
      this.batching = false;
    }
    this.changed();
    return result;
  }

  /** Replaces the top page route by `name`. */
  replace<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const page = this.routes.get(name);
    if (!page) return Promise.reject(new Error(`Unknown route ${name}`));
    const old = this.stack.at(-1);
    const { entry, promise } = this.makeEntry<T>('page', name, args, page.page, {});
    if (old) {
      this.stack[this.stack.length - 1] = entry;
      this.finish(old, undefined);
      for (const o of [...this.observers]) o.didReplace?.(entry, old);
    } else {
      this.stack.push(entry);
      for (const o of [...this.observers]) o.didPush?.(entry, undefined);
    }
    this.changed();
    return promise;
  }

  /** Pops the top route with `result`. The last remaining route is never popped; returns false then. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    this.removeEntry(this.stack.at(-1)!, result, 'pop');
    this.changed();
    return true;
  }

  popUntil(predicate: (route: Route) => boolean): void {
    while (this.stack.length > 1 && !predicate(this.stack.at(-1)!)) {
      this.removeEntry(this.stack.at(-1)!, undefined, 'pop');
    }
    this.changed();
  }

  /** Removes one route wherever it is in the stack. */
  removeRoute(route: Route, result?: unknown): boolean {
    const entry = this.stack.find((e) => e.key === route.key);
    if (!entry) return false;
    this.removeEntry(entry, result, entry === this.stack.at(-1) ? 'pop' : 'remove');
    this.changed();
    return true;
  }

  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    opts: DialogOptions = {},
  ): Promise<T | undefined> {
    return this.showOverlayRoute<T>('dialog', render, opts);
  }

  showBottomSheet<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    opts: SheetOptions = {},
  ): Promise<T | undefined> {
    return this.showOverlayRoute<T>('sheet', render, opts);
  }

  get isOverlayOpen(): boolean {
    const top = this.stack.at(-1);
    return top !== undefined && top.kind !== 'page';
  }

  /**
   * System back (Android button, browser history): pops when something is above the first route.
   * Returns false when nothing could be popped, so the caller may leave the app.
   */
  handleSystemBack(): boolean {
    return this.pop();
  }

  /**
   * Keeps one extra browser history entry while something can be popped, so the browser's back
   * pops a route instead of leaving the app.
   */
  attachHistory(win: Window = window): () => void {
    this.history = { h: win.history, guarded: false, ignorePops: 0 };
    const onPop = () => {
      const hist = this.history;
      if (!hist) return;
      if (hist.ignorePops > 0) {
        hist.ignorePops -= 1;
        return;
      }
      hist.guarded = false;
      this.handleSystemBack();
      this.syncHistory();
    };
    win.addEventListener('popstate', onPop);
    this.syncHistory();
    return () => {
      win.removeEventListener('popstate', onPop);
      this.history = undefined;
    };
  }

  /** Drops every route without notifying observers (tests). */
  reset(): void {
    const old = this.stack;
    this.stack = [];
    for (const e of old) {
      Get.routeRemoved(e.key);
      e.settle(undefined);
    }
    this.changed();
  }

  private showOverlayRoute<T>(
    kind: RouteKind,
    render: (close: (result?: T) => void) => ReactNode,
    opts: SheetOptions,
  ): Promise<T | undefined> {
    const self: { route?: Route } = {};
    const close = (result?: T) => {
      if (self.route) this.removeRoute(self.route, result);
    };
    const name = opts.name ?? (kind === 'dialog' ? DIALOG_ROUTE : SHEET_ROUTE);
    const promise = this.pushEntry<T>(kind, name, undefined, () => render(close), opts);
    self.route = this.stack.at(-1);
    return promise;
  }

  private makeEntry<T>(
    kind: RouteKind,
    name: string,
    args: unknown,
    render: () => ReactNode,
    options: SheetOptions,
  ): { entry: Entry; promise: Promise<T | undefined> } {
    let settle!: (v: unknown) => void;
    const promise = new Promise<T | undefined>((resolve) => {
      settle = resolve as (v: unknown) => void;
    });
    let settled = false;
    const entry: Entry = {
      key: `r${++nextKey}`,
      name,
      kind,
      arguments: args,
      options,
      render,
      settle: (v) => {
        if (settled) return;
        settled = true;
        settle(v);
      },
    };
    return { entry, promise };
  }

  private pushEntry<T>(
    kind: RouteKind,
    name: string,
    args: unknown,
    render: () => ReactNode,
    options: SheetOptions,
  ): Promise<T | undefined> {
    const previous = this.stack.at(-1);
    const { entry, promise } = this.makeEntry<T>(kind, name, args, render, options);
    this.stack.push(entry);
    for (const o of [...this.observers]) o.didPush?.(entry, previous);
    this.changed();
    return promise;
  }

  private removeEntry(entry: Entry, result: unknown, how: 'pop' | 'remove'): void {
    const i = this.stack.indexOf(entry);
    if (i < 0) return;
    this.stack.splice(i, 1);
    const previous = this.stack[i - 1];
    this.finish(entry, result);
    for (const o of [...this.observers]) {
      if (how === 'pop') o.didPop?.(entry, previous);
      else o.didRemove?.(entry, previous);
    }
  }

  private finish(entry: Entry, result: unknown): void {
    Get.routeRemoved(entry.key);
    entry.settle(result);
  }

  private changed(): void {
    if (this.batching) return;
    this.snapshot = [...this.stack];
    for (const l of [...this.listeners]) l();
    this.syncHistory();
  }

  private syncHistory(): void {
    const hist = this.history;
    if (!hist) return;
    if (this.canPop && !hist.guarded) {
      hist.guarded = true;
      hist.h.pushState({ lumora: 'guard' }, '');
    } else if (!this.canPop && hist.guarded) {
      hist.guarded = false;
      hist.ignorePops += 1;
      hist.h.back();
    }
  }
}

/** The root navigator of the app (shadows the DOM global where imported: use window.navigator there). */
export const navigator = new Navigator();

// Controllers created while a page is shown belong to that page's route.
Get.routeScope = () => navigator.currentPage?.key;
