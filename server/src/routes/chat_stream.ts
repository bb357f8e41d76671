// The chat stream: ask (POST chatStream), resume an answer from an offset, stop answers.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { ask, fromJob, resume, stopAnswer, stopSession } from '../chat/ask';
import { HttpError } from '../util';
import { relay } from './chat_relay';

const Body = {
  type: 'object',
  required: ['message'],
  properties: {
    message: {
      type: 'object',
      required: ['session', 'content'],
      properties: {
        id: { type: 'string', maxLength: 64 },
        session: { type: 'string', maxLength: 128 },
        content: {
          type: 'object',
          required: ['inlineSource'],
          properties: {
            contentType: { type: 'string', maxLength: 64 },
            inlineSource: { type: 'string', maxLength: 20000 },
          },
        },
      },
    },
  },
} as const;

interface ChatBody {
  message: { id?: string; session: string; content: { contentType?: string; inlineSource: string } };
}

const IdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const ResumeQuery = {
  type: 'object',
  properties: { offset: { type: 'string', maxLength: 12 } },
} as const;

function offsetOf(query: string | undefined, lastEventId: string | string[] | undefined): number {
  const raw = query ?? (typeof lastEventId === 'string' ? lastEventId : undefined) ?? '0';
  if (!/^\d{1,10}$/.test(raw.trim())) throw new HttpError(400, 'offset 应为非负整数');
  return Number(raw.trim());
}

export default async function chatStreamRoutes(app: FastifyInstance, svc: Services) {
  app.post<{ Body: ChatBody }>(
    '/chat-backend/chatStream',
    { schema: { body: Body }, onRequest: app.requireUser, config: { rateLimit: svc.limits.messages } },
    async (req, reply) => {
      const { message } = req.body;
      const { answer, job } = await ask(svc, req.user, {
        regenerateOf: message.id ?? '',
        session: message.session,
        text: message.content.inlineSource,
        acceptLanguage: req.headers['accept-language'],
        apiBase: svc.apiBase(req),
      });
      relay(reply, { ...fromJob(answer, job), announce: true }, svc);
      return reply;
    },
  );

  app.get<{ Params: { id: string }; Querystring: { offset?: string } }>(
    '/chat-backend/messages/:id/stream',
    { schema: { params: IdParams, querystring: ResumeQuery }, onRequest: app.requireUser },
    async (req, reply) => {
      const offset = offsetOf(req.query.offset, req.headers['last-event-id']);
      relay(reply, await resume(svc, req.user.id, req.params.id, offset), svc);
      return reply;
    },
  );

  app.post<{ Params: { id: string } }>(
    '/chat-backend/messages/:id/stop',
    { schema: { params: IdParams }, onRequest: app.requireUser },
    async (req) => stopAnswer(svc, req.user.id, req.params.id),
  );

  app.post<{ Params: { id: string } }>(
    '/chat-backend/sessions/:id/stop',
    { schema: { params: IdParams }, onRequest: app.requireUser },
    async (req) => stopSession(svc, req.user.id, req.params.id),
  );
}
