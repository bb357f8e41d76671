import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { loadLanguage } from '../../../util/code_element_builder';
import { MarkdownBody } from './markdown/markdown_view';
import { textNormalWidth } from './cell/text_normal_width';

// The first answers drawn after start-up paid for the renderer's first run (compiling its code and its
// patterns, loading the faces of bold and code text), about three times what later ones cost. One
// sample answer, drawn out of sight while the phone is idle, pays that before a conversation opens.
// Its code is highlighted as JSON (a small grammar), which warms the highlighter's own code.
const SAMPLE = [
  '# Title',
  'A paragraph with **bold**, *emphasis*, `code`, a [link](https://example.com) and :smile:.',
  '1. first\n2. second\n\n- one\n- two',
  '> a quote',
  '| a | b |\n|---|---|\n| 1 | 2 |',
  '```\nplain code\n```',
  '```json\n{ "a": [1, true, null], "b": "text" }\n```',
  'A closing sentence.[^1]\n\n[^1]: a note',
].join('\n\n');

let warmed = false;

/** Draws the sample once, when the browser is next idle. */
export function warmRendererWhenIdle(): void {
  if (warmed) return;
  warmed = true;
  const run = () => {
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.className = 'lm-md-warm-up';
    box.style.cssText =
      'position:fixed;left:-10000px;top:0;width:320px;visibility:hidden;pointer-events:none';
    document.body.append(box);
    // and the width of an answer's lines: a canvas, its font, the first measure
    textNormalWidth(SAMPLE, false);
    const root = createRoot(box);
    // a transition yields between slices, so this never holds the main thread for long
    startTransition(() =>
      root.render(<MarkdownBody text={SAMPLE} citations={[]} streaming={false} inset={false} />),
    );
    setTimeout(() => {
      root.unmount();
      box.remove();
    }, 1000);
  };
  const later = () => void loadLanguage('json').finally(run);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(later, { timeout: 3000 });
  else setTimeout(later, 200);
}
