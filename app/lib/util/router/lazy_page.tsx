// A page whose code loads on first use. The first route (launch, consent, sign-in) stays in the entry
// chunk; everything else is fetched when idle after the first paint, so a push rarely waits.
import { Suspense, lazy, type ComponentType } from 'react';

export interface LazyPage {
  render(): React.ReactNode;
  /** Starts (or joins) the download; resolves when the page can render without waiting. */
  prefetch(): Promise<unknown>;
}

export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let pending: Promise<{ default: ComponentType }> | undefined;
  const fetchOnce = () =>
    (pending ??= load().then(
      (Page) => ({ default: Page }),
      (e: unknown) => {
        // a failed download (offline) may be retried by the next push
        pending = undefined;
        throw e;
      },
    ));
  const Page = lazy(fetchOnce);
  return {
    render: () => (
      <Suspense fallback={<div className="lm-page-loading" aria-busy="true" />}>
        <Page />
      </Suspense>
    ),
    prefetch: fetchOnce,
  };
}

/** Fetches the pages' code once the browser is idle, one after another, in the order given. */
export function prefetchWhenIdle(pages: readonly LazyPage[]): void {
  const idle: (cb: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (cb) => requestIdleCallback(cb, { timeout: 3000 })
      : (cb) => setTimeout(cb, 200);
  const next = (i: number) => {
    if (i >= pages.length) return;
    // the start-up benchmark tells the launch page's own tasks from the prefetch's by this mark
    if (i === 0) performance.mark('lm-prefetch-start');
    idle(() => {
      pages[i]
        .prefetch()
        .catch(() => undefined)
        .finally(() => next(i + 1));
    });
  };
  next(0);
}
