import type { Route, RouteObserver } from './navigator';

export interface RouteAware {
  /** This route was pushed. */
  didPush?(): void;
  /** This route was popped. */
  didPop?(): void;
  /** A route was pushed over this one. */
  didPushNext?(): void;
  /** The route above this one was popped: this one shows again. */
  didPopNext?(): void;
}

/** Tells subscribed pages when they are covered and uncovered. */
export class RouteAwareObserver implements RouteObserver {
  private readonly subs = new Map<string, Set<RouteAware>>();

  subscribe(route: Route, aware: RouteAware): () => void {
    let set = this.subs.get(route.key);
    if (!set) {
      set = new Set();
      this.subs.set(route.key, set);
    }
    set.add(aware);
    return () => {
      set.delete(aware);
      if (set.size === 0) this.subs.delete(route.key);
    };
  }

  private each(route: Route | undefined, fn: (a: RouteAware) => void): void {
    if (!route) return;
    for (const a of [...(this.subs.get(route.key) ?? [])]) fn(a);
  }

  didPush(route: Route, previous: Route | undefined): void {
    this.each(route, (a) => a.didPush?.());
    this.each(previous, (a) => a.didPushNext?.());
  }

  didPop(route: Route, previous: Route | undefined): void {
    this.each(route, (a) => a.didPop?.());
    this.each(previous, (a) => a.didPopNext?.());
    this.subs.delete(route.key);
  }

  didRemove(route: Route): void {
    this.subs.delete(route.key);
  }
}
