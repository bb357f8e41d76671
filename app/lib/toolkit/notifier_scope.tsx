import type { ReactNode } from 'react';
import { useNotifier, type ChangeNotifier } from './change_notifier';
import type { Ctor } from './get_instance';

interface Slot {
  factory: () => ChangeNotifier;
  instance?: ChangeNotifier;
}

// Process-wide: the app's notifiers live as long as the process, and code outside views reads them too.
const slots = new Map<Ctor<ChangeNotifier>, Slot>();

/**
 * Declares a notifier type and how to create it (on first ask). A second declaration is ignored, unless
 * it `replace`s the first (the composition root installing its services).
 */
export function provideNotifier<T extends ChangeNotifier>(
  type: Ctor<T>,
  factory: () => T,
  opts: { replace?: boolean } = {},
): void {
  if (opts.replace || !slots.has(type)) slots.set(type, { factory });
}

/** Reads once without listening: for controllers, clients and helpers outside views. */
export function readProvider<T extends ChangeNotifier>(type: Ctor<T>): T {
  const slot = slots.get(type);
  if (!slot) throw new Error(`${type.name || 'notifier'} is not provided`);
  slot.instance ??= slot.factory();
  return slot.instance as T;
}

/** Reads the notifier and rebuilds the calling view when it notifies. */
export function useProvider<T extends ChangeNotifier>(type: Ctor<T>): T {
  return useNotifier(readProvider(type));
}

export type NotifierProvider = readonly [Ctor<ChangeNotifier>, () => ChangeNotifier];

/** Makes the given notifiers available to every page below it. */
export function NotifierScope({
  providers,
  children,
}: {
  providers: readonly NotifierProvider[];
  children: ReactNode;
}) {
  for (const [type, factory] of providers) provideNotifier(type, factory);
  return <>{children}</>;
}
