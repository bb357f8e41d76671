import { memo } from 'react';
import type { LatexBlock, LatexSpan } from '../../logic/answer_text';
import { LazyModule, useLoaded } from '../../../../util/code_element_builder_lazy';
import './latex_view.css';

type Katex = (typeof import('katex'))['default'];

// KaTeX (and its style sheet) only on the formula path; the chemistry extension only for \ce / \pu.
export const katexModule = new LazyModule<Katex>(() => import('./katex_entry').then((m) => m.default));
export const mhchemModule = new LazyModule<true>(() =>
  katexModule.load().then(async (k) => {
    if (!k) throw new Error('KaTeX did not load');
    await import('katex/contrib/mhchem');
    return true as const;
  }),
);

const CHEMISTRY = /\\(ce|pu)\b/;

const CACHE_LIMIT = 4000;
const typeset = new Map<string, string>();

/**
 * KaTeX HTML in display style; a broken formula gives the renderer's error text instead. Null while
 * the renderer (or the chemistry extension a formula needs) is still loading.
 */
export function typesetFormula(
  formula: string,
  display: boolean,
): { html: string } | { error: string } | null {
  const key = (display ? 'D' : 'I') + formula;
  const hit = typeset.get(key);
  if (hit !== undefined) return hit.startsWith('\u0001') ? { error: hit.slice(1) } : { html: hit };
  const katex = katexModule.get();
  if (!katex) {
    void katexModule.load();
    return null;
  }
  if (CHEMISTRY.test(formula) && !mhchemModule.get()) {
    void mhchemModule.load();
    return null;
  }
  let value: string;
  try {
    value = katex.renderToString(display ? formula : `\\displaystyle ${formula}`, {
      displayMode: display,
      throwOnError: true,
      trust: false,
      strict: 'ignore',
      maxSize: 20,
      maxExpand: 500,
      output: 'html',
    });
  } catch (e) {
    value = '\u0001' + (e instanceof Error ? e.message : String(e));
  }
  if (typeset.size >= CACHE_LIMIT) typeset.delete(typeset.keys().next().value as string);
  typeset.set(key, value);
  return value.startsWith('\u0001') ? { error: value.slice(1) } : { html: value };
}

const Formula = memo(function Formula({ formula, display }: { formula: string; display: boolean }) {
  useLoaded();
  const out = typesetFormula(formula, display);
  const cls = display ? 'lm-tex-formula lm-tex-formula--display' : 'lm-tex-formula';
  if (out === null) {
    // the source stands in for the moment KaTeX takes to load
    return (
      <span className={`${cls} lm-tex-pending`} role="img" aria-label={formula}>
        {formula}
      </span>
    );
  }
  if ('error' in out) {
    return (
      <span className={`${cls} lm-tex-error`} role="img" aria-label={formula}>
        {out.error}
      </span>
    );
  }
  return (
    <span className={cls} role="img" aria-label={formula} dangerouslySetInnerHTML={{ __html: out.html }} />
  );
});

function sameSpans(a: readonly LatexSpan[], b: readonly LatexSpan[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.type !== y.type) return false;
    if (x.type === 'text' ? x.text !== (y as typeof x).text : x.formula !== (y as typeof x).formula)
      return false;
  }
  return true;
}

function sameBlock(a: LatexBlock, b: LatexBlock): boolean {
  if (a === b) return true;
  if (a.type !== b.type) return false;
  if (a.type === 'text') return a.text === (b as typeof a).text;
  if (a.type === 'display') return a.formula === (b as typeof a).formula;
  return sameSpans(a.spans, (b as typeof a).spans);
}

type LineItem = { type: 'text'; text: string } | { type: 'formula'; formula: string };

/**
 * A run of text and inline formulas cut at its newlines into visual lines. Under pre-wrap a newline
 * ends a line, so stacked lines look the same as the one run, and a growing answer re-lays out only
 * its last line. A final newline makes no line of its own.
 */
export function toLines(spans: readonly LatexSpan[]): LineItem[][] {
  const lines: LineItem[][] = [[]];
  for (const s of spans) {
    if (s.type === 'formula') {
      lines[lines.length - 1].push(s);
      continue;
    }
    const parts = s.text.split('\n');
    parts.forEach((part, i) => {
      if (i > 0) lines.push([]);
      if (part !== '') lines[lines.length - 1].push({ type: 'text', text: part });
    });
  }
  const last = spans[spans.length - 1];
  if (
    lines.length > 1 &&
    lines[lines.length - 1].length === 0 &&
    last?.type === 'text' &&
    last.text.endsWith('\n')
  ) {
    lines.pop();
  }
  return lines;
}

function sameLine(a: readonly LineItem[], b: readonly LineItem[]): boolean {
  return sameSpans(a, b);
}

const LatexLine = memo(
  function LatexLine({ items }: { items: readonly LineItem[] }) {
    if (items.length === 0) {
      return (
        <div className="lm-tex-line">
          <br />
        </div>
      );
    }
    return (
      <div className="lm-tex-line">
        {items.map((s, i) =>
          s.type === 'text' ? s.text : <Formula key={i} formula={s.formula} display={false} />,
        )}
      </div>
    );
  },
  (p, n) => sameLine(p.items, n.items),
);

function Lines({ spans }: { spans: readonly LatexSpan[] }) {
  return (
    <div className="lm-tex-text">
      {toLines(spans).map((line, i) => (
        <LatexLine key={i} items={line} />
      ))}
    </div>
  );
}

const LatexBlockView = memo(
  function LatexBlockView({ block }: { block: LatexBlock }) {
    if (block.type === 'text') return <Lines spans={[{ type: 'text', text: block.text }]} />;
    if (block.type === 'display') {
      return (
        <div className="lm-tex-display">
          <Formula formula={block.formula} display />
        </div>
      );
    }
    return <Lines spans={block.spans} />;
  },
  (p, n) => sameBlock(p.block, n.block),
);

/** The formula path: the blocks stacked vertically, left-aligned. */
export function LatexBody({
  blocks,
  streaming = false,
}: {
  blocks: readonly LatexBlock[];
  streaming?: boolean;
}) {
  return (
    <div className={streaming ? 'lm-tex lm-tex--streaming' : 'lm-tex'}>
      {blocks.map((b, i) => (
        <LatexBlockView key={i} block={b} />
      ))}
    </div>
  );
}
