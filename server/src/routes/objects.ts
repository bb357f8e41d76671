// POST /chat-backend/sessions/:id/objects: one file into a session, shown as a file message in its history.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { SessionIdParams, StoredObjectAnswer, responses } from '../contract/index';
import { findSession } from '../chat/sessions';
import { attachObject, OBJECT_MAX_BYTES } from '../storage/session_objects';
import { readUpload } from './read_upload';

/**
 * Takes one multipart file into a session named in the address. The session lookup runs first,
 * then readUpload streams the body to a temporary file, and attachObject checks that file and
 * records it with its message. The temporary file belongs to attachObject once it is called.
 */
export default async function objectRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const svc = app.services;
  app.post(
    '/chat-backend/sessions/:id/objects',
    {
      schema: { params: SessionIdParams, response: responses(StoredObjectAnswer, 400, 401, 404, 413, 415) },
      onRequest: app.requireUser,
    },
    async (req, reply) => {
      const session = await findSession(svc.repos.sessions, req.user.id, req.params.id);
      // Runs after the lookup, so a lookup that throws leaves no temporary file behind.
      const upload = await readUpload(req, 'content', OBJECT_MAX_BYTES);
      const stored = await attachObject(
        { files: svc.files, objects: svc.repos.objects, now: svc.config.now },
        session.id,
        req.user.id,
        upload,
      );
      return reply.envelope(stored, '上传成功');
    },
  );
}
