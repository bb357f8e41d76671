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

const CODE = 'def f(x):\n    return [i * 2 for i in range(x)]  # doubled\n';
const before = 'Intro.\n\n```python\n' + CODE.slice(0, 20);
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
    rerender(body(closed, true));
    const pre = () => container.querySelector('pre.lm-code__pre')!;
    expect(pre().textContent).toBe(CODE);
    if (offThread) {
      // not highlighted in the frame the fence closed in
      expect(pre().querySelector('[class^="hljs-"]')).toBeNull();
      expect(posted.some((p) => p.code === CODE && p.language === 'python')).toBe(true);
    }
    await waitFor(() => expect(pre().querySelector('.hljs-keyword')).not.toBeNull());
    rerender(body(closed, false));
    const whole = render(<MarkdownOneShot text={closed} citations={[]} />).container;
    expect(container.querySelector('.lm-md')!.innerHTML).toBe(whole.querySelector('.lm-md')!.innerHTML);
  });

  it.each([
    ['python', 'a grammar'],
    ['py', 'an alias'],
    ['nosuchlang', 'no grammar'],
  ])('the worker highlights %s (%s) as the main thread does', async (language) => {
    const { highlightCode, loadLanguage } = await import('../../lib/util/code_element_builder');
    await loadLanguage(language);
    const reply = await answerRequest({ id: 7, code: CODE, language });
    expect(reply).toEqual({ id: 7, html: highlightCode(CODE, language) });
  });
});
