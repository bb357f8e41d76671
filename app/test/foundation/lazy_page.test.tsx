import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyPage } from '../../lib/util/router/lazy_page';

describe('pages loaded on first use', () => {
  it('show a blank busy frame, then the page', async () => {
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
    expect(calls).toBe(2);
  });
});
