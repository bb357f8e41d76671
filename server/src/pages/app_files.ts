// The built app: pre-compressed copies when the browser takes them, hashed assets cached for good,
// everything else revalidated so a new build is picked up at once.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

export async function serveAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(async (files) => {
    // the body depends on Accept-Encoding: a shared cache must not hand a brotli copy to a client without it
    files.addHook('onSend', async (_req, reply, payload) => {
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/accept-encoding/i.test(vary))
        reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      return payload;
    });
    await files.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      // the library's own index route gives 404 when the page has no compressed copy: serve it by name
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader(
          'Cache-Control',
          HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    files.get('/', (_req, reply) => reply.sendFile('index.html'));
    // the files above are routed as found at start; a build made since (new hashed names) is found here
    files.get<{ Params: { '*': string } }>('/assets/*', (req, reply) =>
      reply.sendFile(`assets/${req.params['*']}`),
    );
  });
}
