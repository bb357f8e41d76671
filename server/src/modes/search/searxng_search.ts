import { withTimeout } from '../modes_config';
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
    let res: Response;
    let body: unknown;
    try {
      res = await fetch(url, {
        headers: { accept: 'application/json' },
        signal: withTimeout(opts.signal, this.timeoutMs),
      });
      body = res.ok ? await res.json() : null;
    } catch (err) {
      if (opts.signal?.aborted) throw err;
      const timedOut = (err as Error).name === 'TimeoutError';
      throw new EngineError(timedOut ? '搜索服务响应超时' : '搜索服务无法连接');
    }
    if (!res.ok) {
      // 403 is what the engine answers when its JSON format is switched off.
      throw new EngineError(`搜索服务返回错误（HTTP ${res.status}）`);
    }
    const results = (body as { results?: unknown }).results;
    // All upstream engines failing still answers 200 with an empty list: that is "no results".
    if (!Array.isArray(results)) throw new EngineError('搜索服务的回答无法识别');
    const seen = new Set<string>();
    const out: SearchResult[] = [];
    for (const r of results as SearxResult[]) {
      const uri = str(r.url);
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
