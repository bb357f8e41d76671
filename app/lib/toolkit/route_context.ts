import { createContext, useContext } from 'react';
import type { Route } from './navigator';

export const RouteContext = createContext<Route | undefined>(undefined);

/** The route the calling view is drawn in. */
export function useRoute(): Route | undefined {
  return useContext(RouteContext);
}

/** The arguments the calling view's route was opened with. */
export function useRouteArgs<T = Record<string, unknown>>(): T | undefined {
  return useContext(RouteContext)?.arguments as T | undefined;
}
