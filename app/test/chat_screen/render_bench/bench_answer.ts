// Answers of the kind the assistant writes, for the render benchmark.

function section(s: number, withFormulas: boolean): string[] {
  const parts: string[] = [];
  parts.push(`## Section ${s + 1}: working through the example`);
  parts.push('');
  parts.push(
    `This section explains step ${s + 1} in plain words[^n${s}], following [the guide][guide] and ` +
      `[the reference ${s % 3}][ref${s % 3}], with a short summary so that the reader can check the result.`,
  );
  for (let f = 0; f < 8 && withFormulas; f++) {
    parts.push(
      f % 3 === 0
        ? `$$\\sum_{k=1}^{${s + f + 2}} k^2 = \\frac{n(n+1)(2n+1)}{6}$$`
        : `The term $a_{${f}} = \\sqrt{x_${f}^2 + y_${f}^2}$ grows with $n$ as shown.`,
    );
  }
  parts.push('');
  parts.push('- first, read the input carefully');
  parts.push('- then, apply the rule to each item');
  parts.push('- finally, compare the output with the expected table');
  parts.push('');
  parts.push('| step | input | output | note |');
  parts.push('|---|---|---|---|');
  for (let r = 0; r < 14; r++) parts.push(`| ${r + 1} | value ${r * 3} | result ${r * 7} | ok |`);
  parts.push('');
  parts.push('```python');
  parts.push(`def step_${s}(items, factor=${s + 2}):`);
  parts.push('    """Scale every item and keep the positive ones."""');
  parts.push('    out = []');
  for (let l = 0; l < 12; l++) {
    parts.push(`    for x in items[${l}::12]:`);
    parts.push(`        if x * factor > ${l}:  # keep the large ones`);
    parts.push("            out.append({'value': x * factor, 'label': f'item {x}'})");
  }
  parts.push('    return sorted(out, key=lambda d: d["value"])');
  parts.push('```');
  parts.push('');
  return parts;
}

const SECTIONS = 8;
const DEFINITIONS = [
  '',
  '[guide]: https://docs.example.test/guide "The guide"',
  '[ref0]: https://docs.example.test/ref/0',
  '[ref1]: https://docs.example.test/ref/1',
  '[ref2]: https://docs.example.test/ref/2',
  '',
  ...Array.from(
    { length: SECTIONS },
    (_, s) => `[^n${s}]: Footnote ${s + 1}, with a longer explanation of step ${s + 1}.\n`,
  ),
].join('\n');

/**
 * 20,000 characters of Markdown: headings, lists, long tables, long code, link references used
 * before their definitions and footnotes whose definitions arrive at the end, after closing
 * paragraphs. With formulas, each section also holds inline and display formulas (the answer then
 * takes the formula path). As many whole sections as leave room for the rest: every fence closes.
 */
export function benchAnswer(withFormulas = false): string {
  const room = 20000 - DEFINITIONS.length - 2;
  let text = '';
  for (let s = 0; s < SECTIONS; s++) {
    const next = section(s, withFormulas).join('\n') + '\n';
    // at least one paragraph of closing notes after the last section
    if (text.length + next.length > room - 300) break;
    text += next;
  }
  const filler =
    'Further notes follow here to round off the explanation, repeating the key ideas in other words. ';
  while (text.length < room) text += (text.length % 900 < 100 ? '\n\n' : '') + filler;
  return text.slice(0, room).trimEnd().padEnd(room, '.') + '\n\n' + DEFINITIONS;
}

/** About `bytes` of ordinary answer text: the 20,000-character answer again and again. */
export function hugeAnswer(bytes: number): string {
  // the first, longer form of the answer above (its last fence cut open), kept so the huge figures compare
  const eight = Array.from({ length: SECTIONS }, (_, s) => section(s, false).join('\n')).join('\n');
  const one = eight.slice(0, 20000 - DEFINITIONS.length - 2) + '\n\n\n';
  let s = '';
  while (s.length < bytes) s += one;
  return s;
}

/** A table of `columns` columns and a few rows. */
export function wideTable(columns: number, rows = 4): string {
  const cells = (f: (c: number) => string) =>
    '| ' + Array.from({ length: columns }, (_, c) => f(c)).join(' | ') + ' |';
  const lines = [cells((c) => `col ${c + 1}`), cells(() => '---')];
  for (let r = 0; r < rows; r++) lines.push(cells((c) => `r${r + 1}c${c + 1}`));
  return `A wide table:\n\n${lines.join('\n')}\n\nAfter the table.`;
}
