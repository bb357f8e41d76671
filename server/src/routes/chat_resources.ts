// Sessions, assistants and messages: plain JSON resources of the chat backend.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AssistantList,
  ChatMessage,
  CreateSessionBody,
  Deleted,
  ListQuery,
  MessageIdParams,
  MessageList,
  Session,
  SessionIdParams,
  SessionList,
  responses,
} from '../contract/index';
import { ASSISTANT, createSession, findSession, sessionIdOf, sessionJson } from '../chat/sessions';
import { getMessage, historyPage } from '../chat/messages';
import { HttpError } from '../util';

/**
 * Serves the chat's sessions, assistants and message history as JSON, scoping session and message
 * lookups to the signed-in user's id. List requests go through parseOrder and readToken, which
 * turn query text into checked values or a 400 before the repositories see them. Both lists page
 * by token: tokenOf packs the position where a page ended, and the next request hands it back
 * through readToken with the guard for that list. An empty nextPageToken means there is nothing
 * further.
 */
function parseOrder(orderBy: string | undefined): {
  column: 'update_time' | 'create_time';
  dir: 'asc' | 'desc';
} {
  // Only a missing orderBy takes the default; an empty string fails the pattern and gets the 400.
  const m = /^\s*(updateTime|createTime)(?:\s+(asc|desc))?\s*$/i.exec(orderBy ?? 'updateTime desc');
  if (!m) throw new HttpError(400, 'orderBy 仅支持 updateTime 或 createTime');
  // The pattern ignores case, so both parts are lowered first. A column without a direction sorts
  // ascending: "createTime" gives create_time asc, while no orderBy at all gives update_time desc.
  return {
    column: m[1].toLowerCase() === 'createtime' ? 'create_time' : 'update_time',
    dir: (m[2] ?? 'asc').toLowerCase() as 'asc' | 'desc',
  };
}

// page tokens are opaque to the client: a session list continues after [ordering value, id], a history before a seq
const tokenOf = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * A missing or empty token means the first page and gives null. The guard is needed because a
 * client can send anything as a token, and the value goes on into a query.
 */
function readToken<T>(token: string | undefined, valid: (v: unknown) => v is T): T | null {
  if (!token) return null;
  let v: unknown;
  try {
    v = JSON.parse(Buffer.from(token, 'base64url').toString());
  } catch {
    // Undefined fails both guards, so text that isn't JSON ends in the same 400 as JSON of the
    // wrong shape.
    v = undefined;
  }
  if (!valid(v)) throw new HttpError(400, 'nextPageToken 无效');
  return v;
}
/**
 * Exactly two strings: the last row's ordering value and its id, which separates rows with equal
 * times.
 */
const isCursor = (v: unknown): v is [string, string] =>
  Array.isArray(v) && v.length === 2 && v.every((x) => typeof x === 'string');
const isSeq = (v: unknown): v is { before: number } =>
  typeof v === 'object' && v !== null && Number.isSafeInteger((v as { before: unknown }).before);

export default async function chatResourceRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const svc = app.services;
  const { sessions, messages } = svc.repos;

  app.get(
    '/chat-backend/assistants',
    { schema: { response: responses(AssistantList, 401) }, onRequest: app.requireUser },
    async () => ({ assistants: [ASSISTANT] }),
  );

  app.get(
    '/chat-backend/sessions',
    {
      schema: { querystring: ListQuery, response: responses(SessionList, 400, 401) },
      onRequest: app.requireUser,
    },
    async (req) => {
      const { column, dir } = parseOrder(req.query.orderBy);
      // `||` makes a pageSize of 0 fall back to 100, and the rest is clamped to 1..1000: -5 gives
      // 1, 5000 gives 1000.
      const size = Math.min(Math.max(req.query.pageSize || 100, 1), 1000);
      let label: string | null = null;
      const filter = (req.query.filter ?? '').trim();
      if (filter) {
        const m = /^labels:([\w-]{1,64})$/.exec(filter);
        if (!m) throw new HttpError(400, 'filter 仅支持 labels:<name>');
        label = m[1];
      }
      // One row more than the page is requested, to learn whether another page follows without a
      // count query.
      const rows = await sessions.page(req.user.id, {
        column,
        dir,
        label,
        after: readToken(req.query.nextPageToken, isCursor),
        limit: size + 1,
      });
      // With size 100 and 101 rows back, the page keeps 100 and the token is taken from the 100th,
      // so the extra row opens the next page. The token holds a value of the sort column, so the
      // next request must repeat the same orderBy.
      const page = rows.slice(0, size);
      const last = page.at(-1);
      return {
        sessions: page.map(sessionJson),
        nextPageToken: rows.length > size && last ? tokenOf([last[column], last.id]) : '',
      };
    },
  );

  app.post(
    '/chat-backend/sessions',
    {
      schema: { body: CreateSessionBody, response: responses(Session, 400, 401) },
      onRequest: app.requireUser,
    },
    async (req) => {
      const b = req.body ?? {};
      const row = await createSession(
        sessions,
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
    },
  );

  app.delete(
    '/chat-backend/sessions/:id',
    {
      schema: { params: SessionIdParams, response: responses(Deleted, 400, 401, 404) },
      onRequest: app.requireUser,
    },
    async (req) => {
      // The ownership check has to come first, since the delete below is given only the session
      // id.
      const s = await findSession(sessions, req.user.id, req.params.id);
      // The delete returns the disk names of the session's stored objects; their files are
      // discarded only after the rows are gone.
      const diskNames = await sessions.delete(s.id);
      await Promise.all(diskNames.map((d) => svc.files.discard(svc.files.pathOf('objects', d))));
      return {};
    },
  );

  app.get(
    '/chat-backend/messages',
    {
      schema: { querystring: ListQuery, response: responses(MessageList, 400, 401, 404) },
      onRequest: app.requireUser,
    },
    async (req) => {
      const m = /^session\s*=\s*(\S+)$/.exec((req.query.filter ?? '').trim());
      if (!m) throw new HttpError(400, 'filter 应为 session=sessions/<id>');
      const id = sessionIdOf(m[1]);
      // A session name that yields no id is answered as an empty history, not as an error.
      if (!id) return { messages: [], nextPageToken: '' };
      const s = await findSession(sessions, req.user.id, id);
      const size = Math.min(Math.max(req.query.pageSize || 100000, 1), 100000);
      // Null starts at the newest end of the history; a token continues with messages before its
      // seq.
      const before = readToken(req.query.nextPageToken, isSeq)?.before ?? null;
      const page = await historyPage(messages, s.id, size, before);
      return {
        messages: page.messages,
        nextPageToken: page.olderThan === null ? '' : tokenOf({ before: page.olderThan }),
      };
    },
  );

  app.get(
    '/chat-backend/messages/:id',
    {
      schema: { params: MessageIdParams, response: responses(ChatMessage, 400, 401, 404) },
      onRequest: app.requireUser,
    },
    async (req) => getMessage(messages, req.user.id, req.params.id),
  );
}
