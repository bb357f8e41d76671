// Reports, feedback and account cancellation.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ISSUE_OK_CODE, IssueAnswer, IssueBody, responses } from '../contract/index';
import { fileIssue } from '../account/issues';

/**
 * Accepts issue submissions from signed-in users under the reports rate limit. fileIssue does the
 * work with the dependencies gathered once at registration, and the text it returns becomes the
 * envelope's message, with null data and ISSUE_OK_CODE as the code.
 */
export default async function issueRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const svc = app.services;
  const deps = { issues: svc.repos.issues, users: svc.users, now: svc.config.now };

  app.post(
    '/issues',
    {
      schema: { body: IssueBody, response: responses(IssueAnswer, 400, 401, 429) },
      onRequest: app.requireUser,
      config: { rateLimit: svc.limits.reports },
    },
    async (req, reply) => reply.envelope(null, await fileIssue(deps, req.user, req.body), ISSUE_OK_CODE),
  );
}
