import { memo, useSyncExternalStore, type CSSProperties } from 'react';
import { navigator as rootNavigator, type Navigator, type Route } from './navigator';
import { overlay } from './overlay';
import { RouteContext } from './route_context';
import './toolkit.css';

interface LayerProps {
  route: Route;
  covered: boolean;
  first: boolean;
  /** Stack position: a page pushed over a dialog covers it. */
  depth: number;
  nav: Navigator;
  /** Only compared by memo. */
  _revision: unknown;
}

// Memoised: a push or pop does not rebuild the pages below; a new `revision` rebuilds them all.
const RouteLayer = memo(function RouteLayer({ route, covered, first, depth, nav }: LayerProps) {
  if (route.kind === 'page') {
    return (
      <div
        className={`lm-route lm-page${first ? '' : ' lm-page-enter'}${covered ? ' lm-covered' : ''}`}
        data-route={route.name}
        style={{ zIndex: depth }}
        aria-hidden={covered || undefined}
      >
        <RouteContext.Provider value={route}>{route.render()}</RouteContext.Provider>
      </div>
    );
  }
  const dismiss = () => {
    if (route.options.barrierDismissible !== false) nav.removeRoute(route);
  };
  const barrier: CSSProperties = { background: route.options.barrierColor ?? 'rgba(0,0,0,0.5)' };
  const sheet = route.kind === 'sheet';
  return (
    <div
      className={`lm-route ${sheet ? 'lm-sheet-layer' : 'lm-dialog-layer'}`}
      data-route={route.name}
      style={{ zIndex: depth }}
    >
      <div className="lm-barrier" style={barrier} onClick={dismiss} data-testid="barrier" />
      <div className={sheet ? `lm-sheet${route.options.fullHeight ? ' lm-sheet-full' : ''}` : 'lm-dialog'}>
        <RouteContext.Provider value={route}>{route.render()}</RouteContext.Provider>
      </div>
    </div>
  );
});

/**
 * Draws the navigator's stack (covered pages stay mounted) and the root overlay above it. Pass a new
 * `revision` (e.g. the interface language) to rebuild every route.
 */
export function NavigatorHost({ nav = rootNavigator, revision }: { nav?: Navigator; revision?: unknown }) {
  const routes = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  const overlays = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot, overlay.getSnapshot);
  let lastPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') lastPage = i;
  });
  return (
    <div className="lm-navigator">
      {routes.map((r, i) => (
        <RouteLayer
          key={r.key}
          route={r}
          nav={nav}
          first={i === 0}
          depth={i + 1}
          covered={r.kind === 'page' && i < lastPage}
          _revision={revision}
        />
      ))}
      {overlays.map((o) => (
        <div key={o.key} className="lm-overlay">
          {o.render()}
        </div>
      ))}
    </div>
  );
}
