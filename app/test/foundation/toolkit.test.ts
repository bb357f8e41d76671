// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get, GetxController, Navigator, navigator, type Route } from '../../lib/toolkit';

/**
 * Counts its lifecycle hooks, so a test can tell a hook that ran once from one that ran twice or
 * not at all.
 */
class Counter extends GetxController {
  inits = 0;
  closes = 0;
  override onInit() {
    this.inits += 1;
  }
  override onClose() {
    this.closes += 1;
  }
}
/**
 * A second constructor is needed because the container holds one instance per class; it can be
 * registered beside a Counter.
 */
class Other extends GetxController {}

// Both objects are shared by the tests here. A Counter left registered would be returned by a
// later Get.put in place of the new one.
afterEach(() => {
  navigator.reset();
  Get.reset();
});

describe('controller updates', () => {
  it('a bare update reaches every bound view, update([id]) only views of that id', () => {
    const c = new Counter();
    const calls: string[] = [];
    c.subscribe(() => calls.push('all'));
    c.subscribe(() => calls.push('X'), 'X');
    c.subscribe(() => calls.push('Y'), 'Y');
    // Versions are compared only for being changed or unchanged. Each id has its own, and the one
    // read without an id belongs to views bound to no id.
    const before = { all: c.version(), x: c.version('X'), y: c.version('Y') };

    c.update(['X']);
    // The view bound without an id is not called either: a signal for one id stays with that id.
    expect(calls).toEqual(['X']);
    expect(c.version('X')).not.toBe(before.x);
    expect(c.version('Y')).toBe(before.y);
    expect(c.version()).toBe(before.all);

    calls.length = 0;
    c.update();
    // Sorting removes any dependence on call order; capitals sort before lower case, so 'all'
    // comes last.
    expect(calls.sort()).toEqual(['X', 'Y', 'all']);
    expect(c.version('Y')).not.toBe(before.y);
  });

  it('a listener bound to two signalled ids is called once; unsubscribed ones never', () => {
    const c = new Counter();
    const l = vi.fn();
    c.subscribe(l, 'A');
    c.subscribe(l, 'B');
    const gone = vi.fn();
    // subscribe returns its own undo function, which is called at once here, so this listener is
    // gone before the update.
    c.subscribe(gone, 'A')();
    // The same function is registered under both ids, and one update call runs it once, not once
    // per id.
    c.update(['A', 'B']);
    expect(l).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
  });

  it('closing runs onClose, then disposables in reverse order; later updates are ignored', () => {
    const c = new Counter();
    Get.put(c);
    const order: string[] = [];
    c.disposeLater(() => order.push('first'));
    c.disposeLater(() => order.push('second'));
    const l = vi.fn();
    c.subscribe(l);
    expect(Get.delete(Counter)).toBe(true);
    expect(c.closes).toBe(1);
    // Last registered is released first, so a resource may rely on those set up before it until it
    // is released itself.
    expect(order).toEqual(['second', 'first']);
    c.update();
    expect(l).not.toHaveBeenCalled();
    // registering a disposable on a closed controller releases it at once
    const late = vi.fn();
    // The close that would have run this disposable is already over, so waiting for it would mean
    // never releasing.
    c.disposeLater(late);
    expect(late).toHaveBeenCalled();
  });
});

describe('container', () => {
  it('lazy registrations are created once, on first find, and onInit runs once', () => {
    const factory = vi.fn(() => new Counter());
    Get.lazyPut(Counter, factory);
    expect(factory).not.toHaveBeenCalled();
    expect(Get.isRegistered(Counter)).toBe(true);
    const a = Get.find(Counter);
    const b = Get.find(Counter);
    expect(a).toBe(b);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(a.inits).toBe(1);
  });

  it('an already registered type keeps its instance (put and lazyPut)', () => {
    const first = Get.put(new Counter());
    Get.lazyPut(Counter, () => new Counter());
    // The new instance passed here is not registered; callers must go on with the returned one, or
    // they would hold a controller that no other code finds.
    expect(Get.put(new Counter())).toBe(first);
    expect(Get.find(Counter)).toBe(first);
  });

  it('is keyed by constructor, not by name', () => {
    // Both classes carry the name Same, so a lookup by name would wrongly report B as registered
    // once A is.
    const A = class Same extends GetxController {};
    const B = class Same extends GetxController {};
    Get.put(new A());
    expect(Get.isRegistered(B)).toBe(false);
    expect(() => Get.find(B)).toThrow(/not registered/);
  });

  it('permanent instances survive delete unless forced', () => {
    const c = Get.put(new Counter(), { permanent: true });
    // The false result says that nothing was removed, and the find below still gives the same open
    // instance.
    expect(Get.delete(Counter)).toBe(false);
    expect(Get.find(Counter)).toBe(c);
    expect(Get.delete(Counter, { force: true })).toBe(true);
    expect(c.closes).toBe(1);
  });
});

describe('route-scoped controllers', () => {
  const nav = navigator;
  // Runs once, while the tests are being collected. The navigator is reset after each test, so the
  // later tests rely on reset() leaving this route table in place.
  nav.setRoutes([
    { name: '/a', page: () => null },
    { name: '/b', page: () => null },
    { name: '/c', page: () => null },
  ]);

  it('a controller created while a page is shown is closed with its route; lazy ones come back fresh', async () => {
    Get.lazyPut(Counter, () => new Counter());
    const eager = Get.put(new Other()); // before any route: lives on
    // A push promise settles only when its route leaves the stack, so awaiting it here would hang;
    // void marks it as deliberately ignored.
    void nav.push('/a');
    void nav.push('/b');
    // The lazy factory runs here, with /b on top, so the controller belongs to /b, although it was
    // registered before any route existed.
    const onB = Get.find(Counter);
    // Asking for permanence on a registered type does not change the existing instance: the pop
    // below still closes it.
    const keep = Get.put(new Counter(), { permanent: true }); // already registered: returns onB
    expect(keep).toBe(onB);

    nav.pop();
    expect(onB.closes).toBe(1);
    // Only the instance went with /b. The factory stays registered, so the next find builds a
    // fresh controller.
    expect(Get.isRegistered(Counter)).toBe(true);
    const again = Get.find(Counter);
    expect(again).not.toBe(onB);
    expect(Get.find(Other)).toBe(eager);
  });

  it('put on a page route is forgotten with it; permanent is not', () => {
    void nav.push('/a');
    const scoped = Get.put(new Counter());
    const perm = Get.put(new Other(), { permanent: true });
    // The predicate keeps no route, so /a is removed along with the controller it owns.
    void nav.pushAndRemoveUntil('/b', () => false);
    expect(scoped.closes).toBe(1);
    // Unlike a lazy registration, put leaves no factory behind, so the type is unknown once its
    // instance is closed.
    expect(Get.isRegistered(Counter)).toBe(false);
    expect(Get.find(Other)).toBe(perm);
  });

  it('dialogs above a page do not own controllers created while they show', () => {
    void nav.push('/a');
    void nav.showDialog(() => null);
    // The owner is the page /a, not the dialog on top: popping the dialog leaves closes at 0, and
    // removing /a brings it to 1.
    const c = Get.put(new Counter());
    nav.pop(); // the dialog
    expect(c.closes).toBe(0);
    void nav.pushAndRemoveUntil('/b', () => false);
    expect(c.closes).toBe(1);
  });
});

describe('navigator', () => {
  // Builds a separate navigator per test, with an observer that writes each stack change as text,
  // so both the kind and the order of events can be compared. A dash stands for no neighbouring
  // route.
  function fresh() {
    const nav = new Navigator();
    nav.setRoutes(['/a', '/b', '/c'].map((name) => ({ name, page: () => null })));
    const log: string[] = [];
    nav.addObserver({
      didPush: (r, p) => log.push(`push ${r.name} over ${p?.name ?? '-'}`),
      didPop: (r, p) => log.push(`pop ${r.name} to ${p?.name ?? '-'}`),
      didRemove: (r) => log.push(`remove ${r.name}`),
      didReplace: (n, o) => log.push(`replace ${o.name} by ${n.name}`),
    });
    return { nav, log };
  }

  it('push hands arguments to the route and resolves with the popped result', async () => {
    const { nav, log } = fresh();
    void nav.push('/a');
    const result = nav.push<string>('/b', { id: 7 });
    expect(nav.currentRoute).toBe('/b');
    expect(nav.routesInStack.at(-1)!.arguments).toEqual({ id: 7 });
    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(log).toEqual(['push /a over -', 'push /b over /a', 'pop /b to /a']);
  });

  it('never pops the last route, so the caller can leave the app instead', () => {
    const { nav } = fresh();
    void nav.push('/a');
    expect(nav.canPop).toBe(false);
    // False tells the caller that the back action was not used up here; the route stays where it
    // is.
    expect(nav.handleSystemBack()).toBe(false);
    expect(nav.currentRoute).toBe('/a');
  });

  it('pushAndRemoveUntil removes down to the first route the predicate keeps, settling their results', async () => {
    const { nav, log } = fresh();
    void nav.push('/a');
    const b = nav.push('/b');
    void nav.push('/c');
    // From the top, /c and the old /b are removed and /a stops the search, which leaves /a below
    // the new /b.
    void nav.pushAndRemoveUntil('/b', (r: Route) => r.name === '/a');
    expect(nav.routesInStack.map((r) => r.name)).toEqual(['/a', '/b']);
    await expect(b).resolves.toBeUndefined();
    // The push is reported first, while /c is still beneath it, and the removals follow from the
    // top down.
    expect(log.slice(-3)).toEqual(['push /b over /c', 'remove /c', 'remove /b']);
  });

  it('replace swaps the top route', () => {
    const { nav, log } = fresh();
    void nav.push('/a');
    void nav.push('/b');
    void nav.replace('/c');
    expect(nav.routesInStack.map((r) => r.name)).toEqual(['/a', '/c']);
    expect(log.at(-1)).toBe('replace /b by /c');
  });

  it('an unknown route rejects with a clear error and leaves the stack alone', async () => {
    const { nav } = fresh();
    void nav.push('/a');
    await expect(nav.push('/nope')).rejects.toThrow('Unknown route /nope');
    // This predicate would have removed every route, so /a surviving shows that the name is
    // checked before the stack is touched.
    await expect(nav.pushAndRemoveUntil('/nope', () => false)).rejects.toThrow();
    expect(nav.routesInStack.map((r) => r.name)).toEqual(['/a']);
  });

  it('dialogs and sheets are routes: back closes the top one first and its promise gets the result', async () => {
    const { nav } = fresh();
    void nav.push('/a');
    // Assigned only when the dialog's builder runs, and that happens on drawing, not in
    // showDialog.
    let close!: (v?: number) => void;
    const dialog = nav.showDialog<number>((c) => {
      close = c;
      return null;
    });
    const sheet = nav.showBottomSheet(() => null);
    expect(nav.isOverlayOpen).toBe(true);
    expect(nav.handleSystemBack()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    void nav.routesInStack.at(-1)!.render(); // the host draws the dialog, which hands out `close`
    close(3);
    await expect(dialog).resolves.toBe(3);
    expect(nav.currentRoute).toBe('/a');
    close(4); // closing twice is harmless
    expect(nav.currentRoute).toBe('/a');
  });

  it('keeps one browser history entry while something can be popped; browser back pops', () => {
    const { nav } = fresh();
    const listeners: Array<() => void> = [];
    const history = { pushState: vi.fn(), back: vi.fn() };
    const win = {
      history,
      addEventListener: (_: string, l: () => void) => listeners.push(l),
      removeEventListener: vi.fn(),
    } as unknown as Window;
    nav.attachHistory(win);
    void nav.push('/a');
    expect(history.pushState).not.toHaveBeenCalled();
    void nav.push('/b');
    void nav.push('/c');
    // Two poppable routes share one guard entry, because the guard only marks that something can
    // be popped, not how much.
    expect(history.pushState).toHaveBeenCalledTimes(1);

    listeners.forEach((l) => l()); // browser back consumed the guard entry
    expect(nav.currentRoute).toBe('/b');
    expect(history.pushState).toHaveBeenCalledTimes(2); // still poppable: guard again

    nav.pop(); // programmatic pop to the last route drops the guard itself
    expect(history.back).toHaveBeenCalledTimes(1);
    listeners.forEach((l) => l()); // the popstate of that back() is ignored
    expect(nav.currentRoute).toBe('/a');

    // replacing the whole stack touches the history not at all: nothing to pop before or after
    void nav.pushAndRemoveUntil('/c', () => false);
    expect(history.pushState).toHaveBeenCalledTimes(2);
    expect(history.back).toHaveBeenCalledTimes(1);
  });
});
