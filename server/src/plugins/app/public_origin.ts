// The origin written into stored addresses (avatars, generated pictures): the setting, else the address
// the server listens on. Never the request's Host header, which any client can set.
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';

const WILDCARD = new Set(['0.0.0.0', '::', '']);

/** A wildcard listener is reached through one of the machine's addresses: the first outward one. */
function outwardAddress(): string {
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  return '127.0.0.1';
}

export function publicOrigin(app: FastifyInstance): string {
  if (app.config.publicUrl) return app.config.publicUrl;
  const address = app.server.listening ? app.server.address() : null;
  const bound = address && typeof address === 'object' ? address : undefined;
  const host = bound?.address ?? app.config.host;
  const port = bound?.port ?? app.config.port;
  const name = WILDCARD.has(host) ? outwardAddress() : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

export function warnWithoutPublicUrl(app: FastifyInstance): void {
  app.addHook('onListen', async () => {
    if (!app.config.publicUrl && WILDCARD.has(app.config.host))
      app.log.warn(
        `LUMORA_PUBLIC_URL is unset: stored file addresses use ${publicOrigin(app)}; set it to the address phones reach`,
      );
  });
}
