// Text appended to a streaming answer's last run is drawn without React; the page must still show
// exactly what React would draw for the same text, at every step and after structure changes.
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { MarkdownBody, MarkdownOneShot } from '../../lib/pages/chat/widgets/markdown/markdown_view';

/**
 * One shared array keeps the citations prop the same value at every rerender; a literal [] inside
 * body would be a new prop each time.
 */
const none: never[] = [];
const body = (text: string, streaming: boolean) => (
  <MarkdownBody text={text} citations={none} streaming={streaming} inset={false} />
);
const html = (c: HTMLElement) => c.querySelector('.lm-md')!.innerHTML;

/**
 * Mounts the text in a new tree, so nothing from an earlier prefix can shape the result, and
 * unmounts it so that the reference draws don't pile up in the document.
 */
function drawnFresh(text: string): string {
  const r = render(body(text, true));
  const out = html(r.container);
  r.unmount();
  return out;
}

const codeLines = Array.from({ length: 20 }, (_, i) => `line ${i} = value(${i})`).join('\n');

const STREAMS: Record<string, string> = {
  'a paragraph whose emphasis closes after its text was appended': 'Some a*b text* and **more** then a*b*c.',
  'headings, a tight list and a quote':
    '# Title here\n\n- one item\n- two items grow\n\n> quoted words go on',
  'a table whose last cell grows, then a new row': '| a | b |\n|---|---|\n| 1 | two words |\n| 3 | four',
  'code without a language across a group of lines': `~~~\n${codeLines}\n~~~\n\nafter the code`,
  'an open fence with a language across a group of lines': `\`\`\`python\n${codeLines}\n    return x * 2  # doubled`,
  'footnotes drawn after the growing block':
    'A claim[^1] stands.\n\n[^1]: The source of it.\n\nMore text follows the note',
  'a table cell whose link is defined after the table':
    '| a | b |\n|---|---|\n| [x] | y |\n| z | w |\n\n[x]: https://x.test\n',
  'a definition that turns text into a link':
    'See [the guide] for more words\n\n[the guide]: https://g.test\n\nend',
};

describe('the growing block drawn without React', () => {
  // Each stream runs twice: one character at a time meets every prefix, while seven at a time lets
  // a marker and the text around it arrive in one update.
  it.each(
    Object.entries(STREAMS).flatMap(([name, text]) => [1, 7].map((step) => [name, step, text] as const)),
  )('%s, %i characters at a time: every step shows what a fresh draw shows', (_n, step, text) => {
    const { container, rerender } = render(body(text.slice(0, 1), true));
    // The bound goes one step past the length so that the last pass draws the whole text. For 40
    // characters in steps of 7, end runs 8, 15, 22, 29, 36, 43, and the slice cuts 43 back to 40.
    for (let end = 1 + step; end < text.length + step; end += step) {
      const prefix = text.slice(0, Math.min(end, text.length));
      rerender(body(prefix, true));
      expect(html(container), `prefix ${JSON.stringify(prefix)}`).toBe(drawnFresh(prefix));
    }
    // The stream with a python fence is compared only while it streams; the others must also match
    // the one-shot render once streaming is turned off.
    if (text.includes('```python')) return;
    rerender(body(text, false));
    expect(html(container)).toBe(
      render(<MarkdownOneShot text={text} citations={[]} />).container.querySelector('.lm-md')!.innerHTML,
    );
  });

  it('appends words to the paragraph React drew, and React writes the whole text when it draws again', () => {
    let text = 'Words';
    const { container, rerender } = render(body(text, true));
    const p = () => container.querySelector('.lm-md > p')!;
    // Held to compare by identity later: an equal but new text node would mean the paragraph had
    // been drawn again.
    const drawn = p().firstChild;
    for (const word of [' keep', ' coming', ' in']) rerender(body((text += word), true));
    // React's own node still holds what React drew: the block was not drawn again
    expect(p().firstChild).toBe(drawn);
    // The node still reads "Words" while the paragraph reads the whole sentence, so the appended
    // words sit outside React's node.
    expect(drawn!.nodeValue).toBe('Words');
    expect(p().textContent).toBe('Words keep coming in');
    rerender(body((text += ' **bold**'), true));
    expect(p().innerHTML).toBe('Words keep coming in <strong>bold</strong>');
    // One text node and the strong element: what was appended outside React must be gone by now,
    // or the words would show twice or as a third child.
    expect(p().childNodes).toHaveLength(2);
  });
});
