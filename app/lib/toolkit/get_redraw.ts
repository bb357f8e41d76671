import { useLayoutEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import type { GetxController } from './get_controller';

/**
 * useGetBuilder for a view signalled many times a second (an answer as it streams): the view is drawn
 * again at once, inside the signal, and its redraws queue no effect. A store hook's redraw makes React
 * queue an effect, and post a task for it, at every update.
 */
export function useGetRedraw<Id extends string>(controller: GetxController<Id>, id: NoInfer<Id>): number {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const version = controller.version(id);
  const drawn = useRef(version);
  drawn.current = version;
  useLayoutEffect(() => {
    const off = controller.subscribe(() => flushSync(redraw), id);
    // a signal between this view's render and now
    if (controller.version(id) !== drawn.current) redraw();
    return off;
  }, [controller, id]);
  return version;
}
