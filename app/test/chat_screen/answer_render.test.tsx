/*
 * Checks that an answer drawn in parts ends as the same answer parsed in one go. MarkdownOneShot
 * is the usual reference; the block-wise body, the splitter, the table and fence readers, the
 * piece-wise highlighter and the paragraph cutter are held against it or against the parser's
 * tokens. Large inputs are drawn over several tasks, so those cases wait for the last row, piece
 * or sentence and, where pages wrap the content, unwrap them before comparing the DOM. Languages
 * load asynchronously, so cases that expect highlighting load theirs first or wait for it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Token } from 'markdown-it';
import { MarkdownBlockSplitter } from '../../lib/pages/chat/widgets/markdown/answer_blocks';
import { answerMarkdown, parseMarkdown } from '../../lib/pages/chat/widgets/markdown/answer_markdown';
import { inlinePiece } from '../../lib/pages/chat/widgets/markdown/long_paragraph';
import { fenceBlockToken } from '../../lib/pages/chat/widgets/markdown/fence_block';
import { AnswerDocument } from '../../lib/pages/chat/widgets/markdown/answer_document';
import {
  MarkdownBody,
  MarkdownOneShot,
  renderTokens,
} from '../../lib/pages/chat/widgets/markdown/markdown_view';
import {
  CodeElementBuilder,
  highlightCode,
  highlightPiece,
  SpanElementBuilder,
} from '../../lib/util/code_element_builder';

/**
 * Passed to renderTokens when tokens are drawn without a Markdown component around them; the tap
 * callbacks do nothing.
 */
const builders = {
  code: new CodeElementBuilder(() => {}),
  custom_link: new SpanElementBuilder([], () => {}),
};
import { markdownSource } from '../../lib/pages/chat/widgets/cell/chat_answer_text';
import { LatexBody, toLines } from '../../lib/pages/chat/widgets/markdown/latex_view';
import { loadLanguage } from '../../lib/util/code_element_builder';
import { remoteImageHost } from '../../lib/pages/chat/widgets/markdown/answer_image';
import { createTestServices } from '../support/services';
import { LMRouterHelper } from '../../lib/util/router/lm_router_helper';
import { WEB_VIEW_ROUTE } from '../../lib/pages/chat/widgets/chat_screen_services';
import { ChatResponseItemModel } from '../../lib/pages/chat/model/lm_chat_message_model';
import { clipboard } from '../../lib/platform/clipboard';

/**
 * The reference: static markup of the whole text, with no effects run.
 */
const oneShot = (text: string) => renderToStaticMarkup(<MarkdownOneShot text={text} citations={[]} />);
/**
 * Takes the splitter from the caller, so a test can pass the same one for growing texts and have
 * it carry finished blocks from one prefix to the next.
 */
const blockwise = (text: string, splitter: MarkdownBlockSplitter) =>
  renderToStaticMarkup(
    <MarkdownBody text={text} citations={[]} streaming={false} splitter={splitter} inset={false} />,
  );

/**
 * The keys serve as test titles and also as lookups in tests further down, so a changed key must
 * be changed there too.
 */
const SAMPLES: Record<string, string> = {
  'headings, loose and ordered lists, a table, fences': [
    '# Title',
    '',
    'Intro paragraph with **bold** and `code`.',
    '',
    '- one',
    '',
    '- two',
    '  continued',
    '',
    '3. three',
    '',
    '4. four',
    '',
    '| a | b |',
    '|---|:-:|',
    '| 1 | 2 |',
    '',
    '```python',
    'def f():',
    '',
    '    return 1',
    '```',
    '',
    'After <custom_link>2</custom_link> :smile:',
    '',
    '> quote',
    '',
    '> second quote',
    '',
    '---',
    '',
    '    indented code',
    '',
    '1990 was a year.',
    '',
    '* [x] done',
    '* [ ] todo',
  ].join('\n'),
  'a fence holding blank lines and column-0 text': '```\na\n\nnot a paragraph\n\n```\n\ntail\n',
  'a tilde fence closed only by a longer one': '~~~~\nx\n\n~~~\n\ny\n~~~~~\n\nz',
  'reference definitions keep the text whole': 'see [x][r]\n\nmore\n\n[r]: https://e.test\n',
  'footnotes keep the text whole': 'a[^1]\n\nb[^2]\n\n[^1]: one\n[^2]: two\n',
  'lazy and nested list items': '- a\n\n  - nested\n\n    deeper\n\n- b\nlazy\n\nend',
  'definitions in a quote, across lines, with an escaped bracket, used before and after':
    'see [q] and [multi] and [a\\]b]\n\n> [q]: https://q.test\n\n[multi]:\n  https://m.test\n  "Title"\n\n' +
    '[a\\]b]: https://e.test\n\nagain [q][] and [Multi]\n\n[q]: https://second.test\n',
  'footnotes used before and after their definitions, inline ones and a repeated label':
    'a[^1] b^[inline *note*]\n\n[^1]: one\n\n    more of one\n\nc[^2] and [^1] again\n\n' +
    '[^2]: two [^1]\n[^2]: two again\n\nlast [^3]\n',
  'lists cut from paragraphs, and lists that continue': [
    'intro',
    '',
    '- a',
    '',
    '- b',
    '',
    'middle',
    '',
    '1. one',
    '2. two',
    '',
    '3) other',
    '',
    '[link line](https://l.test) text',
    '',
    '* [ ] task',
    '',
    'end',
  ].join('\n'),
};

describe('block-wise Markdown render', () => {
  it.each(Object.entries(SAMPLES))('%s equals the one-shot render at every streamed prefix', (_n, text) => {
    // One splitter sees each prefix in turn, as it does while an answer streams. A block wrongly
    // kept from a shorter prefix shows up as a difference at the next one.
    const splitter = new MarkdownBlockSplitter();
    for (let end = 1; end <= text.length; end += 1) {
      const prefix = text.slice(0, end);
      // The prefixes include half-written marks, such as an open bracket, one backtick of a fence
      // or a table without its delimiter row, which the parser reads differently once the next
      // character comes.
      expect(blockwise(prefix, splitter), `prefix ${JSON.stringify(prefix)}`).toBe(oneShot(prefix));
    }
  });

  it('lets finished blocks off screen skip drawing in an answer drawn as it streamed, also after its end', () => {
    const body = (text: string, streaming: boolean) => (
      <MarkdownBody text={text} citations={[]} streaming={streaming} inset={false} />
    );
    const { container, rerender } = render(body('# A\n\none\n\ntw', true));
    const root = () => container.querySelector('.lm-md')!;
    expect(root().className).toBe('lm-md lm-md--streaming lm-md--skips');
    rerender(body('# A\n\none\n\ntwo', false));
    // sizes are remembered only for blocks drawn before: dropping the skip would draw them all now
    expect(root().className).toBe('lm-md lm-md--skips');
    // The same text mounted without having streamed gets no skip class: nothing of it was drawn
    // before, so there are no remembered sizes to rely on.
    const history = render(body('# A\n\none\n\ntwo', false)).container;
    expect(history.querySelector('.lm-md')!.className).toBe('lm-md');
  });

  // a table's rows are memoised on what they draw: the row must draw again
  it.each([
    ['a paragraph', 'See [the guide][r] first.\n\n'],
    ['a table row', '| a | b |\n|---|---|\n| See [the guide][r] | first |\n| more | rows |\n\n'],
  ])('redraws %s far above when a definition it uses streams in', (_, start) => {
    // the same sources on every redraw, as the answer cell passes them
    const none: never[] = [];
    // A new array on each redraw would be a changed prop and would redraw the rows anyway, which
    // would hide a row left stale.
    const body = (text: string) => <MarkdownBody text={text} citations={none} streaming inset={false} />;
    let text = start;
    const { container, rerender } = render(body(text));
    // Forty paragraphs put distance between the link and its definition, so the block to redraw is
    // long finished by then.
    for (let i = 0; i < 40; i++) rerender(body((text += `Paragraph ${i}.\n\n`)));
    expect(container.querySelector('a')).toBeNull();
    rerender(body((text += '[r]: https://r.test')));
    expect(container.querySelector('a')?.getAttribute('href')).toBe('https://r.test');
    expect(container.querySelector('.lm-md')!.innerHTML).toBe(
      render(<MarkdownOneShot text={text} citations={[]} />).container.querySelector('.lm-md')!.innerHTML,
    );
  });

  it('cuts around definitions, list markers and link lines, and keeps finished blocks parsed once', () => {
    const text =
      SAMPLES['footnotes used before and after their definitions, inline ones and a repeated label'];
    const doc = new AnswerDocument();
    const first = doc.view(text.slice(0, text.indexOf('last')));
    const second = doc.view(text);
    // paragraph, definition, paragraph, two definitions, paragraph
    expect(second.blocks).toHaveLength(5);
    // the new block uses a footnote that is not defined: nothing before it is parsed again
    expect(second.blocks.slice(0, -1).map((b) => b.tokens)).toEqual(first.blocks.map((b) => b.tokens));
    // toBe demands the same token object. The toEqual above would also pass if the finished blocks
    // had been parsed again.
    second.blocks.slice(0, -1).forEach((b, i) => expect(b.tokens).toBe(first.blocks[i].tokens));
    expect(second.footnotes).toBe(first.footnotes);
    const lists = new MarkdownBlockSplitter().split(
      SAMPLES['lists cut from paragraphs, and lists that continue'],
    );
    // Blocks hold whole lists: "- b" stays with "- a", and "3) other" stays in the block of "1.
    // one" although its delimiter starts another list.
    expect(lists.map((b) => b.src.trim().split('\n')[0])).toEqual([
      'intro',
      '- a',
      'middle',
      '1. one',
      '[link line](https://l.test) text',
      '* [ ] task',
      'end',
    ]);
  });

  it('keeps no tokens of a drawn block, and parses it again the same way to draw it again', () => {
    for (const [name, text] of Object.entries(SAMPLES)) {
      const doc = new AnswerDocument();
      // A first view of half the text makes the second one build on blocks it already has, as in a
      // stream.
      doc.view(text.slice(0, text.length >> 1));
      for (const b of doc.view(text).blocks) {
        const drawn = b.tokens.take();
        // The first take hands the tokens over and the document keeps none, so the second has to
        // parse the block again: other objects with equal content.
        const again = b.tokens.take();
        expect(again, name).not.toBe(drawn);
        expect(again, name).toEqual(drawn);
      }
    }
    // the stream ends inside a fence: that block is drawn again, highlighted, from the same parse
    const text = 'See [the guide][g].\n\n[g]: https://g.test\n\n```js\nconst x = 1;\n';
    const body = (streaming: boolean) => (
      <MarkdownBody text={text} citations={[]} streaming={streaming} inset={false} />
    );
    // The text does not change between the two renders, only the streaming flag. The block with
    // the open fence is drawn a second time though no new source arrived.
    const { container, rerender } = render(body(true));
    rerender(body(false));
    expect(container.querySelector('.lm-md')!.innerHTML).toBe(
      render(<MarkdownOneShot text={text} citations={[]} />).container.querySelector('.lm-md')!.innerHTML,
    );
  });

  it('parses again only the blocks that use a definition while it streams', () => {
    const doc = new AnswerDocument();
    // The address is cut in its middle, so adding "more" changes a definition that already counts
    // as one.
    const base = 'see [a]\n\nsee [b][x]\n\nplain\n\n[a]:\n  https://a.test/';
    const first = doc.view(base);
    const second = doc.view(base + 'more');
    // Only the first block uses [a]. The second names [x], which has no definition in either text,
    // and the third has no link, so both must keep their tokens.
    expect(second.blocks[0].tokens).not.toBe(first.blocks[0].tokens);
    expect(second.blocks[1].tokens).toBe(first.blocks[1].tokens);
    expect(second.blocks[2].tokens).toBe(first.blocks[2].tokens);
    expect(renderToStaticMarkup(<>{renderTokens(second.blocks[0].tokens.take(), builders)}</>)).toContain(
      'href="https://a.test/more"',
    );
  });

  // Each block uses a link and a footnote defined in the blocks after it, and one defined far above.
  const defined = (n: number) =>
    Array.from(
      { length: n },
      (_, i) =>
        `Item ${i}: [r${i}], [first][r0] and a note[^f${i}].\n\n[r${i}]: https://r.test/${i} "T${i}"\n\n[^f${i}]: Note ${i}.\n\n`,
    ).join('');

  it('streams many definitions and ends as the one-shot render', () => {
    const text = defined(120);
    const none: never[] = [];
    const body = (t: string) => <MarkdownBody text={t} citations={none} streaming inset={false} />;
    const { container, rerender } = render(body(''));
    // Steps of 97 characters end at places unrelated to the blocks, so labels, addresses and
    // titles are seen half-written. The loop stops short of the full text, which comes with the
    // final redraw.
    for (let at = 0; at < text.length; at += 97) rerender(body(text.slice(0, at)));
    rerender(<MarkdownBody text={text} citations={none} streaming={false} inset={false} />);
    // Each of the 120 items links to its own definition and to r0: 2 * 120 = 240.
    expect(container.querySelectorAll('a[href^="https://r.test/"]')).toHaveLength(240);
    expect(container.querySelector('.lm-md')!.innerHTML).toBe(
      render(<MarkdownOneShot text={text} citations={[]} />).container.querySelector('.lm-md')!.innerHTML,
    );
  });

  it('keeps names for what its blocks depend on that grow with the definitions, not their square', () => {
    const text = defined(800);
    const doc = new AnswerDocument();
    // Grows the text by one block at a time, stopping after each blank line, so the names are made
    // anew under many sets of known definitions.
    for (let at = text.indexOf('\n\n'); at >= 0; at = text.indexOf('\n\n', at + 2))
      doc.view(text.slice(0, at + 2));
    expect(doc.view(text).footnotes).not.toBeNull();
    // a few names of about 80 characters per block; every list of footnotes spelled out would be millions
    expect(doc.namedChars).toBeLessThan(800 * 400);
  });

  it('resolves definitions one-shot wherever they stand', () => {
    const out = oneShot(
      SAMPLES['definitions in a quote, across lines, with an escaped bracket, used before and after'],
    );
    expect(out).toContain('<a href="https://q.test">q</a>');
    expect(out).toContain('<a href="https://m.test">multi</a>');
    expect(out).toContain('<a href="https://e.test">a]b</a>');
    // The first definition of a label wins, even when it stands inside a quote; the later one for
    // q is ignored.
    expect(out).not.toContain('second.test');
  });

  it('keeps finished blocks when text is appended and cuts only outside fences', () => {
    const splitter = new MarkdownBlockSplitter();
    const first = splitter.split('# A\n\npara\n\n```js\nx\n\ny');
    // The blank line inside the open fence does not cut it: the third block runs to the end of the
    // text.
    expect(first.map((b) => b.src)).toEqual(['# A\n\n', 'para\n\n', '```js\nx\n\ny']);
    expect(first[2].openFence).toBe(true);
    const second = splitter.split('# A\n\npara\n\n```js\nx\n\ny\n```\n\nnext');
    // The two finished blocks are the very same objects after the append. The fence block grew, so
    // it is compared by its source only.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    expect(second.map((b) => b.src)).toEqual(['# A\n\n', 'para\n\n', '```js\nx\n\ny\n```\n\n', 'next']);
    expect(second[2].openFence).toBe(false);
  });
});

describe('Markdown path syntaxes', () => {
  // Goes through markdownSource first, as opposed to oneShot alone, so the line handling of an
  // answer's text is included.
  const html = (text: string) => oneShot(markdownSource(text).text);
  beforeAll(async () => {
    // The cases below look for highlighting in a single static render, which cannot wait for a
    // load. An unknown language gives false and does not throw.
    expect(await loadLanguage('python')).toBe(true);
    expect(await loadLanguage('c++')).toBe(true);
    expect(await loadLanguage('nosuchlang')).toBe(false);
  });

  it('shows code plain while its language loads, then highlighted', async () => {
    // rs is not among the languages loaded above, so the first draw happens before its grammar is
    // there.
    const { container } = render(
      <MarkdownOneShot text={'```rs\nfn main() { let x = 1; }\n```'} citations={[]} />,
    );
    expect(container.querySelector('.lm-code__pre')?.textContent).toBe('fn main() { let x = 1; }\n');
    expect(container.querySelector('[class^="hljs-"]')).toBeNull();
    await waitFor(() => expect(container.querySelector('.hljs-keyword')).not.toBeNull());
    expect(container.querySelector('.lm-code__pre')?.textContent).toBe('fn main() { let x = 1; }\n');
  });

  it('leaves strikethrough, bare addresses and HTML as text', () => {
    const out = html('~~gone~~ https://example.test <b>x</b>');
    expect(out).toContain('~~gone~~');
    expect(out).not.toContain('<a');
    expect(out).toContain('&lt;b&gt;x&lt;/b&gt;');
  });

  it('turns each line into its own paragraph unless the text holds a table or a fence', () => {
    expect(html('line one\nline two')).toBe('<div class="lm-md"><p>line one</p><p>line two</p></div>');
    expect(html('| a |\n|---|\n| 1 |')).toContain('<table>');
    // Splitting lines into paragraphs would break a fence or a table apart, so such a text comes
    // back as it was.
    expect(markdownSource('a\n```\nb\n```').text).toBe('a\n```\nb\n```');
  });

  it('draws fences with a header only when they name a language, and inline code without one', () => {
    const withLang = html('```python\nprint(1)\n```');
    expect(withLang).toContain('class="lm-code__lang">python<');
    expect(withLang).toContain('hljs-built_in');
    const noLang = html('```\nprint(1)\n```');
    expect(noLang).not.toContain('lm-code__header');
    expect(noLang).toContain('lm-code--plain');
    const unknown = html('```nosuchlang\nprint(1)\n```');
    expect(unknown).toContain('lm-code__header');
    // An unknown language still gets its header with the name; only the colours are missing.
    expect(unknown).not.toContain('hljs-');
    expect(html('say `x` now')).toContain('<span class="lm-code lm-code--plain hljs"');
  });

  it.each([
    ['```c\\+\\+ main\nint x;\n```', 'c++'],
    ['```&#x70;ython\nprint(1)\n```', 'python'],
  ])('resolves escapes and entities in the fence info %j', (text, language) => {
    // The language is the first word of the info string after its escapes and entities are
    // resolved: c\+\+ gives c++, and &#x70; is the letter p.
    const out = html(text);
    expect(out).toContain(`class="lm-code__lang">${language}<`);
    expect(out).toContain('class="hljs-');
  });

  it('keeps a closed fence highlighted while the next fence of its block streams', () => {
    const out = renderToStaticMarkup(
      <MarkdownBody
        text={'```python\nprint(1)\n```\n```python\nprint(2)'}
        citations={[]}
        streaming
        inset={false}
      />,
    );
    // Cutting before print(2) and splitting at the block class leaves the markup of the closed
    // fence and the start of the open one; slice(1) drops what comes before the first block. If
    // the open fence were highlighted, spans would break up print(2) and the hljs class would turn
    // up in its part.
    const [closed, open] = out.split('print(2)')[0].split('lm-code--block').slice(1);
    expect(closed).toContain('hljs-built_in');
    expect(open).not.toContain('hljs-');
  });

  it('opens the source a badge names as the answer holds it at the tap, sources that came at its end too', () => {
    const open = vi.spyOn(LMRouterHelper, 'pathPage').mockResolvedValue(undefined as never);
    const text = 'See <custom_link>1</custom_link> and more.';
    const { container, rerender } = render(
      <MarkdownBody text={text} citations={[]} streaming inset={false} />,
    );
    const source = Object.assign(new ChatResponseItemModel(), {
      index: 1,
      site: 'Docs',
      uri: 'https://docs.test/a',
    });
    // The text is the same as before and only the sources are new. The badge was drawn while there
    // were none, so its tap must look them up at that moment and not keep the list it was drawn
    // with.
    rerender(<MarkdownBody text={text} citations={[source]} streaming={false} inset={false} />);
    fireEvent.click(container.querySelector('.lm-badge')!);
    expect(open).toHaveBeenCalledWith(WEB_VIEW_ROUTE, { title: 'Docs', url: 'https://docs.test/a' });
    // Restores the router method, so later tests do not run against this spy.
    open.mockRestore();
  });

  it('makes badges of custom links and emoji of known short codes only', () => {
    const out = html('see <custom_link>2</custom_link> :smile: :nosuch: :)');
    expect(out).toContain('class="lm-badge"');
    expect(out).toContain('>2</span>');
    expect(out).toContain('😄');
    expect(out).toContain(':nosuch: :)');
  });
});

describe('formulas', () => {
  it('show their source while KaTeX loads, then typeset; chemistry through its extension', async () => {
    const { container } = render(
      <LatexBody
        blocks={[
          { type: 'display', formula: 'x^2' },
          { type: 'display', formula: '\\ce{H2O}' },
        ]}
      />,
    );
    expect(container.querySelector('.lm-tex-pending')?.textContent).toBe('x^2');
    await waitFor(() => expect(container.querySelectorAll('.katex')).toHaveLength(2));
    expect(container.querySelector('.lm-tex-error')).toBeNull();
    // The source command must be gone from the text, which shows that the chemistry extension
    // turned it into a formula.
    expect(container.textContent).not.toContain('ce{');
  });
});

describe('formula path lines', () => {
  it.each([
    ['a\nb', [['a'], ['b']]],
    ['a\n', [['a']]],
    ['a\n\n', [['a'], []]],
    ['\nDone.', [[], ['Done.']]],
  ])('%j is cut into its visual lines', (text, lines) => {
    // A break ends a line and does not open an empty one after it: "a\n" is one line, "a\n\n" is
    // two with the second empty, and a break at the start gives an empty first line.
    const got = toLines([{ type: 'text', text }]).map((l) =>
      l.map((i) => (i.type === 'text' ? i.text : '$')),
    );
    expect(got).toEqual(lines);
  });

  it('keeps inline formulas on their line', () => {
    const got = toLines([
      { type: 'text', text: 'Let ' },
      { type: 'formula', formula: 'a' },
      { type: 'text', text: ' be\nso ' },
      { type: 'formula', formula: 'b' },
    ]);
    // The text between the two formulas holds a break, so its halves go to different lines: " be"
    // closes the first and "so " opens the second.
    expect(got.map((l) => l.map((i) => (i.type === 'text' ? i.text : `$${i.formula}$`)))).toEqual([
      ['Let ', '$a$', ' be'],
      ['so ', '$b$'],
    ]);
  });
});

describe('answer pictures', () => {
  // the backend's own pictures load by themselves
  beforeAll(() => createTestServices({ apiUrl: 'https://api.lumora.test/api' }));

  // null means that the picture loads by itself, as for relative, same-origin, backend and data
  // addresses. A host with a port keeps the port. The last row only begins with the backend's host
  // name, so comparing beginnings instead of whole hosts would give the wrong result.
  it.each([
    ['assets/x.png', null],
    [`${window.location.origin}/x.png`, null],
    ['https://api.lumora.test/files/a.png', null],
    ['data:image/png;base64,AAAA', null],
    ['https://evil.test/x.png?q=secret', 'evil.test'],
    ['//evil.test:8443/x.png', 'evil.test:8443'],
    ['http://api.lumora.test.evil.test/x.png', 'api.lumora.test.evil.test'],
  ])('%s waits for a tap on %s', (src, host) => {
    expect(remoteImageHost(src)).toBe(host);
  });

  it('shows a remote picture as its host and loads it on a tap', () => {
    render(<MarkdownOneShot text="![chart](https://evil.test/c.png)" citations={[]} />);
    expect(document.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /evil\.test/ }));
    // The img element appears only after the tap, so nothing is requested from the other host
    // before it.
    expect(document.querySelector('img')?.getAttribute('src')).toBe('https://evil.test/c.png');
  });
});

describe('wide tables', () => {
  const table = (columns: number) => {
    const row = (f: (c: number) => string) =>
      `| ${Array.from({ length: columns }, (_, c) => f(c)).join(' | ')} |`;
    return [row((c) => `h${c}`), row(() => '---'), row((c) => `v${c}`)].join('\n');
  };
  const views = {
    'one-shot': (text: string) => <MarkdownOneShot text={text} citations={[]} />,
    'block-wise': (text: string) => (
      <MarkdownBody text={text} citations={[]} streaming={false} inset={false} />
    ),
  };

  it.each(Object.entries(views))(
    'draw only the columns in view and follow a sideways scroll (%s)',
    (_, view) => {
      const { container } = render(view(table(5000)));
      const box = container.querySelector<HTMLElement>('.lm-md-wide')!;
      // The DOM holds fewer than 20 of the 5,000 cells, so the full number of columns is told
      // through aria-colcount.
      expect(box.getAttribute('aria-colcount')).toBe('5000');
      const cells = () => [...container.querySelectorAll('[role="cell"]')].map((c) => c.textContent);
      expect(cells()[0]).toBe('v0');
      expect(cells().length).toBeLessThan(20);
      // At 120 px a column, 360,000 px brings column 3000 to the left edge. The scroll event is
      // then sent by hand so that the table notices.
      box.scrollLeft = 120 * 3000;
      fireEvent.scroll(box);
      expect(cells()).toContain('v3000');
      expect(cells()).not.toContain('v0');
    },
  );

  it('keep an ordinary table a table', () => {
    // 64 columns still give an ordinary table, while the cases below use 80 to get the wide one.
    expect(oneShot(table(64))).toContain('<table>');
  });

  // A wide table alone in its block is read from its source, its cells parsed as drawn: the DOM must
  // be the parser's, at the first columns and after a scroll, whatever the cells hold.
  const cols = 80;
  const cellsOf = (f: (c: number) => string) => Array.from({ length: cols }, (_, c) => f(c));
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const head = line(cellsOf((c) => `**h${c}**`));
  // Goes round left, right, centre and no alignment by c % 4, so neighbouring columns differ and a
  // shift by one column shows.
  const delim = line(cellsOf((c) => [':--', '--:', ':-:', '---'][c % 4]));
  const CASES: Record<string, string> = {
    // 830 rows of 79 added empty cells pass the parser's cap of 65,536 by 34: one cell miscounted per
    // row would not
    "short rows that pass the parser's cap on the cells it adds": [
      head,
      delim,
      ...Array(830).fill('| x |'),
    ].join('\n'),
    'aligned, emphasis, code, escaped pipes, a reference link': [
      'Before.',
      '',
      head,
      delim,
      line(cellsOf((c) => (c % 3 ? `a \\| b *${c}*` : `[x][r] \`c\\|d\``))),
      `   ${line(cellsOf((c) => `:smile: <custom_link>${c}</custom_link>`))}  `,
      '',
      '[r]: https://r.test',
      '',
      'After.',
    ].join('\n'),
    'short and long rows, no outer pipes': [
      head,
      delim,
      '| only | two |',
      line(cellsOf((c) => `${c}`).concat(['extra', 'more'])),
      cellsOf((c) => `n${c}`)
        .join(' | ')
        .replace(/^/, '|'),
    ].join('\n'),
    'not a table: a paragraph line before it, an indented line in it': [
      'Text right above',
      head,
      delim,
      '    | indented |',
    ].join('\n'),
  };

  // Tables of many rows are drawn a slice of rows per task, and end as the parser's table.
  const many = (columns: number, rows: number) =>
    [
      line(Array.from({ length: columns }, (_, c) => `**h${c}**`)),
      line(Array.from({ length: columns }, (_, c) => [':--', '--:', '---'][c % 3])),
      ...Array.from({ length: rows }, (_, r) =>
        line(Array.from({ length: r % 7 ? columns : 2 }, (_, c) => (c % 5 ? `r${r}c${c}` : `\`x\\|${r}\``))),
      ),
    ].join('\n');
  // rows of plain text (drawn as markup) among rows with emphasis, short rows and empty cells
  const plain = (rows: number) =>
    [
      line(['**n**', 'name', 'note', 'sum']),
      line([':--', ':-:', '---', '--:']),
      ...Array.from({ length: rows }, (_, r) =>
        r % 9 === 0
          ? line([`${r}`, 'short'])
          : line([
              `${r}`,
              r % 50 === 7 ? `*item ${r}*` : `item "${r}" it's`,
              r % 13 ? 'a  b\tc' : ' ',
              `${r * 7}`,
            ]),
      ),
    ].join('\n');
  // Short rows are spread through the tables: in many, rows 0, 7, 14 and so on hold two cells; in
  // plain, rows 0, 9, 18 and so on hold two of four. Rows 7, 57, 107 and so on of plain carry
  // emphasis, so markup rows and parsed rows alternate within a slice.
  it.each([
    ['a long table of plain rows', `${plain(1200)}\n\nAfter.`, 'tbody:not([aria-hidden]) tr', 1200],
    ['a long narrow table', `Before.\n\n${many(6, 1000)}\n\nAfter.`, 'tbody:not([aria-hidden]) tr', 1000],
    // the header is a row too
    ['a wide table of many rows', `${many(90, 400)}\n\nAfter.`, '.lm-md-wide__row', 401],
  ])(
    '%s draws its rows in slices and ends as the parser draws it',
    async (_, text, rowSel, total) => {
      const a = render(views['one-shot'](text)).container;
      const b = render(views['block-wise'](text)).container;
      // Right after the first render less than a quarter of the rows may be there, for example
      // under 300 of 1,200; otherwise the table was drawn in one task.
      expect(b.querySelectorAll(rowSel).length).toBeLessThan(total / 4);
      for (const c of [a, b])
        await waitFor(() => expect(c.querySelectorAll(rowSel).length).toBe(total), { timeout: 30_000 });
      // the same DOM but for the pages a huge answer is drawn in and, for a long table, the tables
      // its rows past the first chunk are drawn in at the first one's fixed columns
      for (const page of b.querySelectorAll('.lm-md-page')) page.replaceWith(...page.childNodes);
      const chunks = b.querySelectorAll('.lm-md-long__chunk');
      // 1,200 rows need more than 18.75 chunks, so a chunk holds fewer than 64 rows on average.
      if (rowSel.includes('tbody')) expect(chunks.length).toBeGreaterThan(total / 64);
      // Wide tables have no such chunks and skip this step.
      if (chunks.length > 0) {
        const box = chunks[0].closest('.lm-md-table')!;
        const body = box.querySelector('table > tbody')!;
        // append moves the rows out of their chunk instead of copying them, in document order.
        // This has to come before the groups are removed, or their rows would go with them.
        for (const chunk of chunks) body.append(...chunk.querySelectorAll('tr'));
        for (const group of box.querySelectorAll('.lm-md-long__group')) group.remove();
        // the sample of rows that sizes the columns takes no room
        box.querySelector('tbody[aria-hidden="true"]')!.remove();
        box.removeAttribute('style');
      }
      expect(b.innerHTML).toBe(a.innerHTML);
    },
    60_000,
  );

  // In a huge answer a long table is counted against the parser's cap in tasks before its own: the
  // count must end the table where the parser does (400 short rows of 199 added cells pass the cap)
  it.each([
    ['passes the cap', 4000],
    ['stays under it', 300],
  ])(
    'a long table in a huge answer that %s ends as the parser draws it',
    async (_, short) => {
      const wide = (f: (c: number) => string) =>
        `| ${Array.from({ length: 200 }, (_, c) => f(c)).join(' | ')} |`;
      // A short row has one cell and needs 199 more; the 40 full rows at the end need none and
      // appear only if the table gets that far.
      const rows = [...Array(short).fill('| x |'), ...Array(40).fill(wide((c) => `${c}`))];
      const text =
        `Before.\n\n${[wide((c) => `h${c}`), wide(() => '---'), ...rows].join('\n')}\n\n` +
        `${'After the table, words. '.repeat(600)}\n\n`.repeat(10);
      // Makes sure that the text is long enough to count as a huge answer, which is what this case
      // is about.
      expect(text.length).toBeGreaterThan(100_000);
      const total = parseMarkdown(text).filter((t) => t.type === 'tr_open').length;
      // 329 short rows add 65,471 cells, still under 65,536, and one more would make 65,670. With
      // 4,000 short rows the table therefore ends at the header and 329 rows, 330 in all. With 300
      // it keeps the header, the 300 and the 40 full rows: 341.
      expect(total).toBe(short > 400 ? 330 : short + 41);
      const a = render(views['one-shot'](text)).container;
      const b = render(views['block-wise'](text)).container;
      for (const c of [a, b])
        await waitFor(() => expect(c.querySelectorAll('.lm-md-wide__row').length).toBe(total), {
          timeout: 60_000,
        });
      for (const page of b.querySelectorAll('.lm-md-page')) page.replaceWith(...page.childNodes);
      expect(b.innerHTML).toBe(a.innerHTML);
    },
    120_000,
  );

  it.each(Object.entries(CASES))('read from the source render as the parser does: %s', (_, text) => {
    const html = (el: HTMLElement) => el.innerHTML;
    const a = render(views['one-shot'](text));
    const b = render(views['block-wise'](text));
    expect(html(b.container)).toBe(html(a.container));
    for (const c of [a.container, b.container]) {
      const box = c.querySelector<HTMLElement>('.lm-md-wide');
      if (!box) continue;
      // 120 px a column puts column 60 at the left edge, well past the columns drawn at first.
      box.scrollLeft = 120 * 60;
      fireEvent.scroll(box);
    }
    expect(html(b.container)).toBe(html(a.container));
    // aria-colindex counts from 1, so 62 is the cell with index 61, next to the new left edge. It
    // proves that a wide table was drawn and scrolled in each case; two ordinary tables would also
    // have passed the comparison above.
    expect(b.container.querySelectorAll('[aria-colindex="62"]').length).toBeGreaterThan(0);
  });
});

// Python with docstrings long enough that pieces of a long code must look past them for a cut.
function longPython(chars: number): string {
  let code = '';
  for (let i = 0; code.length < chars; i++) {
    // Every seventh docstring, beginning with the first, has 90 filler lines of 30 characters
    // instead of 3, about 2,700 in all. Whole functions are added until the length is reached, so
    // the result may be longer than asked but ends between functions. The # inside a string checks
    // that it is not taken for a comment.
    code += `def f${i}(x):\n    """Step ${i}.\n${'    more words about the step\n'.repeat(i % 7 ? 3 : 90)}    """\n`;
    code += `    s = 'a # not a comment'  # a comment\n    return x * ${i} + len(s)\n\n`;
  }
  return code;
}

describe('long code', () => {
  beforeAll(async () => {
    expect(await loadLanguage('python')).toBe(true);
  });

  it('is highlighted in pieces that join into the whole code highlighted at once', () => {
    const code = longPython(40_000);
    const pieces: string[] = [];
    // A piece tells where it ended and the next one starts there, so pieces neither overlap nor
    // leave a gap. The loop ends only if each piece moves on by at least one character.
    for (let at = 0; at < code.length;) {
      const p = highlightPiece(code, at, 'python');
      pieces.push(p.html);
      at = p.end;
    }
    expect(pieces.length).toBeGreaterThan(5);
    // Equal markup means that no cut fell inside a string or a comment, where the rest would have
    // been coloured as code.
    expect(pieces.join('')).toBe(highlightCode(code, 'python'));
  });

  // a large block that is one fence is read from its source: it must give the parser's token
  const body = longPython(25_000);
  // The row with the line separator matters because ^ and $ in a multiline JavaScript pattern also
  // match at U+2028, while a Markdown line ends at \n. A closer looked for by such a pattern would
  // end the fence too early.
  it.each([
    ['closed', `\`\`\`python\n${body}\`\`\`\n\n`],
    ['unclosed, to the end', `\`\`\`python\n${body}\n\n`],
    ['tildes, info with an escape, a longer closer with spaces', `~~~ py\\+x\n${body}  ~~~~~  \n`],
    ['a closer indented by three spaces', `\`\`\`\n${body}   \`\`\`\n`],
    ['a four-space "closer" is code', `\`\`\`\n${body}    \`\`\`\nmore\n`],
    ['a marker line with text in it is no closer', `\`\`\`\n${body}\`\`\`inner\n${body}\`\`\`\n`],
    ['a line separator does not end a line', `\`\`\`\n${body}x\u2028\`\`\`\n${body}`],
    ['text after the closer', `\`\`\`\n${body}\`\`\`\nAfter [a](b).\n`],
  ])('a large fence block, %s, is what the parser makes of it', (_, src) => {
    const parsed = parseMarkdown(src);
    const own = fenceBlockToken(src);
    // Where the source holds more than one fence, as with text after the closer, the short way
    // must decline with null and leave the block to the parser.
    if (parsed.length !== 1) return expect(own).toBeNull();
    const pick = (t: Token) => [t.type, t.info, t.markup, t.content];
    // A null token is compared as null, so a wrongly declined fence fails with a readable
    // difference instead of an exception.
    expect(own && pick(own)).toEqual(pick(parsed[0]));
  });

  it('a large open fence is what the parser makes of it at every prefix of its last lines', () => {
    // The tail mixes an empty line, lines of spaces and tabs and one of a no-break space.
    // JavaScript's trim removes a no-break space but Markdown does not count it as blank, so
    // trimming would lose content.
    const src = `\`\`\`python\n${body}def f():\n\n \n\t x\n \t \n\u00a0\n  \`\`\` \n`;
    const pick = (t: Token) => [t.type, t.info, t.markup, t.content];
    // The tail has 29 characters, so the last 40 also cover the end of body. The closer is seen
    // with one, two and three backticks, then with its trailing space and line end.
    for (let end = src.length - 40; end <= src.length; end++) {
      const prefix = src.slice(0, end);
      const parsed = parseMarkdown(prefix);
      expect(parsed.length, JSON.stringify(prefix.slice(-12))).toBe(1);
      expect(pick(fenceBlockToken(prefix)!), JSON.stringify(prefix.slice(-12))).toEqual(pick(parsed[0]));
    }
  });

  it('shows its text plain until highlighted, then ends as the one-shot render', async () => {
    const code = longPython(30_000);
    const text = `Before.\n\n\`\`\`python\n${code}\`\`\`\n\nAfter.`;
    const { container } = render(<MarkdownBody text={text} citations={[]} streaming={false} inset={false} />);
    const pre = () => container.querySelector('pre.lm-code__pre')!;
    // The whole code is there at once and the text does not change when the colours come, so
    // copying or reading it need not wait.
    expect(pre().textContent).toBe(code);
    expect(container.querySelector('.lm-code__piece--plain')).not.toBeNull();
    await waitFor(() => expect(container.querySelector('.lm-code__piece--plain')).toBeNull(), {
      timeout: 30_000,
    });
    expect(pre().textContent).toBe(code);
    const whole = render(<MarkdownOneShot text={text} citations={[]} />).container;
    await waitFor(() => expect(whole.querySelector('.lm-code__piece--plain')).toBeNull(), {
      timeout: 30_000,
    });
    expect(container.innerHTML).toBe(whole.innerHTML);
    // Two plain renders would be equal as well; the count shows that highlighting really took
    // place.
    expect(pre().querySelectorAll('.hljs-string').length).toBeGreaterThan(50);
  });
});

// a test DOM draws these slowly; the waits below need more than the suite's default time on a loaded machine
describe('huge answers', { timeout: 120_000 }, () => {
  it('draw in slices and end as the one-shot render', async () => {
    // long paragraphs: few blocks, so the slices stay cheap in a test DOM
    const part = (i: number) =>
      `## Part ${i}\n\n${'Text of the part with **bold** and [a link][r]. '.repeat(20)}\n\n- item ${i}\n\n`;
    let text = '';
    for (let i = 0; text.length < 150_000; i++) text += part(i);
    // The definition that all the links need stands at the very end, so the first slice must
    // already know it before the text near it is drawn.
    text += '[r]: https://r.test\n\nThe end.';
    const { container } = render(<MarkdownBody text={text} citations={[]} streaming={false} inset={false} />);
    // The end missing right after the first render shows that drawing is split over tasks.
    expect(container.textContent).not.toContain('The end.');
    await waitFor(() => expect(container.textContent).toContain('The end.'), { timeout: 60_000 });
    const whole = document.createElement('div');
    whole.innerHTML = oneShot(text);
    expect(container.textContent).toBe(whole.textContent);
    expect(container.querySelectorAll('a[href="https://r.test"]').length).toBe(
      whole.querySelectorAll('a[href="https://r.test"]').length,
    );
    // More than one page must exist; a single one would mean that the answer was not split up.
    expect(container.querySelectorAll('.lm-md-page').length).toBeGreaterThan(1);
  });

  it('draw their plain elements as markup equal to the one-shot render, whose links and badges still open', async () => {
    const open = vi.spyOn(LMRouterHelper, 'pathPage').mockResolvedValue(undefined as never);
    const part = (i: number) =>
      [
        `## Part ${i}: *emphasis* & \\&copy; <angle> "quotes"`,
        '',
        `Text with **bold _nested_ em**, \`code & <b>\`, [a *link* label](https://l.test/${i}?a=1&b="2") ` +
          `and <custom_link>1</custom_link>, a note[^n] :smile:  \nafter a hard break\nand a soft one.`,
        '',
        '- item one\n- item [two](https://two.test)\n  - nested `x`',
        '',
        '3. third\n4. fourth **b**',
        '',
        '- loose\n\n- list *a*',
        '',
        '> quote with *em*\n>\n> - in a list',
        '',
        '| a | b | c |\n|:-|:-:|-:|\n| *x* | `y` | [z](https://z.test) |\n| 1 | 2 | 3 |',
        '',
        '* [x] a task *done*',
        '',
        '![pic](data:image/png;base64,AAAA) *with text*',
        '',
        `\`\`\`python\ndef f${i}(x):\n    return "a & <b>"  # c\n\`\`\``,
        '',
        '```\nplain & <code>\n```',
        '',
        '    indented code',
        '',
        '- code in an item:\n\n  ```js\n  const a = 1;\n  ```',
        '',
        '***',
        '',
        'Unclosed *emphasis and [bracket',
        '',
      ].join('\n');
    let text = '';
    for (let i = 0; text.length < 110_000; i++) text += part(i);
    text += '[^n]: the note\n\nThe end.';
    // The reference below gets no sources, so the comparison also shows that the sources leave no
    // trace in the markup. They matter only when a badge is tapped.
    const source = Object.assign(new ChatResponseItemModel(), {
      index: 1,
      site: 'Docs',
      uri: 'https://d.test/',
    });
    await loadLanguage('python');
    await loadLanguage('js');
    const { container } = render(
      <MarkdownBody text={text} citations={[source]} streaming={false} inset={false} />,
    );
    await waitFor(() => expect(container.textContent).toContain('The end.'), { timeout: 60_000 });
    const whole = render(<MarkdownOneShot text={text} citations={[]} />).container;
    // Works on a copy, because unwrapping the pages on screen would take away the elements that
    // the taps further down rely on.
    const pages = () => {
      const shown = container.cloneNode(true) as HTMLElement;
      for (const page of shown.querySelectorAll('.lm-md-page')) page.replaceWith(...page.childNodes);
      return shown.innerHTML;
    };
    // code is highlighted after it is drawn
    await waitFor(() => expect(pages()).toBe(whole.innerHTML), { timeout: 30_000 });
    // React keeps no node of its own for a cell, an item or a link of a page
    const fibers = (el: Element) => Object.keys(el).some((k) => k.startsWith('__reactFiber'));
    const page = container.querySelectorAll('.lm-md-page')[2];
    expect(
      ['td', 'li:not(.task-list-item)', 'a', 'strong', '.lm-code--block'].map((tag) =>
        fibers(page.querySelector(tag)!),
      ),
    ).toEqual([false, false, false, false, false]);
    // The element around the table is still React's, while the table's cells are not.
    expect(fibers(page.querySelector('table')!.parentElement!)).toBe(true);
    expect(page.querySelector('.lm-code--block .hljs-keyword')?.textContent).toBe('def');
    // a tap far down, in a page drawn as markup
    const links = container.querySelectorAll('a[href^="https://l.test/"]');
    // Each part holds one link to this host with its own number, so the last index is also the
    // number in the address. The quotes around 2 come out as %22.
    fireEvent.click(links[links.length - 1]);
    expect(open).toHaveBeenLastCalledWith(WEB_VIEW_ROUTE, {
      title: 'a link label',
      url: `https://l.test/${links.length - 1}?a=1&b=%222%22`,
    });
    // One table cell in each part holds a link, so index 100 lies in the 101st part, far from the
    // start.
    fireEvent.click(container.querySelectorAll('td a')[100]);
    expect(open).toHaveBeenLastCalledWith(WEB_VIEW_ROUTE, { title: 'z', url: 'https://z.test' });
    fireEvent.click(page.querySelector('.lm-badge')!);
    expect(open).toHaveBeenLastCalledWith(WEB_VIEW_ROUTE, { title: 'Docs', url: 'https://d.test/' });
    const write = vi.spyOn(clipboard, 'write').mockResolvedValue(false);
    const tools = page.querySelectorAll('.lm-code__copy');
    // One tap lands on the icon inside the tool and the next on the tool itself; both must find
    // the code they belong to. The last tool belongs to the js fence in the list and the one
    // before it to the Python fence, since a fence without a language has no header.
    fireEvent.click(tools[tools.length - 1].querySelector('img')!);
    fireEvent.click(tools[tools.length - 2]);
    expect(write.mock.calls).toEqual([
      ['const a = 1;\n'],
      [expect.stringMatching(/^def f\d+\(x\):\n {4}return "a & <b>" {2}# c\n$/)],
    ]);
    write.mockRestore();
    open.mockRestore();
  });

  it('streamed past the size of a huge answer, draw their growing block by React and the rest as markup', async () => {
    const part = (i: number) => `## Part ${i}\n\n${'Words with **bold** in them. '.repeat(40)}\n\n`;
    let text = '';
    for (let i = 0; text.length < 120_000; i++) text += part(i);
    const body = (t: string, streaming: boolean) => (
      <MarkdownBody text={t} citations={[]} streaming={streaming} inset={false} />
    );
    const fibers = (el: Element | null | undefined) =>
      !!el && Object.keys(el).some((k) => k.startsWith('__reactFiber'));
    const growing = `${text}A list:\n\n- one **a**\n- two`;
    const { container, rerender } = render(body(growing, true));
    // Looks the last item up on each call, since a redraw may put a new element in its place.
    const item = () => [...container.querySelectorAll('li')].pop();
    await waitFor(() => expect(item()?.textContent).toBe('two'), { timeout: 60_000 });
    // the growing list is React's; the paragraphs before it are markup
    expect(fibers(item())).toBe(true);
    expect(fibers(container.querySelector('.lm-md-page strong'))).toBe(false);
    // the stream ends with what it had: the list is finished
    rerender(body(growing, false));
    // Once the list is finished it is drawn as markup like the rest, although its text is the same
    // as before.
    expect(fibers(item())).toBe(false);
    const whole = render(<MarkdownOneShot text={growing} citations={[]} />).container;
    for (const page of container.querySelectorAll('.lm-md-page')) page.replaceWith(...page.childNodes);
    expect(container.innerHTML).toBe(whole.innerHTML);
  });

  // One paragraph of 60,000 characters: emphasis, code, links and badges spanning spaces, so that
  // some pieces must grow past a cut that would split them; breaks, escapes and literal stars.
  it('a giant paragraph is drawn a piece at a time and ends as the one-shot render', async () => {
    const words = (w: string, n: number) => `${w} `.repeat(n).trim();
    const plain = words('plain words', 30);
    const bits = [
      `*${words('an emphasised stretch', 12)}*`,
      `**${words('strong words', 20)}**`,
      `\`${words('code with spaces', 12)}\``,
      `[${words('a long link text', 12)}](https://l.test "a title with words")`,
      `<custom_link>${words('badge', 30)}</custom_link> :smile: 2 * 3 = 6, snake_case, \\*no\\* &amp;`,
      `${'a hard break  \n'.repeat(12)}and soft ones\n${'plain words\n'.repeat(12)}`,
    ].map((b) => `${plain} ${b}`);
    // Going round the six kinds puts a long span after each stretch of plain words, so cuts at a
    // fixed distance often fall inside one.
    let text = 'Before.\n\n';
    for (let i = 0; text.length < 60_000; i++) text += `${bits[i % bits.length]} `;
    text += 'the end of the paragraph.\n\nAfter.';
    const { container } = render(<MarkdownBody text={text} citations={[]} streaming={false} inset={false} />);
    expect(container.textContent).not.toContain('the end of the paragraph.');
    await waitFor(() => expect(container.textContent).toContain('the end of the paragraph.'), {
      timeout: 60_000,
    });
    const whole = render(<MarkdownOneShot text={text} citations={[]} />).container;
    // Compared without unwrapping anything: the pieces of a paragraph must leave no element of
    // their own in the DOM.
    expect(container.innerHTML).toBe(whole.innerHTML);
    expect(container.querySelectorAll('strong').length).toBeGreaterThan(5);
  });

  it('a paragraph cut into pieces of any size parses as the whole', () => {
    const words = (w: string, n: number) => `${w} `.repeat(n).trim();
    const content = [
      `*${words('an emphasised stretch', 6)}* and **${words('strong words', 8)}** then`,
      `\`${words('code with spaces', 5)}\` and [${words('link text', 6)}](https://l.test "a title") or`,
      `<custom_link>${words('badge', 9)}</custom_link> :smile: 2 * 3, snake_case, \\*no\\* &amp; ok`,
      `${'a hard break  \n'.repeat(6)}soft\n${'plain words\n'.repeat(6)}end`,
    ].join(' ');
    // adjacent text joined: pieces split the text between them
    const shape = (tokens: Token[]) =>
      tokens
        .map((t) => (t.type === 'text' ? t.content : `<${t.type} ${t.content} ${JSON.stringify(t.attrs)}>`))
        .join('');
    const whole = shape(answerMarkdown.parseInline(content, {})[0].children!);
    // A size of 1 asks for a cut after nearly each character, so a piece has to grow past what was
    // asked to keep a span whole. The larger sizes put their cuts elsewhere.
    for (const size of [1, 7, 20, 45, 100]) {
      const parts: Token[] = [];
      for (let at = 0; at < content.length;) {
        const piece = inlinePiece(content, at, size, {});
        parts.push(...piece.tokens);
        at = piece.end;
      }
      expect(shape(parts), `pieces of ${size}`).toBe(whole);
    }
  });

  it('with a wide table and a long fence, end as the one-shot render', async () => {
    await loadLanguage('python');
    const row = (f: (c: number) => string) =>
      `| ${Array.from({ length: 300 }, (_, c) => f(c)).join(' | ')} |`;
    const wide = [row((c) => `h${c}`), row(() => '---'), row((c) => `*v${c}*`)].join('\n');
    let text = '';
    for (let i = 0; text.length < 120_000; i++) {
      text += `Paragraph ${i} ${'with some words '.repeat(40)}\n\n`;
      // short code is highlighted after the slice that drew it
      if (i % 50 === 0) text += `\`\`\`python\ndef f${i}(x):\n    return 'x' * ${i}\n\`\`\`\n\n`;
    }
    text += `${wide}\n\n\`\`\`python\n${longPython(20_000)}\`\`\`\n\nThe end.`;
    const { container } = render(<MarkdownBody text={text} citations={[]} streaming={false} inset={false} />);
    // Used inside waitFor, which calls it again until it no longer throws. Both checks are needed:
    // the last sentence can be drawn while the long fence above it is still partly plain.
    const done = (el: HTMLElement) => {
      expect(el.textContent).toContain('The end.');
      expect(el.querySelector('.lm-code__piece--plain')).toBeNull();
    };
    await waitFor(() => done(container), { timeout: 60_000 });
    const whole = render(<MarkdownOneShot text={text} citations={[]} />).container;
    // The reference highlights its long fence in pieces too, so it must be finished before the two
    // are compared.
    await waitFor(() => done(whole), { timeout: 30_000 });
    // the same DOM but for the pages a huge answer is drawn in
    for (const page of container.querySelectorAll('.lm-md-page')) page.replaceWith(...page.childNodes);
    expect(container.innerHTML).toBe(whole.innerHTML);
  });
});
