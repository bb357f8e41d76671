// A fence that streams in redraws at every update; its code view must not run an effect each time
// (every commit with one costs the page a task of its own), and must still highlight at the end.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render, waitFor } from '@testing-library/react';

const seen = vi.hoisted(() => ({ effects: 0, snapshots: new Set<unknown>() }));
vi.mock('react', async (importOriginal) => {
  const react = await importOriginal<typeof import('react')>();
  return {
    ...react,
    useEffect: (fn: React.EffectCallback, deps?: React.DependencyList) =>
      react.useEffect(() => {
        seen.effects++;
        return fn();
      }, deps),
    useSyncExternalStore: <T,>(sub: (l: () => void) => () => void, get: () => T, server?: () => T) => {
      // a new snapshot function at a render makes React check the store in an effect after the commit
      seen.snapshots.add(get);
      return react.useSyncExternalStore(sub, get, server);
    },
  };
});

const { MarkdownBody, MarkdownOneShot } = await import('../../lib/pages/chat/widgets/markdown/markdown_view');
const { loadLanguage } = await import('../../lib/util/code_element_builder');

const line = (i: number) => `    total_${i} = compute(items[${i}], factor=${i % 7})  # step ${i}\n`;

describe('a fence streaming in', () => {
  beforeAll(async () => {
    expect(await loadLanguage('python')).toBe(true);
  });

  it.each([
    ['short', 40, 100],
    // from past the length where it turns into pieces (a view of its own, mounted once)
    ['long, highlighted in pieces', 400, 9_000],
  ])(
    '%s: runs no effect at its updates, then ends highlighted as the one-shot render',
    async (_, lines, from) => {
      const code = Array.from({ length: lines }, (_, i) => line(i)).join('');
      const text = (end: number) => `Intro.\n\n\`\`\`python\n${code.slice(0, end)}`;
      const body = (t: string, streaming: boolean) => (
        <MarkdownBody text={t} citations={[]} streaming={streaming} inset={false} />
      );
      const { container, rerender } = render(body(text(from), true));
      seen.effects = 0;
      seen.snapshots.clear();
      const step = Math.ceil(code.length / 20);
      for (let end = from + step; end < code.length; end += step) rerender(body(text(end), true));
      expect(seen.effects).toBe(0);
      expect(seen.snapshots.size).toBeLessThanOrEqual(1);
      const closed = `${text(code.length)}\`\`\`\n\nAfter.`;
      rerender(body(closed, true));
      rerender(body(closed, false));
      expect(seen.effects).toBeGreaterThan(0);
      const whole = render(<MarkdownOneShot text={closed} citations={[]} />).container;
      const inner = (c: HTMLElement) => c.querySelector('.lm-md')!.innerHTML;
      const lit = (c: HTMLElement) => c.querySelectorAll('pre .hljs-comment').length;
      await waitFor(() => expect([lit(container), lit(whole)]).toEqual([lines, lines]), { timeout: 20_000 });
      expect(inner(container)).toBe(inner(whole));
    },
  );
});
