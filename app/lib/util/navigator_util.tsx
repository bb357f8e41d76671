import type { ReactNode } from 'react';
import type { LMContext } from './dialog/sc_dialog_utils';

export class NavigatorUtil {
  /** Pushes a page that is not in the route table; resolves with what it is popped with. */
  static push<T = unknown>(context: LMContext, page: ReactNode): Promise<T | undefined> {
    return context.navigator.pushElement<T>(() => page);
  }
}
