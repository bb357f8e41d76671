// POST /user/logout: the client's sign-out revokes its token here before it forgets it.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { SignOutAnswer, responses } from '../contract/index';

export default async function sessionRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/user/logout',
    { schema: { response: responses(SignOutAnswer, 401) }, onRequest: app.requireUser },
    async (req, reply) => {
      await app.services.users.revoke(req.headers.token as string);
      return reply.envelope(null, '已退出登录');
    },
  );
}
