// Every exchange under the API base, each file a plugin.
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { envelopeOf } from '../plugins/app/envelope';
import { NOT_FOUND_MSG } from '../plugins/app/error_handler';
import { localMessage } from '../plugins/app/messages_en';
import chatResourceRoutes from './chat_resources';
import chatStreamRoutes from './chat_stream';
import signInRoutes from './sign_in';
import accountRoutes from './account';
import objectRoutes from './objects';
import teenModeRoutes from './teen_mode';
import sessionRoutes from './session';
import fileRoutes from './files';
import keyValueRoutes from './key_value';
import issueRoutes from './issues';
import modesRoutes from '../modes/modes_routes';

/**
 * Assembles the API by registering each route group on one Fastify scope, then sets the 404 answer
 * for unknown paths under it. Multipart parsing is registered first, and its limits reach the
 * route plugins because that plugin shares its additions with the enclosing scope.
 */
export default async function apiRoutes(api: FastifyInstance) {
  // Ceilings for any upload: one file of up to 20 MiB and small text fields. A route may set a
  // lower cap, as the avatar upload does.
  await api.register(multipart, {
    limits: { fileSize: 20 * 1024 * 1024, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });
  await api.register(chatResourceRoutes);
  await api.register(chatStreamRoutes);
  await api.register(signInRoutes);
  await api.register(accountRoutes);
  await api.register(teenModeRoutes);
  await api.register(sessionRoutes);
  await api.register(fileRoutes);
  await api.register(keyValueRoutes);
  await api.register(issueRoutes);
  await api.register(objectRoutes);
  await api.register(modesRoutes);
  // Unmatched paths get the usual envelope, with the message localised for the request.
  api.setNotFoundHandler((req, reply) =>
    reply.status(404).send(envelopeOf(null, localMessage(NOT_FOUND_MSG, req), 404)),
  );
}
