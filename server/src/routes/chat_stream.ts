// The chat stream: ask (POST chatStream), resume an answer from an offset, stop answers.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ChatMessage,
  ChatStreamBody,
  ChatStreamEvent,
  MessageIdParams,
  ResumeQuery,
  SessionIdParams,
  StoppedAnswers,
  responses,
} from '../contract/index';
import { ask, fromJob, resume, stopAnswer, stopSession } from '../chat/ask';
import { HttpError } from '../util';
import { relay } from './chat_relay';

function offsetOf(query: string | undefined, lastEventId: string | string[] | undefined): number {
  const raw = query ?? (typeof lastEventId === 'string' ? lastEventId : undefined) ?? '0';
  if (!/^\d{1,10}$/.test(raw.trim())) throw new HttpError(400, 'offset 应为非负整数');
  return Number(raw.trim());
}

export default async function chatStreamRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const svc = app.services;
  // the 200 answer is an event stream written by the relay; the schema names its events' data
  const streaming = responses(ChatStreamEvent, 400, 401, 402, 404, 429);

  app.post(
    '/chat-backend/chatStream',
    {
      schema: { body: ChatStreamBody, response: streaming },
      // The token is checked again with the session, the limit counted beside it (ask.ts): one round trip. A token
      // this process has not accepted lately is checked first, so an unknown one is refused before anything runs.
      // a callback rather than an async hook: no promise and no extra turn on the way to the question
      onRequest: (req, _reply, done) => {
        const { token } = req.headers;
        if (svc.users.vouched(typeof token === 'string' ? token : undefined)) return done();
        app.requireUser(req).then(() => done(), done);
      },
    },
    async (req, reply) => {
      const { message } = req.body;
      const { token } = req.headers;
      const { answer, job } = await ask(svc, typeof token === 'string' ? token : undefined, {
        regenerateOf: message.id ?? '',
        session: message.session,
        text: message.content.inlineSource,
        acceptLanguage: req.headers['accept-language'],
        apiBase: () => svc.apiBase(req),
      });
      relay(reply, { ...fromJob(answer, job), announce: true }, svc);
      return reply;
    },
  );

  app.get(
    '/chat-backend/messages/:id/stream',
    {
      schema: { params: MessageIdParams, querystring: ResumeQuery, response: streaming },
      onRequest: app.requireUser,
    },
    async (req, reply) => {
      const offset = offsetOf(req.query.offset, req.headers['last-event-id']);
      relay(reply, await resume(svc, req.user.id, req.params.id, offset), svc);
      return reply;
    },
  );

  app.post(
    '/chat-backend/messages/:id/stop',
    {
      schema: { params: MessageIdParams, response: responses(ChatMessage, 400, 401, 404) },
      onRequest: app.requireUser,
    },
    async (req) => stopAnswer(svc, req.user.id, req.params.id),
  );

  app.post(
    '/chat-backend/sessions/:id/stop',
    {
      schema: { params: SessionIdParams, response: responses(StoppedAnswers, 400, 401, 404) },
      onRequest: app.requireUser,
    },
    async (req) => stopSession(svc, req.user.id, req.params.id),
  );
}
