/*
 * Serves the bundled help pages as small HTML documents, looked up by slug in the same corpus that
 * the offline search reads. A citation address built from the help page path and a slug therefore
 * leads back to the text that was quoted.
 */
import type { FastifyInstance } from 'fastify';
import { HelpPageParams, HtmlPage } from '../contract/index';
import { bundledCorpus, type CorpusPage } from './search/corpus_search';

/** Where the bundled search pages are served, below the API base. */
export const HELP_PAGES_PATH = '/help-pages';

/**
 * One pass replaces each character once, so the ampersand of a fresh entity is not escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function renderCorpusPage(page: CorpusPage): string {
  // Blank lines separate paragraphs, and each is escaped before it is wrapped, so markup in a page
  // shows as text.
  const paragraphs = page.body
    .split(/\n\s*\n/)
    .map((p) => `<p>${escapeHtml(p.trim())}</p>`)
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>body{font:16px/1.7 system-ui,sans-serif;color:#333;max-width:680px;margin:0 auto;padding:20px}
h1{font-size:22px;line-height:1.4}small{color:#999}</style></head>
<body><h1>${escapeHtml(page.title)}</h1><small>${escapeHtml(page.site)} · ${escapeHtml(page.updateAt.slice(0, 10))}</small>
${paragraphs}
</body></html>`;
}

/** The pages that the offline search cites, so the sources open in the web view. */
export default async function modesRoutes(app: FastifyInstance) {
  app.get<{ Params: { slug: string } }>(
    `${HELP_PAGES_PATH}/:slug`,
    {
      schema: { params: HelpPageParams, response: { 200: HtmlPage, 404: HtmlPage } },
    },
    async (req, reply) => {
      // The slug is compared with the loaded pages and does not become part of a file path.
      const page = bundledCorpus().page(req.params.slug);
      if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply.type('text/html; charset=utf-8').send(renderCorpusPage(page));
    },
  );
}
