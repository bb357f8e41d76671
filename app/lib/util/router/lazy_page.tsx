// A page whose code loads on first use. The first route (launch, consent, sign-in) stays in the entry
// chunk; everything else is fetched when idle after the first paint, so a push rarely waits.
import { Suspense, lazy, type ComponentType } from 'react';

/** Loads and evaluates a part of a page's code. */
export type CodePart = () => Promise<unknown>;

export interface LazyPage {
  render(): React.ReactNode;
  /** Starts (or joins) the download; resolves when the page can render without waiting. */
  prefetch(): Promise<unknown>;
  /**
   * The page's code in parts, its leaves first, ending with the page itself: a module graph evaluates in
   * one task, so a large page is brought in a part at a time when idle, each part a short task.
   */
  readonly parts: readonly CodePart[];
}

export function lazyPage(load: () => Promise<ComponentType>, leaves: readonly CodePart[] = []): LazyPage {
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
    parts: [...leaves, fetchOnce],
  };
}

type Idle = (cb: () => void) => void;

const browserIdle: Idle =
  typeof requestIdleCallback === 'function'
    ? (cb) => requestIdleCallback(cb, { timeout: 3000 })
    : (cb) => setTimeout(cb, 200);

/**
 * Fetches the pages' code once the browser is idle, in the order given: one part per idle callback, the
 * next asked for only once the last has loaded and run, so that a tap on the page in view waits at most
 * for one part.
 */
export function prefetchWhenIdle(pages: readonly LazyPage[], idle: Idle = browserIdle): Promise<void> {
  const parts = pages.flatMap((p) => p.parts);
  return new Promise((done) => {
    const next = (i: number) => {
      if (i >= parts.length) return done();
      idle(() => {
        // the start-up benchmark tells the launch page's own tasks from the prefetch's by this mark
        if (i === 0) performance.mark('lm-prefetch-start');
        // a part that failed (offline) is loaded again by the push that needs it
        parts[i]()
          .catch(() => undefined)
          .finally(() => next(i + 1));
      });
    };
    next(0);
  });
}
