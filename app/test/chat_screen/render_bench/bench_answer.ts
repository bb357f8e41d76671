// A long answer of the kind the assistant writes: headings, lists, tables, 10 fenced blocks and,
// when asked, 70 formulas; 20,000 characters.
export function benchAnswer(withFormulas: boolean): string {
  const parts: string[] = [];
  let formulas = 0;
  for (let s = 0; s < 10; s++) {
    parts.push(`## Section ${s + 1}: working through the example`);
    parts.push('');
    parts.push(
      `This section explains step ${s + 1} in plain words, with enough detail to follow along and ` +
        'a short summary at the end so that the reader can check the result against their own work.',
    );
    for (let f = 0; f < 7 && withFormulas; f++) {
      formulas += 1;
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
    parts.push('| step | input | output |');
    parts.push('|---|---|---|');
    for (let r = 0; r < 4; r++) parts.push(`| ${r + 1} | value ${r * 3} | result ${r * 7} |`);
    parts.push('');
    parts.push('```python');
    parts.push(`def step_${s}(items, factor=${s + 2}):`);
    parts.push('    """Scale every item and keep the positive ones."""');
    parts.push('    out = []');
    parts.push('    for x in items:');
    parts.push('        if x * factor > 0:  # keep positives');
    parts.push("            out.append({'value': x * factor, 'label': f'item {x}'})");
    parts.push('    return sorted(out, key=lambda d: d["value"])');
    parts.push('```');
    parts.push('');
  }
  let text = parts.join('\n');
  const filler =
    'Further notes follow here to round off the explanation, repeating the key ideas in other words. ';
  while (text.length < 20000) text += (text.length % 900 < 100 ? '\n\n' : '') + filler;
  text = text.slice(0, 20000);
  if (withFormulas && formulas !== 70) throw new Error(`expected 70 formulas, made ${formulas}`);
  return text;
}
