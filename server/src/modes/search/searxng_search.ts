/*
 * Queries a search engine's JSON endpoint and turns its loosely typed answer into `SearchResult`
 * entries. `search` builds the URL, fetches and reads the body under one deadline, then filters
 * and maps the entries through the small helpers below. Engine failures surface as `EngineError`
 * with a message fit to show, while a cancel by the caller passes through as the original error.
 */
import { deadline } from '../modes_config';
import { EngineError, type SearchProvider, type SearchResult } from './search_types';

interface SearxResult {
  url?: unknown;
  title?: unknown;
  content?: unknown;
  publishedDate?: unknown;
  pubdate?: unknown;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function siteOf(uri: string): string {
  try {
    return new URL(uri).hostname.replace(/^www\./, '');
  } catch {
    return '';
  }
}

/**
 * An unparsable date gives "" because `toISOString` throws on an invalid Date, and one bad entry
 * would then lose the whole result list.
 */
function isoDate(v: unknown): string {
  const s = str(v);
  if (!s) return '';
  const d = new Date(s);
  return Number.isNaN(d.getTime()) ? '' : d.toISOString();
}

/** The engine's JSON API: GET {base}/search?q=…&format=json. */
export class SearxngSearch implements SearchProvider {
  readonly label = 'SearXNG';
  private readonly endpoint: string;

  constructor(
    baseUrl: string,
    private readonly timeoutMs: number,
  ) {
    const base = baseUrl.replace(/\/+$/, '');
    this.endpoint = base.endsWith('/search') ? base : `${base}/search`;
  }

  async search(query: string, opts: { signal?: AbortSignal; limit: number }): Promise<SearchResult[]> {
    const url = new URL(this.endpoint);
    url.searchParams.set('q', query);
    url.searchParams.set('format', 'json');
    url.searchParams.set('safesearch', '1');
    // One deadline spans the connection and the body read, so a slow body counts against
    // `timeoutMs` too; the `finally` below clears it on success and failure alike.
    const limit = deadline(opts.signal, this.timeoutMs);
    let body: unknown;
    try {
      let res: Response;
      try {
        res = await fetch(url, { headers: { accept: 'application/json' }, signal: limit.signal });
      } catch (err) {
        // Tested before wrapping, so a caller's cancel isn't reported as an engine failure.
        if (opts.signal?.aborted) throw err;
        throw new EngineError(limit.timedOut ? '搜索服务响应超时' : '搜索服务无法连接');
      }
      // 403 is what the engine answers when its JSON format is switched off.
      if (!res.ok) throw new EngineError(`搜索服务返回错误（HTTP ${res.status}）`);
      let text: string;
      try {
        text = await res.text();
      } catch (err) {
        if (opts.signal?.aborted) throw err;
        throw new EngineError(limit.timedOut ? '搜索服务响应超时' : '搜索服务连接中断');
      }
      try {
        body = JSON.parse(text);
      } catch {
        throw new EngineError('搜索服务的回答无法读取');
      }
    } finally {
      limit.clear();
    }
    const results = (body as { results?: unknown } | null)?.results;
    // All upstream engines failing still answers 200 with an empty list: that is "no results".
    if (!Array.isArray(results)) throw new EngineError('搜索服务的回答无法读取');
    const seen = new Set<string>();
    const out: SearchResult[] = [];
    for (const r of results as SearxResult[]) {
      const uri = str(r.url);
      // Drops entries without an http(s) address and exact repeats; skipped ones don't count
      // towards the limit.
      if (!/^https?:\/\//i.test(uri) || seen.has(uri)) continue;
      seen.add(uri);
      out.push({
        title: str(r.title),
        uri,
        site: siteOf(uri),
        description: str(r.content),
        updateAt: isoDate(r.publishedDate ?? r.pubdate),
      });
      if (out.length >= opts.limit) break;
    }
    return out;
  }
}
