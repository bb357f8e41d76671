import { loadLanguage } from './code_element_builder';

// An opening fence's info string: its first word names the language.
const FENCE = /^ {0,3}(?:`{3,}|~{3,})[ \t]*([^\s`{]+)/gm;

/** The languages named by the fences of a Markdown text, lower-cased, each once. */
export function fenceLanguages(text: string): string[] {
  const out = new Set<string>();
  for (const m of text.matchAll(FENCE)) out.add(m[1].toLowerCase());
  return [...out];
}

/**
 * Loads the highlighting of every language the texts' fences name, waiting at most `waitMs`: answers
 * drawn after it show their code highlighted at once instead of drawing it twice. Languages already
 * loaded cost nothing; one slower than the wait still arrives and redraws its code then.
 */
export async function preloadFenceLanguages(texts: readonly string[], waitMs: number): Promise<void> {
  const names = new Set(texts.flatMap(fenceLanguages));
  if (names.size === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all([...names].map(loadLanguage)),
    new Promise<void>((ok) => (timer = setTimeout(ok, waitMs))),
  ]);
  clearTimeout(timer);
}
