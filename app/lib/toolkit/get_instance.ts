import { GetxController } from './get_controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Ctor<T> = abstract new (...args: any[]) => T;

interface Registration {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  /** Route whose page created the instance; the instance is closed with that route. */
  routeKey?: string;
}

export interface PutOptions {
  permanent?: boolean;
  /** Tie the instance to this route instead of the current top page. */
  routeKey?: string;
}

function init(instance: unknown): void {
  if (instance instanceof GetxController) instance._init();
}

function close(instance: unknown): void {
  if (instance instanceof GetxController) instance._close();
}

/**
 * Dependency container keyed by constructor reference (never by name: minified builds mangle names).
 */
class GetInstance {
  private readonly registry = new Map<Ctor<unknown>, Registration>();
  /** Supplied by the navigator: the key of the page route being shown, for route-scoped instances. */
  routeScope: () => string | undefined = () => undefined;

  /** Eager registration. A type that is already registered keeps its existing instance. */
  put<T extends object>(instance: T, opts: PutOptions = {}): T {
    const key = instance.constructor as Ctor<T>;
    const reg = this.registry.get(key);
    if (reg?.instance) return reg.instance as T;
    const permanent = opts.permanent ?? false;
    const next: Registration = {
      instance,
      factory: reg?.factory,
      permanent: permanent || (reg?.permanent ?? false),
      routeKey: permanent ? undefined : (opts.routeKey ?? this.routeScope()),
    };
    this.registry.set(key, next);
    init(instance);
    return instance;
  }

  /** Lazy registration: created on first find. Has no effect when the type is already registered. */
  lazyPut<T>(type: Ctor<T>, factory: () => T, opts: { permanent?: boolean } = {}): void {
    if (this.registry.has(type)) return;
    this.registry.set(type, { factory, permanent: opts.permanent ?? false });
  }

  find<T>(type: Ctor<T>): T {
    const reg = this.registry.get(type);
    if (!reg) throw new Error(`${type.name || 'controller'} is not registered; put or lazyPut it first`);
    if (reg.instance === undefined) {
      reg.instance = reg.factory!();
      reg.routeKey = reg.permanent ? undefined : this.routeScope();
      init(reg.instance);
    }
    return reg.instance as T;
  }

  /** The instance if one exists, without creating a lazy one. */
  peek<T>(type: Ctor<T>): T | undefined {
    return this.registry.get(type)?.instance as T | undefined;
  }

  isRegistered<T>(type: Ctor<T>): boolean {
    return this.registry.has(type);
  }

  /** Removes the registration and closes the instance. Permanent ones need `force`. */
  delete<T>(type: Ctor<T>, opts: { force?: boolean } = {}): boolean {
    const reg = this.registry.get(type);
    if (!reg || (reg.permanent && !opts.force)) return false;
    this.registry.delete(type);
    if (reg.instance !== undefined) close(reg.instance);
    return true;
  }

  /**
   * A route was removed: close what its page created. A lazy registration keeps its factory, so the
   * next page that asks gets a fresh instance instead of an error.
   */
  routeRemoved(routeKey: string): void {
    for (const [type, reg] of [...this.registry]) {
      if (reg.permanent || reg.routeKey !== routeKey || reg.instance === undefined) continue;
      const instance = reg.instance;
      if (reg.factory) {
        reg.instance = undefined;
        reg.routeKey = undefined;
      } else {
        this.registry.delete(type);
      }
      close(instance);
    }
  }

  /** Closes and forgets everything (tests, sign-out of the whole process). */
  reset(): void {
    const regs = [...this.registry.values()];
    this.registry.clear();
    for (const reg of regs) if (reg.instance !== undefined) close(reg.instance);
  }
}

export const Get = new GetInstance();
export type { GetInstance };
