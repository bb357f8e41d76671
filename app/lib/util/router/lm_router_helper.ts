import { navigator } from '../../toolkit';
import { userInfo } from '../provider/user_info_provider';
import { Routes } from './lm_routes';

export type RouteArguments = Record<string, unknown> | null | undefined;

function opensWithoutLogin(route: string, args: RouteArguments): boolean {
  if (route === Routes.login) return true;
  return typeof args === 'object' && args !== null && args.removeLoginCheck === true;
}

export class LMRouterHelper {
  /**
   * Opens `route`, or the sign-in page (with the same arguments) for a signed-out user. Opening the
   * current route again does nothing.
   */
  static pathPage<T = unknown>(route: string, args?: RouteArguments): Promise<T | undefined> {
    const logged = userInfo().isLogin;
    console.log('logged = ' + logged);
    const target = !logged && !opensWithoutLogin(route, args) ? Routes.login : route;
    if (navigator.currentRoute === target) return Promise.resolve(undefined);
    return navigator.push<T>(target, args ?? '');
  }

  /** Opens `route` and removes every other page. */
  static pathOffAllPage<T = unknown>(route: string, args?: RouteArguments): Promise<T | undefined> {
    return navigator.pushAndRemoveUntil<T>(route, () => false, args ?? undefined);
  }

  /** Closes the top page, dialog or sheet, with '' as its result. */
  static back(): void {
    navigator.pop('');
  }
}
