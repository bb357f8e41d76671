/*
 * Searches a folder of Markdown pages without any outside service. The pages are read and cut into
 * passages once, then indexed in an in-memory SQLite table; a query ranks passages and groups them
 * back into pages. Rows refer to a page by its position in the pages array, so that array must not
 * be reordered after indexing. Queries and stored text both go through the tokenizer module, and
 * their tokens have to agree for a match.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { clip, queryTokens, splitPassages, tokenize } from '../text_rank';
import type { SearchProvider, SearchResult } from './search_types';

export interface CorpusPage {
  slug: string;
  title: string;
  site: string;
  updateAt: string;
  body: string;
}

const CORPUS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'corpus');

function parsePage(slug: string, raw: string): CorpusPage {
  // Expects a header between two "---" lines. Without one the whole text becomes the body and the
  // slug stands in for the title. Line endings are unified first, as the pattern knows only \n.
  const m = /^---\n([\s\S]*?)\n---\n([\s\S]*)$/.exec(raw.replace(/\r\n?/g, '\n'));
  const meta: Record<string, string> = {};
  for (const line of (m?.[1] ?? '').split('\n')) {
    const i = line.indexOf(':');
    // Only the first colon separates, so "title: A: B" gives the title "A: B".
    if (i > 0) meta[line.slice(0, i).trim()] = line.slice(i + 1).trim();
  }
  return {
    slug,
    title: meta.title ?? slug,
    site: meta.site ?? 'Lumora',
    updateAt: meta.updateAt ?? '',
    body: (m?.[2] ?? raw).trim(),
  };
}

function loadCorpus(dir = CORPUS_DIR): CorpusPage[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.md'))
    .sort()
    .map((f) => parsePage(f.slice(0, -3), readFileSync(join(dir, f), 'utf8')));
}

/** An in-memory FTS5 index over the pages, one row per passage, tokens pre-cut by `tokenize`. */
export class CorpusIndex {
  readonly db: Database.Database;

  constructor(readonly pages: CorpusPage[] = loadCorpus()) {
    this.db = new Database(':memory:');
    this.db.exec(
      "CREATE VIRTUAL TABLE passages USING fts5(page UNINDEXED, text UNINDEXED, tokens, tokenize='unicode61')",
    );
    const insert = this.db.prepare('INSERT INTO passages (page, text, tokens) VALUES (?, ?, ?)');
    this.db.transaction(() => {
      pages.forEach((p, i) => {
        // The title gets a row of its own, and its tokens are repeated with each passage, so a
        // passage can match on a subject that only the title names.
        insert.run(i, p.title, tokenize(p.title).join(' '));
        for (const text of splitPassages(p.body))
          insert.run(i, text, tokenize(`${p.title} ${text}`).join(' '));
      });
    })();
  }

  page(slug: string): CorpusPage | undefined {
    return this.pages.find((p) => p.slug === slug);
  }
}

let shared: CorpusIndex | null = null;
/** The bundled pages, indexed once per process. */
export function bundledCorpus(): CorpusIndex {
  return (shared ??= new CorpusIndex());
}

/** The offline search engine over the bundled pages, answering in the engine's shape. */
export class CorpusSearch implements SearchProvider {
  readonly label = 'Lumora 内置资料库';

  /** `pageUrl` turns a page's slug into the address the answer cites. */
  constructor(
    private readonly pageUrl: (slug: string) => string,
    private readonly index: CorpusIndex = bundledCorpus(),
  ) {}

  async search(query: string, opts: { limit: number }): Promise<SearchResult[]> {
    const terms = queryTokens(query);
    if (terms.length === 0) return [];
    const pages = this.index.pages;
    // Each term is quoted so FTS5 operators in the question are plain text.
    const match = terms.map((t) => `"${t.replace(/"/g, '""')}"`).join(' OR ');
    // bm25 gives better matches lower values, so ascending order puts the best first.
    const rows = this.index.db
      .prepare(
        'SELECT page, text, bm25(passages) AS score FROM passages WHERE passages MATCH ? ORDER BY score LIMIT 200',
      )
      .all(match) as { page: number; text: string; score: number }[];
    // A Map keeps insertion order, so pages come out ranked by their best passage.
    const byPage = new Map<number, string[]>();
    for (const r of rows) {
      const list = byPage.get(r.page) ?? [];
      // Keeps the two best passages of a page. A page hit only through its title row keeps an
      // empty list, and its first passage becomes the description below.
      if (r.text !== pages[r.page].title && list.length < 2) list.push(r.text);
      byPage.set(r.page, list);
    }
    const out: SearchResult[] = [];
    for (const [i, texts] of byPage) {
      const p = pages[i];
      out.push({
        title: p.title,
        uri: this.pageUrl(p.slug),
        site: p.site,
        description: (texts.length ? texts : splitPassages(p.body).slice(0, 1))
          .map((t) => clip(t, 240))
          .join('\n'),
        updateAt: p.updateAt,
      });
      if (out.length >= opts.limit) break;
    }
    return out;
  }
}
