// POST /chat-backend/sessions/:id/objects: one file into a session, shown as a file message in its history.
import type { FastifyInstance } from 'fastify';
import { findSession } from '../chat/sessions';
import { COMMON } from '../chat/messages';
import { FileStore } from '../storage/files';
import { DOCUMENT_TYPES, displayName, extensionOf, readUpload } from './upload_checks';
import { HttpError, newId } from '../util';

export const OBJECT_MAX_BYTES = 20 * 1024 * 1024;

export default async function objectRoutes(app: FastifyInstance) {
  const svc = app.services;
  app.post<{ Params: { id: string } }>(
    '/chat-backend/sessions/:id/objects',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } } },
      },
      onRequest: app.requireUser,
    },
    async (req) => {
      const session = await findSession(svc.store, req.user.id, req.params.id);
      const upload = await readUpload(req, 'content', OBJECT_MAX_BYTES);
      try {
        const filename = displayName(upload.filename);
        const ext = extensionOf(filename);
        const kind = DOCUMENT_TYPES[ext];
        if (!filename || !kind) {
          throw new HttpError(415, '请上传.pdf,.doc,.docx,.csv,.txt,.html,.png,.jpg,.jpeg,.ppt,.pptx文件！');
        }
        if (upload.size === 0) throw new HttpError(400, '文件为空');
        if (!kind.check(upload.head)) throw new HttpError(415, '文件内容与扩展名不符');
        const diskName = FileStore.newName('bin');
        const at = svc.clock.iso();
        const objectId = newId();
        const messageId = newId();
        await svc.files.adopt(upload.tmp, 'objects', diskName);
        const metadata = {
          objectContentLength: String(upload.size),
          objectContentType: kind.type,
          objectFileSize: String(upload.size),
          objectFilename: filename,
          objectSource: `sessions/${session.id}/objects/${objectId}`,
        };
        await svc.repos.objects.attach(
          {
            id: objectId,
            session_id: session.id,
            user_id: req.user.id,
            filename,
            content_type: kind.type,
            size: upload.size,
            disk_name: diskName,
            message_id: messageId,
            created_at: at,
          },
          {
            id: messageId,
            session_id: session.id,
            user_id: req.user.id,
            type: COMMON,
            parent_id: '',
            content: '',
            oss_uris: '[]',
            citations: '[]',
            metadata: JSON.stringify(metadata),
            status: 'done',
            create_time: at,
          },
        );
        return {
          code: 200,
          msg: '上传成功',
          data: {
            id: objectId,
            name: metadata.objectSource,
            filename,
            contentType: kind.type,
            size: upload.size,
            messageId,
            createTime: at,
          },
        };
      } finally {
        await svc.files.discard(upload.tmp);
      }
    },
  );
}
