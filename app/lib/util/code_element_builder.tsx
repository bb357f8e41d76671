import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import hljs from 'highlight.js/lib/core';
import { LazyModule, useLoaded } from './code_element_builder_lazy';
import { LANGUAGE_ALIASES, LANGUAGE_LOADERS, LANGUAGE_NEEDS } from './code_element_builder_languages';
import { tr } from '../constant/lm_translation';
import { laterTask, SLICE_MS } from './time_slice';
import { canHighlightOffThread, highlightOffThread } from './highlight_worker';
import { htmlLineGroups, lineGroups } from './code_line_groups';
import { HtmlPieces } from './html_pieces';
import './code_element_builder.css';

/** One element of a parsed answer, as the element builders see it. */
export interface MdElement {
  tag: string;
  attributes: Record<string, string>;
  textContent: string;
}

export interface MarkdownElementBuilder {
  visitElementAfter(element: MdElement, key?: string | number): ReactNode;
}

// Languages register on first use, not all at start-up; views redraw when one arrives.
const languages = new Map<string, LazyModule<true>>();

function languageName(language: string): string | null {
  const key = language.toLowerCase();
  const name = LANGUAGE_ALIASES[key] ?? key;
  return Object.hasOwn(LANGUAGE_LOADERS, name) ? name : null;
}

/** Registers a language (and those its grammar embeds); false when it is unknown or failed to load. */
export async function loadLanguage(language: string): Promise<boolean> {
  const name = languageName(language);
  if (name === null) return false;
  let lazy = languages.get(name);
  if (!lazy) {
    lazy = new LazyModule(async () => {
      const [mod] = await Promise.all([
        LANGUAGE_LOADERS[name](),
        ...(LANGUAGE_NEEDS[name] ?? []).map(loadLanguage),
      ]);
      hljs.registerLanguage(name, mod.default);
      // its grammar compiles on first use: in a task of its own, and the language counts as loaded once
      // it has, so that code drawn after the load (a conversation opening) does not compile it
      await new Promise<void>((ok) =>
        laterTask(() => {
          hljs.highlight('x = "y" // z\n', { language: name, ignoreIllegals: true });
          ok();
        }),
      );
      return true as const;
    });
    languages.set(name, lazy);
  }
  return (await lazy.load()) === true;
}

/** Runs `fn` when the page is idle (a little later where the browser cannot tell). */
export function onIdleTime(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 3000 });
  else setTimeout(fn, 200);
}

/**
 * Highlighted HTML for a known language, else null (the caller shows plain text). Never guesses.
 * A language not yet loaded starts loading and gives null until it has.
 */
export function highlightCode(code: string, language: string): string | null {
  if (!language) return null;
  if (!hljs.getLanguage(language)) {
    void loadLanguage(language);
    return null;
  }
  return hljs.highlight(code, { language, ignoreIllegals: true }).value;
}

/** highlightCode's HTML cut into the code's line groups, as the worker gives it. */
function highlightedLines(code: string, language: string): string[] | null {
  const html = highlightCode(code, language);
  return html === null ? null : htmlLineGroups(html);
}

/** Code longer than this is highlighted a piece per task, and shown plain until its piece is done. */
export const LONG_CODE = 8_000;
/** About this much code per piece, and the most a piece grows to while looking for a cut. */
const PIECE = 2_000;
const PIECE_MAX = 64 * PIECE;

export interface CodePiece {
  html: string;
  /** Where the piece ends in the code, and whether the grammar is back at its top level there. */
  end: number;
  top: boolean;
}

/**
 * The next piece of a long code from `from`, for a loaded language: it ends at a line end where the
 * grammar is back at its top level, so that the pieces joined give what highlighting the whole code
 * at once gives. A piece that finds no such line end within PIECE_MAX ends anyway.
 */
export function highlightPiece(code: string, from: number, language: string): CodePiece {
  const grammar = hljs.getLanguage(language);
  for (let size = PIECE; ; size *= 2) {
    const end = cutAfter(code, from + size, size);
    const r = hljs.highlight(code.slice(from, end), { language, ignoreIllegals: true });
    const top = r._top === grammar;
    if (top || end === code.length || size >= PIECE_MAX) return { html: r.value, end, top };
  }
}

/**
 * A line end at or after `at`: before the next line that starts at column 0 within `span`, where
 * strings and comments are least likely to be open, else the first one.
 */
function cutAfter(code: string, at: number, span: number): number {
  const nl = code.indexOf('\n', at);
  if (nl < 0) return code.length;
  COLUMN0.lastIndex = nl;
  const m = COLUMN0.exec(code);
  return m && m.index < at + span ? m.index + 1 : nl + 1;
}
const COLUMN0 = /\n(?=\S)/g;

/** The highlighted pieces of a long code so far, grown a few per task: their HTML, and where they end. */
interface LongPieces {
  code: string;
  language: string;
  /** Given up to the DOM as drawn. */
  html: HtmlPieces;
  count: number;
  end: number;
}

function useHighlightedPieces(
  code: string,
  language: string,
  enabled: boolean,
  version: number,
): LongPieces | null {
  const [state, setState] = useState<LongPieces | null>(null);
  // Pieces depend on the text after them (where a cut is looked for), so a changed code starts over.
  const pieces = state && state.code === code && state.language === language ? state : null;
  const active = enabled && !!hljs.getLanguage(language);
  const end = pieces ? pieces.end : 0;
  // Keyed on the code only once it is to be highlighted: a fence streaming in would otherwise run
  // this effect, a task, at every update.
  const wanted = active ? code : null;
  useEffect(() => {
    if (wanted === null || end >= wanted.length) return;
    const code = wanted;
    return laterTask(() => {
      const started = performance.now();
      // the HTML so far is in the DOM or on its way: more is appended to the same pieces
      const html = pieces?.html ?? new HtmlPieces();
      let at = end;
      while (at < code.length && performance.now() - started < SLICE_MS) {
        const p = highlightPiece(code, at, language);
        html.push(p.html);
        at = p.end;
      }
      setState({ code, language, html, count: html.length, end: at });
    });
    // pieces is derived from the state and these
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, language, end, version]);
  return active ? pieces : null;
}

/** Plain stretches of a long code, cut at line ends, with their line counts. */
function plainStretches(code: string): { start: number; end: number; lines: number }[] {
  const out = [];
  for (let start = 0; start < code.length;) {
    const nl = code.indexOf('\n', start + PLAIN);
    const end = nl < 0 ? code.length : nl + 1;
    let lines = 1;
    for (let i = code.indexOf('\n', start); i >= 0 && i < end - 1; i = code.indexOf('\n', i + 1)) lines++;
    out.push({ start, end, lines });
    start = end;
  }
  return out;
}
const PLAIN = 16_000;

function LongCodeText({ code, language, highlight }: { code: string; language: string; highlight: boolean }) {
  const version = useLoaded();
  const pieces = useHighlightedPieces(code, language, highlight, version);
  if (highlight && !hljs.getLanguage(language)) void loadLanguage(language);
  const stretches = useMemo(() => plainStretches(code), [code]);
  const end = pieces ? pieces.end : 0;
  const count = pieces ? pieces.count : 0;
  const el = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (pieces && el.current) pieces.html.draw(el.current, count);
  });
  // Each piece is its own block, so drawing one more lays out that one alone. What is not yet
  // highlighted shows as plain text, laid out only near the screen.
  const lit: ReactNode[] = [];
  for (let i = 0; i < count; i++) lit.push(<span key={i} className="lm-code__piece" />);
  return (
    <code ref={el}>
      {lit}
      {stretches.map((st) =>
        st.end <= end ? null : (
          <span
            key={`p${st.start}`}
            className="lm-code__piece lm-code__piece--plain"
            style={{ containIntrinsicSize: `auto ${st.lines * 1.7}em` }}
          >
            {code.slice(Math.max(st.start, end), st.end)}
          </span>
        ),
      )}
    </code>
  );
}

/** Copies a code block and confirms it; the screen that shows the answer passes it in. */
export type CopyAction = (code: string) => void;
/** Opens a source's page in the app. */
export type OpenLinkAction = (title: string, url: string) => void;

/** What a source badge needs of a citation. */
export interface BadgeSource {
  index: number;
  site: string;
  uri: string;
}

interface CodeHightLightViewProps {
  code: string;
  onCopy: CopyAction;
  language: string;
  fontSize: number;
  /** False while the fence is still streaming: plain text until it closes. */
  highlight?: boolean;
  /** Drawn plain first and highlighted after, so that drawing it stays short. */
  highlightLater?: boolean;
}

/** Code without a language, as text nodes of 16 lines: a fence that grows measures only its last group. */
function CodeText({ code }: { code: string }) {
  return <code>{lineGroups(code)}</code>;
}

/**
 * Code of a language, in blocks of 16 lines. With `reveal`, highlighting that arrives after the text
 * was drawn replaces it a block per frame, top down, so no frame lays out and paints all of it.
 */
function CodeLines({ code, lit, reveal }: { code: string; lit: LitLines; reveal: boolean }) {
  const plain = useMemo(() => lineGroups(code), [code]);
  const [revealed, setRevealed] = useState<{ lit: LitLines; n: number }>({ lit: null, n: 0 });
  const n = !reveal ? Infinity : revealed.lit === lit ? revealed.n : 0;
  const more = lit !== null && n < lit.length;
  useEffect(() => {
    if (!more) return;
    return nextFrame(() => setRevealed({ lit, n: n + 1 }));
  }, [more, lit, n]);
  const el = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (lit instanceof HtmlPieces && el.current) lit.draw(el.current, n);
  });
  // HTML the view holds itself (highlighted while drawing) goes in props; HTML that arrived later
  // is set into the empty groups once, after the commit
  const held = lit instanceof HtmlPieces ? null : lit;
  return (
    <code ref={el}>
      {plain.map((text, i) =>
        lit && i < n ? (
          held ? (
            <span key={i} className="lm-code__piece" dangerouslySetInnerHTML={{ __html: held[i] }} />
          ) : (
            <span key={i} className="lm-code__piece" />
          )
        ) : (
          <span key={i} className="lm-code__piece">
            {text}
          </span>
        ),
      )}
    </code>
  );
}

/** Highlighted line groups: held by the view, or handed to the DOM once. */
type LitLines = readonly string[] | HtmlPieces | null;

function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') return laterTask(fn);
  const id = requestAnimationFrame(fn);
  return () => cancelAnimationFrame(id);
}

/**
 * The worker's highlighted line groups for a code (undefined until they arrive), or `failed` once the
 * worker could not give them: the main thread then highlights.
 */
function useOffThreadLines(
  code: string,
  language: string,
  enabled: boolean,
): HtmlPieces | null | undefined | 'failed' {
  const [got, setGot] = useState<{
    code: string;
    language: string;
    lines: HtmlPieces | null | 'failed';
  } | null>(null);
  // Keyed on the code only once it is to be highlighted: an effect that runs at every streamed
  // update costs a task each time.
  const wanted = enabled ? code : null;
  useEffect(() => {
    if (wanted === null) return;
    let live = true;
    highlightOffThread(wanted, language)?.then(
      (lines) => live && setGot({ code: wanted, language, lines: lines && new HtmlPieces(lines) }),
      () => live && setGot({ code: wanted, language, lines: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [wanted, language]);
  return got && got.code === code && got.language === language ? got.lines : undefined;
}

/**
 * Code highlighted after it was drawn, each result applied in a task of its own so that a burst of
 * them never makes one long commit: in the worker where there is one, else here.
 */
let inFlight: Promise<void> = Promise.resolve();

/**
 * Highlights code drawn plain, in a task after the one that drew it, and hands its line groups to
 * `apply` in a task of its own (null for a language without a grammar). Gives a function that
 * cancels it.
 */
export function highlightAfter(
  code: string,
  language: string,
  apply: (html: readonly string[] | null) => void,
): () => void {
  let live = true;
  const set = (html: readonly string[] | null) => {
    if (live) apply(html);
  };
  const cancel = laterTask(() => {
    if (!canHighlightOffThread()) {
      if (hljs.getLanguage(language) || languageName(language) === null)
        return set(highlightedLines(code, language));
      // the grammar first, in tasks of its own
      void loadLanguage(language).then(() => live && laterTask(() => set(highlightedLines(code, language))));
      return;
    }
    // one request at a time: the worker is not slowed with the page, and its replies in a burst
    // would each cost the page a task at once
    inFlight = inFlight.then(
      () =>
        new Promise<void>((next) => {
          const done = (html: readonly string[] | null) =>
            laterTask(() => {
              set(html);
              next();
            });
          const reply = live ? highlightOffThread(code, language) : null;
          if (!live) return next();
          if (!reply) return void done(highlightedLines(code, language));
          reply.then(done, () => done(highlightedLines(code, language)));
        }),
    );
  });
  return () => {
    live = false;
    cancel();
  };
}

function useHighlightedLater(code: string, language: string, enabled: boolean, version: number) {
  const [done, setDone] = useState<{ code: string; language: string; html: HtmlPieces | null } | null>(null);
  const have = done?.code === code && done.language === language;
  // as above: no effect at every update of code that is not to be highlighted yet
  const wanted = enabled ? code : null;
  useEffect(() => {
    if (wanted === null || (have && done.html !== null)) return;
    const code = wanted;
    return highlightAfter(code, language, (html) =>
      setDone({ code, language, html: html && new HtmlPieces(html) }),
    );
    // done is what this effect sets
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, language, version]);
  return have ? done.html : null;
}

export const CodeHightLightView = memo(function CodeHightLightView({
  code,
  language,
  fontSize,
  highlight = true,
  highlightLater = false,
  onCopy,
}: CodeHightLightViewProps) {
  const version = useLoaded();
  const long = !!language && code.length > LONG_CODE;
  // A fence drawn while it streamed is highlighted in the worker once it closes, and stays plain
  // until then: highlighting it here would hold up the frame it closes in.
  const streamed = useRef(!highlight);
  if (!highlight) streamed.current = true;
  const wantWorker = streamed.current && highlight && !long && !!language;
  const later = useOffThreadLines(code, language, wantWorker && canHighlightOffThread());
  const offThread = wantWorker && later !== 'failed' && canHighlightOffThread();
  const deferred = highlightLater && !wantWorker && highlight && !long && !!language;
  const done = useHighlightedLater(code, language, deferred, version);
  // A fence still streaming: its grammar compiles (a long first task) in the worker, or here while
  // the page is idle, not in the frame where the fence closes.
  useEffect(() => {
    if (highlight || !language) return;
    const warm = highlightOffThread('x', language);
    if (warm) warm.catch(() => undefined);
    else onIdleTime(() => highlightCode('', language));
  }, [highlight, language]);
  const html = useMemo(
    () => (highlight && !long && !offThread && !deferred ? highlightedLines(code, language) : null),
    // a language that finished loading changes the result
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [code, language, highlight, offThread, deferred, version],
  );
  const text = long ? (
    <LongCodeText code={code} language={language} highlight={highlight} />
  ) : language ? (
    <CodeLines
      code={code}
      lit={offThread ? (later ?? null) : deferred ? done : html}
      reveal={streamed.current}
    />
  ) : (
    <CodeText code={code} />
  );
  const style = { '--lm-code-size': String(fontSize) } as React.CSSProperties;
  if (!language) {
    return (
      <span className="lm-code lm-code--plain hljs" style={style}>
        {text}
      </span>
    );
  }
  const copy = () => {
    onCopy(code);
  };
  return (
    <div className="lm-code lm-code--block" style={style} data-language={language}>
      <div className="lm-code__scroll">
        <pre className="lm-code__pre hljs">{text}</pre>
      </div>
      <div className="lm-code__header">
        <span className="lm-code__lang">{language}</span>
        <button type="button" className="lm-code__copy" aria-label={tr('Copy successfully')} onClick={copy}>
          <img src="assets/images/chat/chat_code_copy.png" alt="" />
        </button>
      </div>
    </div>
  );
});

/** Builds every "code" element: inline code, fenced and indented blocks. */
export class CodeElementBuilder implements MarkdownElementBuilder {
  constructor(
    readonly copy: CopyAction,
    readonly fontSize = 15,
    readonly highlight = true,
    readonly highlightLater = false,
  ) {}

  visitElementAfter(element: MdElement, key?: string | number): ReactNode {
    const cls = element.attributes['class'];
    const language = cls ? cls.substring(9) : '';
    return (
      <CodeHightLightView
        key={key}
        code={element.textContent}
        language={language}
        fontSize={this.fontSize}
        highlight={this.highlight}
        highlightLater={this.highlightLater}
        onCopy={this.copy}
      />
    );
  }
}

/**
 * Builds the numbered source badges ("custom_link" elements). The sources are read at the tap (a
 * badge draws the same whatever they are, and they arrive with the answer's end).
 */
export class SpanElementBuilder implements MarkdownElementBuilder {
  constructor(
    readonly citations: readonly BadgeSource[] | (() => readonly BadgeSource[]),
    readonly openLink: OpenLinkAction,
  ) {}

  /** Opens the source a badge of this text names, as the answer holds it now. */
  open(text: string): void {
    const all = typeof this.citations === 'function' ? this.citations() : this.citations;
    const source = all.find((c) => String(c.index) === text);
    if (source && source.uri) this.openLink(source.site, source.uri);
  }

  visitElementAfter(element: MdElement, key?: string | number): ReactNode {
    const text = element.textContent;
    const open = () => this.open(text);
    return (
      <span
        key={key}
        className="lm-badge"
        role="link"
        tabIndex={0}
        aria-label={`来源 ${text}`}
        onClick={open}
      >
        {text}
      </span>
    );
  }
}
