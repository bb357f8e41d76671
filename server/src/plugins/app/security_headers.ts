// Response headers that hold whatever a route forgets: no sniffing, no referrer, a content policy on every
// page, framing only by our own pages and the phone app, and no caching of API answers (they carry tokens
// and private data) unless a route says otherwise.
import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';

/** Origins the phone app runs at (the same ones CORS lets in): its in-app web view frames our pages. */
const APP_FRAME_ORIGINS = [
  'capacitor://localhost',
  'http://localhost:*',
  'https://localhost:*',
  'http://127.0.0.1:*',
  'https://127.0.0.1:*',
];

/**
 * The built app: its own scripts only; inline styles because the UI kit and the formula renderer set
 * style attributes; pictures from anywhere (a remote picture in an answer loads when tapped) and from
 * data:/blob: (previews, the share image); the in-app web view frames http(s) sites.
 */
const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "frame-src 'self' https: http:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
];

const hash = (body: string) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;

/** A page of ours (captcha, agreements, help pages): only the inline blocks it was served with may run. */
export function pagePolicy(html: string): string[] {
  const blocks = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))].map((m) => hash(m[1]));
  const scripts = blocks('script');
  const styles = blocks('style');
  return [
    "default-src 'none'",
    `script-src ${scripts.length ? scripts.join(' ') : "'none'"}`,
    `style-src ${styles.length ? styles.join(' ') : "'none'"}`,
    "img-src 'self' data:",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ];
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/recognition');

export default fp(
  async (app) => {
    const ancestors = `frame-ancestors 'self' ${[...APP_FRAME_ORIGINS, ...app.config.webOrigins].join(' ')}`;
    const appPolicy = [...APP_POLICY, ancestors].join('; ');
    // set before the handler, so answers that take over the socket (the event stream) carry them too; a callback
    // hook, since it runs on every request and waits for nothing
    app.addHook('onRequest', (req, reply, done) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      if (isApi(req.url)) {
        // a route that may be cached says so itself (stored pictures are immutable)
        reply.header('cache-control', 'no-store');
        // an API answer is never a document to render or frame
        reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
      }
      done();
    });
    app.addHook('onSend', async (_req, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (!type.startsWith('text/html')) return payload;
      // pages we write are strings; the built app comes from disk as a stream
      const policy = typeof payload === 'string' ? [...pagePolicy(payload), ancestors].join('; ') : appPolicy;
      reply.header('content-security-policy', policy);
      return payload;
    });
  },
  { name: 'security-headers', dependencies: ['config'] },
);
