import type { MouseEvent, ReactNode } from 'react';
import type { Token } from 'markdown-it';
import {
  CodeElementBuilder,
  highlightAfter,
  LONG_CODE,
  SpanElementBuilder,
} from '../../../../util/code_element_builder';
import { lineGroups } from '../../../../util/code_line_groups';
import { tr } from '../../../../constant/lm_translation';
import { openWebPage } from '../chat_screen_services';
import { answerMarkdown } from './answer_markdown';
import { wideTableEnd } from './wide_table';

/**
 * Blocks of a huge answer are drawn once and never again. A plain element of one (a paragraph, a
 * list, a table, a quote) is drawn as markup set once into a single element: React then keeps one
 * node for it instead of one per cell, item, link and run of emphasis, which is most of what a
 * huge answer kept and every collection walked. Code is drawn so too, plain, and highlighted later
 * into the same groups. The markup is what the element builders and the answer view draw for the
 * same tokens; anything with a view of its own (long code, pictures, checkboxes, wide tables) keeps
 * its view, and so does the element holding it.
 */
export interface FrozenElement {
  /** The element's own tag and attributes, as the view draws it. */
  tag: string;
  attributes: Record<string, string>;
  /** Its content as markup. */
  html: string;
  /** The labels of its links, in document order: a tap opens the page titled with one. */
  links: string[];
  /** Its code of a language, in document order: copied from its tool, highlighted once drawn. */
  codes: { code: string; language: string }[];
  /** The index of the token that closes it. */
  end: number;
}

// the parser's own escaping serves text and attributes alike
const esc = (s: string) => answerMarkdown.utils.escapeHtml(s);
const escAttr = esc;

/** The builders whose markup is known here; any other builder draws its own. */
export interface FrozenBuilders {
  code: unknown;
  custom_link: unknown;
}

/** Block tags by opening token, as the view draws them. */
const TAGS: Record<string, string> = {
  paragraph_open: 'p',
  blockquote_open: 'blockquote',
  bullet_list_open: 'ul',
  ordered_list_open: 'ol',
  list_item_open: 'li',
  thead_open: 'thead',
  tbody_open: 'tbody',
  tr_open: 'tr',
};

function openTag(o: Token): { tag: string; attributes: Record<string, string> } | null {
  const attributes: Record<string, string> = {};
  switch (o.type) {
    case 'heading_open':
      return { tag: o.tag, attributes };
    case 'ordered_list_open': {
      const start = o.attrGet('start');
      if (start !== null && start !== undefined && String(start) !== '')
        attributes.start = String(Number(start));
      return { tag: 'ol', attributes };
    }
    case 'list_item_open': {
      const cls = o.attrGet('class');
      if (cls !== null && cls !== undefined) attributes.class = String(cls);
      return { tag: 'li', attributes };
    }
    case 'th_open':
    case 'td_open': {
      const m = /text-align:\s*(left|right|center)/.exec(String(o.attrGet('style') ?? ''));
      if (m) attributes.style = `text-align: ${m[1]};`;
      return { tag: o.tag, attributes };
    }
    case 'table_open':
      return { tag: 'div', attributes: { class: 'lm-md-table' } };
    default: {
      const tag = TAGS[o.type];
      return tag ? { tag, attributes } : null;
    }
  }
}

const attrs = (a: Record<string, string>) => {
  let s = '';
  for (const k in a) s += ` ${k}="${escAttr(a[k])}"`;
  return s;
};

/** textOf in the view: a link's label. */
function label(tokens: readonly Token[], from: number, to: number): string {
  let s = '';
  for (let i = from; i < to; i++) {
    const t = tokens[i];
    if (t.type === 'text' || t.type === 'code_inline' || t.type === 'emoji' || t.type === 'custom_link')
      s += t.content;
    else if (t.type === 'softbreak' || t.type === 'hardbreak') s += '\n';
    else if (t.type === 'image') s += t.content;
  }
  return s;
}

function inline(tokens: readonly Token[], codeSize: number, links: string[]): string | null {
  let out = '';
  const stack: { html: string; start: number; token: Token }[] = [];
  const push = (s: string) => {
    if (stack.length) stack[stack.length - 1].html += s;
    else out += s;
  };
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.nesting === 1) {
      stack.push({ html: '', start: i, token: t });
      continue;
    }
    if (t.nesting === -1) {
      const open = stack.pop();
      if (!open) continue;
      const o = open.token;
      if (o.type === 'link_open') {
        links.push(label(tokens, open.start + 1, i));
        push(`<a href="${escAttr(String(o.attrGet('href') ?? ''))}">${open.html}</a>`);
      } else {
        const tag = o.tag === 'strong' || o.tag === 'em' ? o.tag : 'span';
        push(`<${tag}>${open.html}</${tag}>`);
      }
      continue;
    }
    switch (t.type) {
      case 'text':
      case 'html_inline':
      case 'emoji':
        push(esc(t.content));
        break;
      case 'softbreak':
        push('\n');
        break;
      case 'hardbreak':
        push('<br>');
        break;
      case 'code_inline':
        push(
          `<span class="lm-code lm-code--plain hljs" style="--lm-code-size: ${codeSize};"><code>${esc(t.content)}</code></span>`,
        );
        break;
      case 'custom_link':
        push(
          `<span class="lm-badge" role="link" tabindex="0" aria-label="${escAttr(`来源 ${t.content}`)}">${esc(t.content)}</span>`,
        );
        break;
      case 'footnote_ref':
        push(`<sup class="lm-md-fnref">[${Number(t.meta?.id ?? 0) + 1}]</sup>`);
        break;
      case 'image':
      case 'task_checkbox':
        return null;
      default:
        if (t.content) push(esc(t.content));
    }
  }
  // what the view does with openers left unclosed: their content, in order
  for (const s of stack) out += s.html;
  return out;
}

/** The language of a fence, as the view reads its info string. */
const languageOf = (info: string) => answerMarkdown.utils.unescapeAll(info).trim().split(/\s+/)[0] ?? '';

/** What the code view draws for code, before it is highlighted; null for code drawn in pieces. */
function codeMarkup(code: string, language: string, size: number): string | null {
  const style = `--lm-code-size: ${size};`;
  if (!language)
    return `<span class="lm-code lm-code--plain hljs" style="${style}"><code>${esc(code)}</code></span>`;
  if (code.length > LONG_CODE) return null;
  let groups = '';
  for (const g of lineGroups(code)) groups += `<span class="lm-code__piece">${esc(g)}</span>`;
  return (
    `<div class="lm-code lm-code--block" style="${style}" data-language="${escAttr(language)}">` +
    `<div class="lm-code__scroll"><pre class="lm-code__pre hljs"><code>${groups}</code></pre></div>` +
    `<div class="lm-code__header"><span class="lm-code__lang">${esc(language)}</span>` +
    `<button type="button" class="lm-code__copy" aria-label="${escAttr(tr('Copy successfully'))}">` +
    // the view sets an image's address after its other attributes
    '<img alt="" src="assets/images/chat/chat_code_copy.png"></button></div></div>'
  );
}

/** A fence or indented code as the view draws it, noting code of a language in `codes`. */
function fenceMarkup(t: Token, size: number, codes: FrozenElement['codes']): string | null {
  const language = t.type === 'fence' ? languageOf(t.info) : '';
  const html = codeMarkup(t.content, language, size);
  if (html !== null && language) codes.push({ code: t.content, language });
  return html;
}

/**
 * The element opened at `start` (or the code at `start`) as markup, or null when it is not a plain element, holds anything
 * with a view of its own, or holds nothing but text (React sets that as the element's text anyway).
 */
export function frozenElement(
  tokens: readonly Token[],
  start: number,
  b: FrozenBuilders,
  /** A fence still streaming: the element holding it is drawn by the view. */
  openFence = -1,
): FrozenElement | null {
  if (!(b.code instanceof CodeElementBuilder) || !(b.custom_link instanceof SpanElementBuilder)) return null;
  const open = tokens[start];
  const codeSize = b.code.fontSize;
  const links: string[] = [];
  const codes: FrozenElement['codes'] = [];
  if (open.type === 'fence' || open.type === 'code_block') {
    const html = start === openFence ? null : fenceMarkup(open, codeSize, codes);
    return html === null
      ? null
      : { tag: 'pre', attributes: { class: 'lm-md-pre' }, html, links, codes, end: start };
  }
  const own = openTag(open);
  if (!own || (open.type === 'paragraph_open' && open.hidden)) return null;
  let html = '';
  const stack: string[] = [];
  for (let i = start + 1; i < tokens.length; i++) {
    const t = tokens[i];
    if (stack.length === 0 && t.nesting === -1 && t.level === open.level) {
      if (!html.includes('<')) return null;
      if (open.type === 'table_open') html = `<table>${html}</table>`;
      return { ...own, html, links, codes, end: i };
    }
    if (t.nesting === 1) {
      if (t.type === 'table_open' && wideTableEnd(tokens, i) > 0) return null;
      if (t.type === 'paragraph_open' && t.hidden) {
        stack.push('');
        continue;
      }
      const tag = openTag(t);
      if (!tag) return null;
      stack.push(tag.tag === 'div' ? '</table></div>' : `</${tag.tag}>`);
      html += `<${tag.tag}${attrs(tag.attributes)}>${tag.tag === 'div' ? '<table>' : ''}`;
      continue;
    }
    if (t.nesting === -1) {
      html += stack.pop() ?? '';
      continue;
    }
    if (t.type === 'inline') {
      const s = inline(t.children ?? [], codeSize, links);
      if (s === null) return null;
      html += s;
    } else if (t.type === 'hr') html += '<hr>';
    else if (t.type === 'fence' || t.type === 'code_block') {
      const code = i === openFence ? null : fenceMarkup(t, codeSize, codes);
      if (code === null) return null;
      html += `<pre class="lm-md-pre">${code}</pre>`;
    } else if (t.type.endsWith('_table') || t.type === 'long_paragraph') return null;
  }
  return null;
}

/**
 * The element drawn by React, its markup set into it once: nothing keeps the string after that. Its
 * code is highlighted once drawn, and taps on its links, badges and copy tools do what theirs do in
 * the view.
 */
export function frozenView(m: FrozenElement, key: number, b: FrozenBuilders): ReactNode {
  const Tag = m.tag as 'div';
  let html: string | null = m.html;
  const { links, codes } = m;
  // code of a language is highlighted after it is drawn: each one's cancel until it is
  const pending: ((() => void) | null)[] = codes.map(() => null);
  const lit = codes.map(() => false);
  const fill = (el: HTMLElement | null) => {
    if (!el) {
      for (const cancel of pending) cancel?.();
      pending.fill(null);
      return;
    }
    if (html !== null) {
      el.innerHTML = html;
      html = null;
    }
    if (!codes.length) return;
    const shown = el.querySelectorAll('.lm-code--block .lm-code__pre > code');
    codes.forEach(({ code, language }, i) => {
      const into = shown[i];
      if (lit[i] || pending[i] || !into) return;
      pending[i] = highlightAfter(code, language, (groups) => {
        pending[i] = null;
        lit[i] = true;
        for (let g = 0; groups && g < groups.length && g < into.children.length; g++)
          into.children[g].innerHTML = groups[g];
      });
    });
  };
  const badges = b.custom_link as SpanElementBuilder;
  const copy = (b.code as CodeElementBuilder).copy;
  const onClick = (e: MouseEvent<HTMLElement>) => {
    const host = e.currentTarget;
    const target = e.target as Element;
    const inside = (el: Element | null) => (el && host.contains(el) ? el : null);
    const tool = inside(target.closest('.lm-code__copy'));
    if (tool) {
      const code = codes[[...host.querySelectorAll('.lm-code__copy')].indexOf(tool)];
      if (code) copy(code.code);
      return;
    }
    const badge = inside(target.closest('.lm-badge'));
    if (badge) badges.open(badge.textContent ?? '');
    const a = inside(target.closest('a'));
    if (!a) return;
    e.preventDefault();
    const href = a.getAttribute('href') ?? '';
    const at = [...host.querySelectorAll('a')].indexOf(a as HTMLAnchorElement);
    if (href) openWebPage(links[at] ?? '', href);
  };
  const start = m.attributes.start;
  // keyed apart from the view's own elements: React must never take one for the other, since it does
  // not know the markup inside
  return (
    <Tag
      key={`frozen:${key}`}
      ref={fill}
      className={m.attributes.class}
      {...(start !== undefined && { start: Number(start) })}
      onClick={onClick}
    />
  );
}
