// What the highlighting worker does with a request, apart from the worker's wiring, so that a test
// can run it in the page. Languages load into the worker's own highlighter as they are first asked for.
import hljs from 'highlight.js/lib/core';
import { LANGUAGE_ALIASES, LANGUAGE_LOADERS, LANGUAGE_NEEDS } from './code_element_builder_languages';
import { htmlLineGroups } from './code_line_groups';

export interface HighlightRequest {
  id: number;
  code: string;
  language: string;
}

/**
 * `lines` is the highlighted HTML cut into the code's line groups (the page keeps no whole copy), or
 * null for a language that has no grammar (the caller shows plain text).
 */
export type HighlightReply = { id: number; lines: string[] | null } | { id: number; error: string };

const loads = new Map<string, Promise<void>>();

function load(name: string): Promise<void> {
  let p = loads.get(name);
  if (!p) {
    p = Promise.all([LANGUAGE_LOADERS[name](), ...(LANGUAGE_NEEDS[name] ?? []).map(load)]).then(([mod]) => {
      hljs.registerLanguage(name, mod.default);
    });
    // a failed load may be tried again by a later request
    p.catch(() => loads.delete(name));
    loads.set(name, p);
  }
  return p;
}

export async function answerRequest(req: HighlightRequest): Promise<HighlightReply> {
  try {
    const key = req.language.toLowerCase();
    const name = LANGUAGE_ALIASES[key] ?? key;
    if (!req.language || !Object.hasOwn(LANGUAGE_LOADERS, name)) return { id: req.id, lines: null };
    await load(name);
    return {
      id: req.id,
      lines: htmlLineGroups(hljs.highlight(req.code, { language: req.language, ignoreIllegals: true }).value),
    };
  } catch (e) {
    return { id: req.id, error: e instanceof Error ? e.message : String(e) };
  }
}
