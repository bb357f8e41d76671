// Teen mode's state and its switch; the rules (password, lockout) are in account/teen_mode.ts.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TeenPasswordBody, TeenStateAnswer, TeenSwitchAnswer, responses } from '../contract/index';
import { closeTeenMode, startTeenMode } from '../account/teen_mode';

/**
 * Reports and switches teen mode for the signed-in user. All three routes go through requireUser
 * first, since they work on the req.user it leaves behind. The two switches hand that user and the
 * posted password to the account functions, and confirm with a null payload only when those return
 * without throwing.
 */
export default async function teenModeRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const svc = app.services;
  const deps = { store: svc.store, users: svc.repos.users, now: svc.config.now };

  // Answers from the user already loaded for this request, with no further query; the stored
  // number 1 becomes true and anything else false.
  app.post(
    '/user/teen/inMode',
    { schema: { response: responses(TeenStateAnswer, 401) }, onRequest: app.requireUser },
    async (req, reply) => reply.envelope(req.user.teen_enabled === 1),
  );

  app.post(
    '/user/teen/startMode',
    {
      schema: { body: TeenPasswordBody, response: responses(TeenSwitchAnswer, 400, 401) },
      onRequest: app.requireUser,
    },
    async (req, reply) => {
      await startTeenMode(deps, req.user, req.body.teenPassword);
      return reply.envelope(null, '青少年模式已开启');
    },
  );

  app.post(
    '/user/teen/closeMode',
    {
      schema: { body: TeenPasswordBody, response: responses(TeenSwitchAnswer, 400, 401, 403, 429) },
      onRequest: app.requireUser,
    },
    async (req, reply) => {
      await closeTeenMode(deps, req.user, req.body.teenPassword);
      return reply.envelope(null, '青少年模式已关闭');
    },
  );
}
