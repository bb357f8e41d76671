// Stored configuration by key: "cases" answers the example questions as JSON text.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { KeyValueAnswer, KeyValueBody, responses } from '../contract/index';
import { CASES } from '../pages/cases';
import { HttpError } from '../util';

/**
 * Looks up a configuration value by key and answers it in an envelope, without requiring a
 * sign-in. The table is built once at registration, so the examples are serialised a single time.
 */
export default async function keyValueRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const values: Record<string, string> = { cases: JSON.stringify(CASES) };

  app.post(
    '/key-value/view',
    { schema: { body: KeyValueBody, response: responses(KeyValueAnswer, 400, 404) } },
    async (req, reply) => {
      // A body without a key ends in the same 404 as a key that has no value.
      const value = req.body.key !== undefined ? values[req.body.key] : undefined;
      if (value === undefined) throw new HttpError(404, '配置不存在');
      return reply.envelope(value);
    },
  );
}
