// The product web host's pages: /captcha and the two agreements.
import type { FastifyInstance } from 'fastify';
import { HtmlPage } from '../contract/index';
import { CAPTCHA_HTML } from './captcha_page';
import { PRIVACY_AGREEMENT_HTML, USER_AGREEMENT_HTML } from './agreements';

const HTML = 'text/html; charset=utf-8';
const page = { schema: { response: { 200: HtmlPage } } };

export default async function pageRoutes(app: FastifyInstance) {
  app.get('/captcha', page, async (_req, reply) =>
    // its content policy (hashes of its inline script and style) comes from the security headers
    reply.type(HTML).header('cache-control', 'no-store').send(CAPTCHA_HTML),
  );
  app.get('/user-agreement.html', page, async (_req, reply) => reply.type(HTML).send(USER_AGREEMENT_HTML));
  app.get('/private-agreement.html', page, async (_req, reply) =>
    reply.type(HTML).send(PRIVACY_AGREEMENT_HTML),
  );
}
