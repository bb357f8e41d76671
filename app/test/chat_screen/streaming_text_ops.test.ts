// The incremental text operations must give, at every prefix of a streamed answer, what the
// whole-text operations give; and start over when the text is replaced instead of extended.
import { describe, expect, it } from 'vitest';
import {
  getLatexText,
  isMathJaxOutsideCodeBlocks,
  LatexTextBuilder,
  MathRouteTest,
  splitText,
} from '../../lib/pages/chat/logic/answer_text';

const TEXTS = [
  // a "$$" display formula that first looks like an inline one while it streams
  'Sum: $$a+b$$ and $c$ then $$x\n$$ end $',
  // formulas only inside a fence, then one after it closes
  'code:\n```\n$x$ inside\n```\nafter $y$ here',
  // an unclosed fence hides later formulas; a "``" line grows into a fence
  'a\n``\n```js\nlet p = "$a$";\n',
  // dollar runs and a trailing lone dollar
  '$$$a$$$ b $ c $$ d',
  'plain text with \\[ bracket display and money 5$ only',
  // prices beside formulas: a "$" before a digit opens only when closed on its line
  '花费 $5，公式是 $x^2$ and $5$ then $5 and $10\n$7\n$y$',
  // fences passed with no "$" in sight, then a "\\[" typed a character at a time and one in a fence
  'a\n```\nno money\n```\nthen \\[x\\] and\n```\n$hidden$\n',
  'a\n```\nno money\n\nstill code $x$\n```\n$y$',
];

describe('dollar amounts', () => {
  it.each([
    ['$5 and $10', ['$5 and $10']],
    ['花费 $5，公式是 $x^2$', ['花费 $5，公式是 ', '$x^2$']],
    ['$5$ and a $5$', ['$5$', ' and a ', '$5$']],
    ['costs $5\n$x$', ['costs $5\n', '$x$']],
    ['x$5 and $y', ['x', '$5 and $', 'y']],
    ['$a$ and $b $', ['$a$', ' and ', '$b $']],
    ['$$5 + 5$$', ['$$5 + 5$$']],
  ])('%j splits into %j', (text, pieces) => {
    expect(splitText(text)).toEqual(pieces);
  });
});

describe('streamed text operations', () => {
  it.each(TEXTS)('match the whole-text result at every prefix: %j', (text) => {
    const route = new MathRouteTest();
    const latex = new LatexTextBuilder();
    for (let end = 0; end <= text.length; end++) {
      const prefix = text.slice(0, end);
      expect(route.test(prefix), prefix).toBe(isMathJaxOutsideCodeBlocks(prefix));
      expect(latex.build(prefix), prefix).toEqual(getLatexText(prefix));
    }
  });

  it('keep the blocks of groups closed by a display formula', () => {
    const latex = new LatexTextBuilder();
    const first = latex.build('a $x$ b\n$$y$$\nc $z$ d');
    const second = latex.build('a $x$ b\n$$y$$\nc $z$ d and more');
    expect(second.blocks[0]).toBe(first.blocks[0]);
    expect(second.blocks[1]).toBe(first.blocks[1]);
    expect(second.blocks[2]).not.toBe(first.blocks[2]);
  });

  it('start over when the text is replaced', () => {
    const route = new MathRouteTest();
    const latex = new LatexTextBuilder();
    expect(route.test('a $x$ b')).toBe(true);
    latex.build('a $x$ b $$y$$');
    expect(route.test('no formulas')).toBe(false);
    expect(latex.build('other $z$')).toEqual(getLatexText('other $z$'));
  });
});
