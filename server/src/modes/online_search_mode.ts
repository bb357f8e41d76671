/*
 * Answers a question from search results: it searches, numbers the hits, sends them as citations
 * and then streams the text. Without a model the text is quoted from the sources; otherwise the
 * model writes it and its markers are filtered against the same numbers.
 */
import type { ModeContext, ModeEvent } from './index';
import { engineFailure, modelDeltas, recentHistory, textDeltas } from './mode_kit';
import {
  extractiveSearchAnswer,
  markerFilter,
  numberResults,
  searchSystemPrompt,
} from './search/search_answer';
import type { SearchProvider, SearchResult } from './search/search_types';

export async function* runOnlineSearch(
  ctx: ModeContext,
  search: SearchProvider,
  limit: number,
): AsyncGenerator<ModeEvent> {
  let results: SearchResult[];
  // Engines take a query, not an essay: a long question is searched by its opening.
  const query = ctx.question.replace(/\s+/g, ' ').trim().slice(0, 200);
  try {
    results = await search.search(query, { signal: ctx.signal, limit });
  } catch (err) {
    if (ctx.signal.aborted) return;
    const failure = engineFailure('联网搜索失败', err);
    if (!failure) throw err;
    yield failure;
    return;
  }
  const citations = numberResults(results);
  // Sent before any text, and also when empty, so the client has the sources before the first
  // marker arrives.
  yield { type: 'citations', citations };
  if (ctx.llm.offline) {
    yield* textDeltas(extractiveSearchAnswer(ctx.question, citations));
    return;
  }
  const turns = [
    { role: 'system' as const, content: searchSystemPrompt(citations, ctx.config.now()) },
    ...recentHistory(ctx.history),
    { role: 'user' as const, content: ctx.question },
  ];
  yield* modelDeltas(ctx.llm, turns, ctx.signal, markerFilter(citations));
}
