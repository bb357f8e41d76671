export { GetxController } from './get_controller';
export { Get, type Ctor, type PutOptions } from './get_instance';
export { useGetBuilder } from './get_builder';
export { useGetRedraw } from './get_redraw';
export { ChangeNotifier, useNotifier } from './change_notifier';
export {
  NotifierScope,
  provideNotifier,
  readProvider,
  useProvider,
  type NotifierProvider,
} from './notifier_scope';
export {
  Navigator,
  navigator,
  DIALOG_ROUTE,
  SHEET_ROUTE,
  type GetPage,
  type Route,
  type RouteKind,
  type RouteObserver,
  type DialogOptions,
  type SheetOptions,
} from './navigator';
export { NavigatorHost } from './navigator_host';
export { overlay } from './overlay';
export { RouteContext, useRoute, useRouteArgs } from './route_context';
export { ScreenUtil, sw, sh, sp, useScreenSize, DESIGN_WIDTH, DESIGN_HEIGHT } from './screen_util';
export { RouteAwareObserver, type RouteAware } from './route_observer';
