/*
 * Checks the plain text that answerPlainText makes of an answer's Markdown: marks, fences and
 * source badges go, words and code stay. The second group asks for the first 2,000 characters only
 * and holds them against the start of the full result.
 */
import { describe, expect, it } from 'vitest';
import { answerPlainText } from '../../lib/pages/chat/widgets/answer_plain_text';

describe('the finished answer as a screen reader reads it', () => {
  it.each([
    [
      'emphasis and headings',
      '## Sorting\n\nUse **sorted()** and *not* `sort`.',
      'Sorting\nUse sorted() and not sort.',
    ],
    ['a list', '- one\n- two', 'one\ntwo'],
    ['a code fence keeps its code, not its fence', 'See:\n\n```python\nprint(1)\n```', 'See:\nprint(1)'],
    ['display and inline formulas', 'Area $\\pi r^2$ and\n$$E=mc^2$$', 'Area \\pi r^2 and E=mc^2'],
    ['source markers', 'Answers can be shared [^1^][^2^].', 'Answers can be shared.'],
    ['a custom link badge', 'Here <custom_link>1</custom_link>: done', 'Here: done'],
    ['a table', '| A | B |\n|---|---|\n| 1 | 2 |', 'A\nB\n1\n2'],
  ])('%s', (_name, markdown, expected) => {
    const text = answerPlainText(markdown);
    expect(text).toBe(expected);
    // Catches marks left behind in any row, even if an expected text were written with them.
    expect(text).not.toMatch(/\*\*|```|\$\$|\[\^/);
  });
});

describe('the start of a long answer', () => {
  const filler = (i: number) => `Paragraph ${i} says [the guide][g] in **plain** words again and again.`;
  it.each([
    [
      'a link defined at its end',
      (body: string) => `${body}\n\n[g]: https://first.test\n\n[g]: https://second.test`,
    ],
    [
      'a fence across the cut',
      (body: string) => `${body.slice(0, 3900)}\n\n\`\`\`\n${'code line\n'.repeat(300)}\`\`\`\n\n${body}`,
    ],
    [
      'a long table, mostly marks',
      (body: string) => `${'| | | | |\n|-|-|-|-|\n' + '| a | | | |\n'.repeat(900)}\n${body}`,
    ],
  ])('reads as the whole answer does, with %s', (_name, make) => {
    // The three shapes are hard for a shortened read: a definition far past the limit, a fence
    // opened at 3,900 characters and running on for 3,000, and a table whose source yields little
    // text.
    const text = make(Array.from({ length: 200 }, (_, i) => filler(i)).join('\n\n'));
    expect(text.length).toBeGreaterThan(6000);
    const start = answerPlainText(text, 2000);
    // The link label must resolve as in the full text, although its definition stands at the very
    // end.
    expect(start).toBe(answerPlainText(text).slice(0, 2000));
    expect(start.length).toBe(2000);
  });
});
