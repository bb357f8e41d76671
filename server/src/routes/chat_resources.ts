// Sessions, assistants and messages: plain JSON resources of the chat backend.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import {
  ASSISTANT,
  createSession,
  findSession,
  sessionIdOf,
  sessionJson,
  type PluginConfig,
} from '../chat/sessions';
import { getMessage, listSessionMessages } from '../chat/messages';
import { HttpError } from '../util';

const flag = { type: 'object', properties: { enabled: { type: 'boolean' } } } as const;

const CreateBody = {
  type: 'object',
  properties: {
    displayName: { type: 'string', maxLength: 20000 },
    description: { type: 'string', maxLength: 1000 },
    assistant: { type: 'string', maxLength: 200 },
    pluginConfig: {
      type: 'object',
      properties: { documentAnalysis: flag, onlineSearch: flag, imageGeneration: flag },
    },
  },
} as const;

const ListQuery = {
  type: 'object',
  properties: {
    orderBy: { type: 'string', maxLength: 64 },
    pageSize: { type: 'integer', minimum: 0, maximum: 1000000 },
    nextPageToken: { type: 'string', maxLength: 64 },
    filter: { type: 'string', maxLength: 256 },
  },
} as const;

interface ListQueryT {
  orderBy?: string;
  pageSize?: number;
  nextPageToken?: string;
  filter?: string;
}

const IdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

function parseOrder(orderBy: string | undefined): {
  column: 'update_time' | 'create_time';
  dir: 'asc' | 'desc';
} {
  const m = /^\s*(updateTime|createTime)(?:\s+(asc|desc))?\s*$/i.exec(orderBy ?? 'updateTime desc');
  if (!m) throw new HttpError(400, 'orderBy 仅支持 updateTime 或 createTime');
  return {
    column: m[1].toLowerCase() === 'createtime' ? 'create_time' : 'update_time',
    dir: (m[2] ?? 'asc').toLowerCase() as 'asc' | 'desc',
  };
}

const pageToken = (offset: number) => Buffer.from(`o:${offset}`).toString('base64url');
function offsetOf(token: string | undefined): number {
  if (!token) return 0;
  const m = /^o:(\d{1,9})$/.exec(Buffer.from(token, 'base64url').toString());
  if (!m) throw new HttpError(400, 'nextPageToken 无效');
  return Number(m[1]);
}

export default async function chatResourceRoutes(app: FastifyInstance, svc: Services) {
  const { store } = svc;

  app.get('/chat-backend/assistants', { onRequest: app.requireUser }, async () => ({
    assistants: [ASSISTANT],
  }));

  app.get<{ Querystring: ListQueryT }>(
    '/chat-backend/sessions',
    { schema: { querystring: ListQuery }, onRequest: app.requireUser },
    async (req) => {
      const { column, dir } = parseOrder(req.query.orderBy);
      const size = Math.min(Math.max(req.query.pageSize || 100, 1), 1000);
      const offset = offsetOf(req.query.nextPageToken);
      let label: string | null = null;
      const filter = (req.query.filter ?? '').trim();
      if (filter) {
        const m = /^labels:([\w-]{1,64})$/.exec(filter);
        if (!m) throw new HttpError(400, 'filter 仅支持 labels:<name>');
        label = m[1];
      }
      let q = store.db.selectFrom('sessions').selectAll().where('user_id', '=', req.user.id);
      // labels are stored as a JSON array of word characters, so the quoted form matches exactly
      if (label) q = q.where('labels', 'like', `%"${label}"%`);
      const rows = await q
        .orderBy(column, dir)
        .orderBy('id', dir)
        .limit(size + 1)
        .offset(offset)
        .execute();
      const more = rows.length > size;
      return {
        sessions: rows.slice(0, size).map(sessionJson),
        nextPageToken: more ? pageToken(offset + size) : '',
      };
    },
  );

  app.post<{
    Body: { displayName?: string; description?: string; assistant?: string; pluginConfig?: PluginConfig };
  }>('/chat-backend/sessions', { schema: { body: CreateBody }, onRequest: app.requireUser }, async (req) => {
    const b = req.body ?? {};
    const row = await createSession(
      store,
      req.user.id,
      {
        displayName: b.displayName ?? '',
        description: b.description ?? '',
        assistant: b.assistant ?? '',
        pluginConfig: b.pluginConfig ?? {},
      },
      svc.llm.model,
      svc.clock.iso(),
    );
    return sessionJson(row);
  });

  app.delete<{ Params: { id: string } }>(
    '/chat-backend/sessions/:id',
    { schema: { params: IdParams }, onRequest: app.requireUser },
    async (req) => {
      const s = await findSession(store, req.user.id, req.params.id);
      const objects = await store.write(async (tx) => {
        const objs = await tx
          .selectFrom('objects')
          .select('disk_name')
          .where('session_id', '=', s.id)
          .execute();
        await tx.deleteFrom('objects').where('session_id', '=', s.id).execute();
        await tx.deleteFrom('messages').where('session_id', '=', s.id).execute();
        await tx.deleteFrom('sessions').where('id', '=', s.id).execute();
        return objs;
      });
      await Promise.all(objects.map((o) => svc.files.discard(svc.files.pathOf('objects', o.disk_name))));
      return {};
    },
  );

  app.get<{ Querystring: ListQueryT }>(
    '/chat-backend/messages',
    { schema: { querystring: ListQuery }, onRequest: app.requireUser },
    async (req) => {
      const m = /^session\s*=\s*(\S+)$/.exec((req.query.filter ?? '').trim());
      if (!m) throw new HttpError(400, 'filter 应为 session=sessions/<id>');
      const id = sessionIdOf(m[1]);
      if (!id) return { messages: [], nextPageToken: '' };
      const s = await findSession(store, req.user.id, id);
      return { messages: await listSessionMessages(store, s.id), nextPageToken: '' };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/chat-backend/messages/:id',
    { schema: { params: IdParams }, onRequest: app.requireUser },
    async (req) => getMessage(store, req.user.id, req.params.id),
  );
}
