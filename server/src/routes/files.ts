// Avatar upload, and the public files (avatars, generated pictures) served back by name.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PublicFileParams, UploadAnswer, responses } from '../contract/index';
import { storeAvatar } from '../account/profile';
import { readUpload } from './read_upload';
import { HttpError } from '../util';

/**
 * Takes avatar uploads from signed-in users and serves stored public files to anyone who has their
 * name. An upload is read under this 5 MiB cap, stored by storeAvatar, and answered with the API
 * base joined to the returned path. Downloads are streamed from the file store, not buffered.
 */
const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

export default async function fileRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const svc = app.services;

  app.post(
    '/common/upload',
    { schema: { response: responses(UploadAnswer, 400, 401, 413, 415) }, onRequest: app.requireUser },
    async (req, reply) => {
      const path = await storeAvatar(svc.files, await readUpload(req, 'file', AVATAR_MAX_BYTES), req.user.id);
      return reply.envelope({ data: `${svc.apiBase(req)}${path}` }, '上传成功');
    },
  );

  // the bytes themselves; refusals are envelopes like everywhere else
  app.get(
    '/files/:kind/:name',
    {
      schema: {
        params: PublicFileParams,
        response: responses(Type.Any({ description: 'the stored bytes' }), 404),
      },
    },
    async (req, reply) => {
      const { kind, name } = req.params;
      // Only these two kinds are public; any other gets the same 404 as a missing file, before the
      // store is touched.
      if (kind !== 'avatars' && kind !== 'generated') throw new HttpError(404, '文件不存在');
      const file = await svc.files.open(kind, name);
      if (!file) throw new HttpError(404, '文件不存在');
      // Clients may keep the bytes for 31536000 seconds (365 days) without asking again, so a
      // changed file needs a new name.
      reply
        .header('content-type', file.contentType)
        .header('content-length', String(file.size))
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff');
      return reply.send(file.stream);
    },
  );
}
