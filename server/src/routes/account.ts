// The signed-in user: reading it and changing the profile.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ModifyUserAnswer, ModifyUserBody, UserInfoAnswer, responses } from '../contract/index';
import { userJson } from '../auth/users';
import { modifyProfile } from '../account/profile';

/**
 * Answers the signed-in user's own data and applies profile edits, with userJson shaping both
 * replies. The requireUser hook runs at onRequest, before the body is parsed, and the handlers
 * rely on the req.user it leaves.
 */
export default async function accountRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const svc = app.services;

  app.post(
    '/web/uc/get_user_info',
    { schema: { response: responses(UserInfoAnswer, 401) }, onRequest: app.requireUser },
    async (req, reply) => reply.envelope({ ...userJson(req.user), isSearchMode: req.user.search_mode === 1 }),
  );

  app.post(
    '/web/user/modify',
    {
      schema: { body: ModifyUserBody, response: responses(ModifyUserAnswer, 400, 401, 403) },
      onRequest: app.requireUser,
    },
    async (req, reply) => {
      // The reply uses the user returned by modifyProfile, because req.user was loaded before the
      // change.
      const fresh = await modifyProfile(svc.repos.users, req.user, req.body);
      return reply.envelope(userJson(fresh), '修改成功');
    },
  );
}
