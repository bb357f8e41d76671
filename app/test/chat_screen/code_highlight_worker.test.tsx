// A fence that closes while its answer streams is highlighted off the main thread, and the answer
// still ends as the one-shot render, whether the worker works, fails or is missing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { answerRequest, type HighlightRequest } from '../../lib/util/highlight_worker_core';

type Reply = (req: HighlightRequest) => Promise<unknown>;

/** A worker that runs the real worker's handler in the page, a task later, as a worker would. */
function workerClass(reply: Reply | 'crash', posted: HighlightRequest[]) {
  return class {
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    constructor(_url: URL, opts: { type: string }) {
      expect(opts.type).toBe('module');
    }
    postMessage(req: HighlightRequest) {
      posted.push(req);
      setTimeout(() => {
        if (reply === 'crash') this.onerror?.({ message: 'worker script failed', preventDefault() {} });
        else void reply(req).then((data) => this.onmessage?.({ data }));
      }, 0);
    }
    terminate() {}
  };
}

// 40 lines, with a docstring across the cut after line 16 (a multiple of the lines per group)
const CODE =
  Array.from({ length: 14 }, (_, i) => `x${i} = f(${i})  # step ${i}\n`).join('') +
  'def f(x):\n    """Doubles,\n    then adds one.\n    """\n' +
  Array.from({ length: 22 }, (_, i) => `    y${i} = [i * 2 for i in range(${i})]\n`).join('');
const before = 'Intro.\n\n```python\n' + CODE.slice(0, 40);
const closed = `Intro.\n\n\`\`\`python\n${CODE}\`\`\`\n\nAfter the code.`;

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('a fence closed while streaming', () => {
  it.each([
    ['a working worker', answerRequest as Reply, true],
    ['a worker that cannot load', 'crash' as const, false],
    ['a worker whose answer is an error', (async (r) => ({ id: r.id, error: 'no grammar' })) as Reply, false],
    ['no worker at all', null, false],
  ])('with %s, ends highlighted as the one-shot render', async (_, reply, offThread) => {
    const posted: HighlightRequest[] = [];
    if (reply) vi.stubGlobal('Worker', workerClass(reply, posted));
    // fresh modules: the worker is started once per page
    const { MarkdownBody, MarkdownOneShot } =
      await import('../../lib/pages/chat/widgets/markdown/markdown_view');
    const { loadLanguage } = await import('../../lib/util/code_element_builder');
    expect(await loadLanguage('python')).toBe(true);
    const body = (text: string, streaming: boolean) => (
      <MarkdownBody text={text} citations={[]} streaming={streaming} inset={false} />
    );
    const { container, rerender } = render(body(before, true));
    expect(container.querySelector('[class^="hljs-"]')).toBeNull();
    const { LINES_PER_NODE } = await import('../../lib/util/code_line_groups');
    const groups = Math.ceil(40 / LINES_PER_NODE);
    // how many of the code's blocks are highlighted, after every change of the page
    const lit: number[] = [];
    const count = () =>
      [...container.querySelectorAll('.lm-code__piece')].filter((p) => p.querySelector('[class^="hljs-"]'))
        .length;
    const watch = new MutationObserver(() => lit.push(count()));
    watch.observe(container, { subtree: true, childList: true, characterData: true });
    rerender(body(closed, true));
    const pre = () => container.querySelector('pre.lm-code__pre')!;
    expect(pre().textContent).toBe(CODE);
    if (offThread) {
      // not highlighted in the frame the fence closed in
      expect(pre().querySelector('[class^="hljs-"]')).toBeNull();
      expect(posted.some((p) => p.code === CODE && p.language === 'python')).toBe(true);
    }
    // a block per frame: on a busy machine a few frames can take longer than the default second
    await waitFor(() => expect(count()).toBe(groups), { timeout: 5000 });
    watch.disconnect();
    // a block per frame, top down
    expect([...new Set(lit)]).toEqual(Array.from({ length: groups + 1 }, (_, i) => i));
    rerender(body(closed, false));
    const whole = render(<MarkdownOneShot text={closed} citations={[]} />).container;
    expect(container.querySelector('.lm-md')!.innerHTML).toBe(whole.querySelector('.lm-md')!.innerHTML);
  });

  it('cuts highlighted code where its text is cut, reopening a string across the cut', async () => {
    const { highlightCode, loadLanguage } = await import('../../lib/util/code_element_builder');
    const { htmlLineGroups, lineGroups, LINES_PER_NODE: n } = await import('../../lib/util/code_line_groups');
    await loadLanguage('python');
    const groups = htmlLineGroups(highlightCode(CODE, 'python')!);
    const el = document.createElement('div');
    const texts = groups.map((g) => {
      // whole HTML: every span it opens it closes
      expect(g.split('<span').length).toBe(g.split('</span>').length);
      el.innerHTML = g;
      return el.textContent;
    });
    // the same cuts as the plain text's
    expect(texts).toEqual(lineGroups(CODE));
    el.innerHTML = groups[16 / n];
    expect(el.firstElementChild?.className).toBe('hljs-string');
    expect(el.firstElementChild?.textContent).toBe('    then adds one.\n    """');
  });

  it.each([
    ['python', 'a grammar'],
    ['py', 'an alias'],
    ['nosuchlang', 'no grammar'],
  ])('the worker highlights %s (%s) as the main thread does', async (language) => {
    const { highlightCode, loadLanguage } = await import('../../lib/util/code_element_builder');
    const { htmlLineGroups } = await import('../../lib/util/code_line_groups');
    await loadLanguage(language);
    const reply = await answerRequest({ id: 7, code: CODE, language });
    const html = highlightCode(CODE, language);
    expect(reply).toEqual({ id: 7, lines: html === null ? null : htmlLineGroups(html) });
  });
});
