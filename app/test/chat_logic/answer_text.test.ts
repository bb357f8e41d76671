/*
 * Checks how answer text is prepared for display. `isMathJaxOutsideCodeBlocks` decides whether a
 * text needs the formula path, on which `splitText` cuts it at the dollar delimiters and
 * `getLatexText` classifies the pieces and groups them into blocks. The route test is not the same
 * as the split: it skips fenced code, which the splitter does not, and it accepts 'a $$ b', which
 * the splitter leaves as plain text. Citation markers and the table test are covered separately,
 * by plain input and output.
 */
import { describe, expect, it } from 'vitest';
import {
  getLatexText,
  isMarkdownTable,
  isMathJaxOutsideCodeBlocks,
  replaceHyperLink,
  splitText,
  type LatexBlock,
} from '../../lib/pages/chat/logic/answer_text';
import { ChatResponseItemModel } from '../../lib/pages/chat/model/lm_chat_message_model';

const display = (formula: string): LatexBlock => ({ type: 'display', formula });
const text = (t: string): LatexBlock => ({ type: 'text', text: t });

describe('route test', () => {
  // A dollar pair needs something other than white space between its signs, unless the two are
  // adjacent. Fences are recognised at the start of a line, and an unclosed one hides everything
  // after it.
  it.each([
    ['inline formula on the first line', 'The area is $\\pi r^2$ and\n$$E=mc^2$$\nDone.', true],
    ['dollars separated by white space', 'Price: $5 and $10', false],
    ['ideographic space between dollars', 'a $5\u3000$ b', false],
    ['formula only inside a fence', 'Here:\n```tex\n$$a$$\n```\nok', false],
    ['formula after the closing fence', '```\ncode\n```\n$x$', true],
    ['unclosed fence hides later lines', '```js\nlet a;\n$x$', false],
    ['indented fence is not a fence', '  ```\n$x$', true],
    ['backslash-bracket opens a display formula', 'see \\[ a \\]', true],
    ['backslash-paren is not formula syntax', 'see \\( a \\)', false],
    ['two adjacent dollars', 'a $$ b', true],
    ['empty dollar pair', 'cost $$', true],
    ['CR stays in its line', 'x\r\n$y$\r\n', true],
    ['empty text', '', false],
  ])('%s', (_name, input, expected) => {
    expect(isMathJaxOutsideCodeBlocks(input)).toBe(expected);
  });

  it('a streamed answer switches path when its first formula arrives', () => {
    let answer = '';
    const seen: boolean[] = [];
    // The text is tested again after every piece. After 'x' the formula is still open, so the
    // result stays false until the second dollar arrives.
    for (const piece of ['**Bold** and ', '$', 'x', '$ done']) {
      answer += piece;
      seen.push(isMathJaxOutsideCodeBlocks(answer));
    }
    expect(seen).toEqual([false, false, false, true]);
  });
});

describe('formula path', () => {
  it('splits, classifies and groups the worked example', () => {
    const input = 'The area is $\\pi r^2$ and\n$$E=mc^2$$\nDone.';
    expect(splitText(input)).toEqual(['The area is ', '$\\pi r^2$', ' and\n', '$$E=mc^2$$', '\nDone.']);
    const r = getLatexText(input);
    // Kind 0 is text, 1 an inline formula and 2 a display formula. The delimiters are gone from
    // the text here, although splitText keeps them.
    expect(r.partModels.map((p) => [p.kind, p.text])).toEqual([
      [0, 'The area is '],
      [1, '\\pi r^2'],
      [0, ' and\n'],
      [2, 'E=mc^2'],
      [0, '\nDone.'],
    ]);
    // Text and inline formulas that follow each other share a group until a display formula
    // interrupts. The first three parts form one paragraph, and the display formula and the
    // trailing text stand alone.
    expect(r.partGroups.map((g) => g.length)).toEqual([3, 1, 1]);
    expect(r.blocks).toEqual([
      {
        type: 'paragraph',
        spans: [
          { type: 'text', text: 'The area is ' },
          { type: 'formula', formula: '\\pi r^2' },
          { type: 'text', text: ' and\n' },
        ],
      },
      display('E=mc^2'),
      text('\nDone.'),
    ]);
  });

  it.each<[string, string, LatexBlock[]]>([
    [
      'two inline formulas in one paragraph',
      'Let $a$ and $b$ be given.',
      [
        {
          type: 'paragraph',
          spans: [
            { type: 'text', text: 'Let ' },
            { type: 'formula', formula: 'a' },
            { type: 'text', text: ' and ' },
            { type: 'formula', formula: 'b' },
            { type: 'text', text: ' be given.' },
          ],
        },
      ],
    ],
    ['a lone inline formula is drawn as display', '$x$', [display('x')]],
    ['display body spanning lines', '$$a\nb$$ tail', [display('a\nb'), text(' tail')]],
    ['adjacent dollars without a formula', 'a $$ b', [text('a $$ b')]],
    ['leftover dollar after a match', '$$x$$$', [display('x'), display('')]],
    ['four dollars alone', '$$$$', [display('')]],
    ['bracket delimiters stay plain', 'x \\[a\\] y', [text('x \\[a\\] y')]],
    [
      'formulas inside fences are split too',
      '```\n$a$\n```',
      [
        {
          type: 'paragraph',
          spans: [
            { type: 'text', text: '```\n' },
            { type: 'formula', formula: 'a' },
            { type: 'text', text: '\n```' },
          ],
        },
      ],
    ],
    ['display formulas back to back', '$$a$$$$b$$', [display('a'), display('b')]],
    ['empty text', '', []],
  ])('%s', (_name, input, blocks) => {
    expect(getLatexText(input).blocks).toEqual(blocks);
  });

  it('pieces always join back to the input', () => {
    // No character may be lost or doubled by splitting, even with unbalanced or adjacent dollars,
    // since the pieces are all that the later steps get.
    for (const s of ['$a$$b$', '$$ $ $$', 'x$y', '$$a$$$b$c$', '€ $α$ 😀'])
      expect(splitText(s).join('')).toBe(s);
  });
});

describe('citation links', () => {
  const source = (index: number, site: string, uri: string) =>
    Object.assign(new ChatResponseItemModel(), { index, site, uri });

  // The text between the carets is matched against a source's index. Without a match the marker
  // still becomes a link, with empty name and address: '([]())'. The row with dollar patterns
  // guards against passing the site as a replacement string, where String.replace would expand
  // '$&'.
  it.each([
    [
      'worked example',
      'See [^1^] and [^3^].',
      [source(1, 'Example News', 'U1')],
      'See ([Example News](U1)) and ([]()).',
    ],
    ['first of two equal indexes wins', '[^2^]', [source(2, 'A', 'a'), source(2, 'B', 'b')], '([A](a))'],
    ['leading zero matches nothing', '[^02^]', [source(2, 'A', 'a')], '([]())'],
    ['no sources', 'x [^1^][^2^]', [], 'x ([]())([]())'],
    ['dollar patterns in a site are literal', '[^1^]', [source(1, "$& $1 $'", 'u')], "([$& $1 $'](u))"],
    // The leftmost "[^" starts the match, so the shortest run there swallows the next marker.
    ['leftmost start, shortest run', '[^1^ [^1^]', [source(1, 'S', 'u')], '([]())'],
    ['a marker does not cross lines', '[^\n1^] [^1^]', [source(1, 'S', 'u')], '[^\n1^] ([S](u))'],
  ])('%s', (_name, input, sources, expected) => {
    expect(replaceHyperLink(input, sources)).toBe(expected);
  });
});

// In these rows a bar and a hyphen together are enough, in any arrangement. 'a - b | c' counts as
// a table although it has no separator row.
it.each([
  ['| a |\n|---|', true],
  ['a - b | c', true],
  ['| only bars |', false],
  ['- a list', false],
])('table test %j', (input, expected) => {
  expect(isMarkdownTable(input)).toBe(expected);
});
