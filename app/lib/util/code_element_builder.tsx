import { memo, useMemo, type ReactNode } from 'react';
import hljs from 'highlight.js/lib/core';
import { LazyModule, useLoaded } from './code_element_builder_lazy';
import { LANGUAGE_ALIASES, LANGUAGE_LOADERS, LANGUAGE_NEEDS } from './code_element_builder_languages';
import { tr } from '../constant/lm_translation';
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
      return true as const;
    });
    languages.set(name, lazy);
  }
  return (await lazy.load()) === true;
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
}

function CodeText({ code, html }: { code: string; html: string | null }) {
  return html === null ? <code>{code}</code> : <code dangerouslySetInnerHTML={{ __html: html }} />;
}

export const CodeHightLightView = memo(function CodeHightLightView({
  code,
  language,
  fontSize,
  highlight = true,
  onCopy,
}: CodeHightLightViewProps) {
  const version = useLoaded();
  const html = useMemo(
    () => (highlight ? highlightCode(code, language) : null),
    // a language that finished loading changes the result
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [code, language, highlight, version],
  );
  const style = { '--lm-code-size': String(fontSize) } as React.CSSProperties;
  if (!language) {
    return (
      <span className="lm-code lm-code--plain hljs" style={style}>
        <CodeText code={code} html={html} />
      </span>
    );
  }
  const copy = () => {
    onCopy(code);
  };
  return (
    <div className="lm-code lm-code--block" style={style} data-language={language}>
      <div className="lm-code__scroll">
        <pre className="lm-code__pre hljs">
          <CodeText code={code} html={html} />
        </pre>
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
        onCopy={this.copy}
      />
    );
  }
}

/** Builds the numbered source badges ("custom_link" elements). */
export class SpanElementBuilder implements MarkdownElementBuilder {
  constructor(
    readonly citations: readonly BadgeSource[],
    readonly openLink: OpenLinkAction,
  ) {}

  visitElementAfter(element: MdElement, key?: string | number): ReactNode {
    const text = element.textContent;
    const open = () => {
      const source = this.citations.find((c) => String(c.index) === text);
      if (source && source.uri) this.openLink(source.site, source.uri);
    };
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
