/*
 * Tests pages whose code is fetched on first use, and the queue that fetches them ahead of need in
 * idle time. The page tests give lazyPage a loader whose outcome they control and look at what it
 * renders. The queue test replaces the browser's idle callback with an array, so it decides when a
 * step runs and when a load settles, and reads the order of events from a log.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyPage, prefetchWhenIdle } from '../../lib/util/router/lazy_page';

describe('pages loaded on first use', () => {
  it('show a blank busy frame, then the page', async () => {
    // Assigned only when render starts the loader; until the test calls it the promise stays
    // pending and the busy frame remains.
    let resolve!: () => void;
    const page = lazyPage(() => new Promise((ok) => (resolve = () => ok(() => <p>loaded page</p>))));
    const { container } = render(<>{page.render()}</>);
    expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();
    await act(async () => resolve());
    expect(await screen.findByText('loaded page')).toBeTruthy();
  });

  it('a download that failed (offline) is tried again by the next use', async () => {
    let calls = 0;
    const page = lazyPage(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return () => <p>second try</p>;
    });
    await expect(page.prefetch()).rejects.toThrow('offline');
    await page.prefetch();
    render(<>{page.render()}</>);
    expect(await screen.findByText('second try')).toBeTruthy();
    // Two calls, not three: the rejected load was dropped, while render reused the one that
    // succeeded.
    expect(calls).toBe(2);
  });
});

describe('the idle prefetch', () => {
  it('runs one part per idle callback, leaves first, each only after the one before has loaded', async () => {
    const idle: (() => void)[] = [];
    const log: string[] = [];
    const loads: Record<string, () => void> = {};
    const part =
      (name: string, fail = false) =>
      () =>
        new Promise<void>((ok, no) => {
          // Starting a part only logs it and parks its outcome in loads, so the test can hold it
          // open for as long as it likes.
          log.push(`start ${name}`);
          loads[name] = () => (fail ? no(new Error('offline')) : ok());
        });
    const chat = lazyPage(async () => {
      log.push('start chat page');
      return () => <p>chat</p>;
    }, [part('renderer'), part('logic', true)]);
    const mine = lazyPage(async () => {
      log.push('start mine page');
      return () => <p>mine</p>;
    });
    const done = prefetchWhenIdle([chat, mine], (cb) => idle.push(cb));
    const runIdle = async () => {
      expect(idle).toHaveLength(1);
      // Taken off the array before it runs, so that a callback queued by this step is counted on
      // its own.
      idle.shift()!();
      await Promise.resolve();
    };

    // the start-up benchmark splits the launch page's tasks from the prefetch's at its first part
    expect(performance.getEntriesByName('lm-prefetch-start')).toHaveLength(0);
    await runIdle();
    expect(log).toEqual(['start renderer']);
    expect(performance.getEntriesByName('lm-prefetch-start')).toHaveLength(1);
    // nothing more is asked for while a part is still loading
    await new Promise((ok) => setTimeout(ok, 0));
    expect(idle).toHaveLength(0);
    loads.renderer();
    await new Promise((ok) => setTimeout(ok, 0));
    await runIdle();
    expect(log.at(-1)).toBe('start logic');
    // a failed part does not stop the rest; the page's own load retries it on a push
    loads.logic();
    await new Promise((ok) => setTimeout(ok, 0));
    await runIdle();
    await new Promise((ok) => setTimeout(ok, 0));
    await runIdle();
    await done;
    expect(log).toEqual(['start renderer', 'start logic', 'start chat page', 'start mine page']);
    expect(idle).toHaveLength(0);
  });
});
