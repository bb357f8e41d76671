import { useCallback, useSyncExternalStore } from 'react';
import type { GetxController } from './get_controller';

/**
 * Binds a view to a controller. Without `id` the view rebuilds on a bare update(); with `id` also on
 * update([id]). Returns the version number, a stable snapshot.
 */
export function useGetBuilder<Id extends string>(controller: GetxController<Id>, id?: NoInfer<Id>): number {
  const subscribe = useCallback((cb: () => void) => controller.subscribe(cb, id), [controller, id]);
  // kept across renders: a new function each time makes React queue an effect per render
  const snapshot = useCallback(() => controller.version(id), [controller, id]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
