import { clip, rankPassages } from '../text_rank';
import { detectLanguage } from '../../providers/offline_responder';
import type { Citation } from '../index';
import type { SearchResult } from './search_types';

export type { Citation };

export function numberResults(results: SearchResult[]): Citation[] {
  return results.map((r, i) => ({
    index: i + 1,
    site: r.site,
    uri: r.uri,
    title: r.title,
    description: r.description,
    updateAt: r.updateAt,
  }));
}

/** The instruction that hands the numbered sources to the model. */
export function searchSystemPrompt(citations: Citation[], now: Date): string {
  const today = now.toISOString().slice(0, 10);
  if (citations.length === 0) {
    return (
      `今天是 ${today}。联网搜索没有找到与问题相关的网页。请根据自己的知识回答，` +
      '并在开头说明这次没有可引用的搜索结果；不要编造来源或引用标记。'
    );
  }
  const list = citations
    .map((c) => {
      const date = c.updateAt ? `（${c.updateAt.slice(0, 10)}）` : '';
      return `[${c.index}] ${c.title}${date}\n来源：${c.site} ${c.uri}\n${c.description}`;
    })
    .join('\n\n');
  return (
    `今天是 ${today}。下面是联网搜索得到的编号结果，请依据它们回答用户的问题。\n` +
    '每当一句话用到某个结果的内容，就在这句话末尾紧跟它的引用标记，格式严格为 [^编号^]，' +
    '例如 [^1^]；用到多个结果时写成 [^1^][^3^]。只能引用下面列出的编号，不要写出网址，' +
    '也不要在末尾另列参考资料。结果与问题无关或不足以回答时，请如实说明。用用户提问的语言回答。\n\n' +
    list
  );
}

/**
 * The answer of the offline responder: the best sentences of the sources, each followed by its
 * marker, under a line that says what it is.
 */
export function extractiveSearchAnswer(question: string, citations: Citation[]): string {
  // the wrapper speaks the question's language; the quotes stay as the sources wrote them
  const zh = detectLanguage(question) === 'zh';
  if (citations.length === 0) {
    return zh
      ? '没有搜索到与问题相关的内容。（离线模式：Lumora 内置资料库摘录，未经语言模型整理）'
      : 'Nothing relevant to the question was found. (Offline mode: excerpts from Lumora’s built-in library, not arranged by a language model.)';
  }
  // Two sentences at a time: the one naming the subject and the next that answers about it.
  const windows = citations.flatMap((c) => {
    // a window never runs from one passage of the source into the next
    return c.description.split(/\n+/).flatMap((block) => {
      const sentences = (block.match(/[^。！？.!?]+[。！？.!?]?/g) ?? [block])
        .map((x) => x.trim())
        .filter((x) => x.length >= 4);
      return sentences.map((text, i) => ({
        text: i + 1 < sentences.length ? `${text}${/[.!?]$/.test(text) ? ' ' : ''}${sentences[i + 1]}` : text,
        first: text,
        source: c.index,
      }));
    });
  });
  const scored = rankPassages(question, windows);
  // a window far weaker than the best one matched on a stray word
  const floor = (scored[0]?.score ?? 0) * 0.35;
  const ranked = scored.filter((r) => r.score > 0 && r.score >= floor);
  const picked: (typeof windows)[number][] = [];
  for (const { item } of ranked.length ? ranked : windows.slice(0, 1).map((item) => ({ item }))) {
    // skip a window that repeats a sentence already quoted
    if (picked.some((p) => p.text.includes(item.first) || item.text.includes(p.first))) continue;
    picked.push(item);
    if (picked.length === 3) break;
  }
  const lines = picked.map((item) => `- ${clip(item.text, 200)}[^${item.source}^]`);
  return zh
    ? `以下是与问题最相关的资料摘录：\n\n${lines.join('\n')}\n\n（离线模式：摘录自搜索结果，未经语言模型整理）`
    : `These are the passages most relevant to the question:\n\n${lines.join('\n')}\n\n(Offline mode: excerpts from the search results, not arranged by a language model.)`;
}

/** Marker numbers used in an answer, in order of first use. */
export function markersIn(text: string): number[] {
  const seen: number[] = [];
  for (const m of text.matchAll(/\[\^(.*?)\^\]/g)) {
    const n = Number(m[1]);
    if (Number.isInteger(n) && !seen.includes(n)) seen.push(n);
  }
  return seen;
}

/** Removes markers that point at no source, which the client would draw as empty links. */
function dropUnknownMarkers(text: string, citations: Citation[]): string {
  const known = new Set(citations.map((c) => String(c.index)));
  return text.replace(/\[\^(.*?)\^\]/g, (m, n: string) => (known.has(n) ? m : ''));
}

/**
 * The same as `dropUnknownMarkers` for a text that arrives in pieces: a possible marker cut at
 * the end of a piece is held back until the next one decides it.
 */
export function markerFilter(citations: Citation[]): (piece: string, end: boolean) => string {
  let held = '';
  return (piece, end) => {
    const text = held + piece;
    if (end) {
      held = '';
      return dropUnknownMarkers(text, citations);
    }
    const partial = /\[(\^[^\]\n]{0,8})?$/.exec(text);
    const cut = partial ? partial.index : text.length;
    held = text.slice(cut);
    return dropUnknownMarkers(text.slice(0, cut), citations);
  };
}
