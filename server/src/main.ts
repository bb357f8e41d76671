// Placeholder entry: serves the built app until the backend lands.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';

const app = Fastify({ logger: true });
await app.register(fastifyStatic, { root: resolve(process.env.LUMORA_APP_DIR ?? 'app/dist') });
await app.listen({ port: Number(process.env.PORT ?? 8080), host: process.env.HOST ?? '127.0.0.1' });
