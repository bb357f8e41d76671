// POST /chat-backend/chatStream: stores the question, starts the answer and relays it as text events.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../services';
import {
  ASSISTANT_TYPE,
  COMMON,
  historyTurns,
  isQuestion,
  messageJson,
  siblingIds,
  type MessageRow,
} from '../chat/messages';
import { findSession, modeOf, sessionIdOf, type PluginConfig } from '../chat/sessions';
import { newAnswerRow, type AnswerEvent } from '../chat/answers';
import { enforceTeenLimits } from '../chat/teen_limits';
import { HttpError, newId, parseJson } from '../util';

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

const DELTA_TAIL = '}}],"metadata":{"streamMetadata":{"completed":false}}}\n\n';

const frame = (event: string, data: unknown) => `event:${event}\ndata:${JSON.stringify(data)}\n\n`;

export default async function chatStreamRoutes(app: FastifyInstance, svc: Services) {
  app.post<{ Body: ChatBody }>(
    '/chat-backend/chatStream',
    { schema: { body: Body }, onRequest: app.requireUser, config: { rateLimit: svc.limits.messages } },
    async (req, reply) => {
      const user = req.user;
      const { message } = req.body;
      const sessionId = sessionIdOf(message.session);
      if (!sessionId) throw new HttpError(400, '会话不存在，请新建会话后再试');
      const session = await findSession(svc.store, user.id, sessionId);
      const regenerateOf = (message.id ?? '').trim();
      const text = message.content.inlineSource.trim();
      if (!regenerateOf && !text) throw new HttpError(400, '问题不能为空');

      let question: MessageRow;
      if (regenerateOf) {
        const q = await svc.store.db
          .selectFrom('messages')
          .selectAll()
          .where('id', '=', regenerateOf)
          .where('session_id', '=', session.id)
          .executeTakeFirst();
        if (!q || !isQuestion(q)) throw new HttpError(404, '要重新生成的问题不存在');
        question = q;
      } else {
        question = {
          id: newId(),
          session_id: session.id,
          user_id: user.id,
          type: COMMON,
          parent_id: '',
          content: text,
          oss_uris: '[]',
          citations: '[]',
          metadata: 'null',
          status: 'done',
          create_time: '',
        };
      }

      await enforceTeenLimits(svc.store, svc.config, user.id, user.teen_enabled === 1);

      const at = svc.clock.iso();
      const answer = newAnswerRow(newId(), session.id, user.id, question.id, at);
      await svc.store.write(async (tx) => {
        if (!regenerateOf) {
          question.create_time = at;
          await tx.insertInto('messages').values(question).execute();
        }
        await tx.insertInto('messages').values(answer).execute();
        await tx.updateTable('sessions').set({ update_time: at }).where('id', '=', session.id).execute();
      });

      const files = await svc.store.db
        .selectFrom('objects')
        .selectAll()
        .where('session_id', '=', session.id)
        .orderBy('created_at', 'asc')
        .execute();
      const history = await historyTurns(svc.store, session.id, question.id);
      const job = svc.answers.start({
        row: answer,
        turns: [...history, { role: 'user', content: question.content }],
        modeCtx: {
          mode: modeOf(parseJson<PluginConfig>(session.plugin_config, {})),
          question: question.content,
          history,
          sessionId: session.id,
          userId: user.id,
          apiBase: svc.apiBase(req),
          files: files.map((f) => ({
            id: f.id,
            filename: f.filename,
            contentType: f.content_type,
            size: f.size,
            path: svc.files.pathOf('objects', f.disk_name),
            createTime: f.created_at,
          })),
        },
      });
      relay(reply, job.subscribe.bind(job), answer, svc);
      return reply;
    },
  );
}

function relay(
  reply: FastifyReply,
  subscribe: (fn: (e: AnswerEvent) => void) => () => void,
  answer: MessageRow,
  svc: Services,
) {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  const base = {
    id: answer.id,
    name: `sessions/${answer.session_id}/messages/${answer.id}`,
    session: `sessions/${answer.session_id}`,
    parentMessageId: answer.parent_id,
    type: ASSISTANT_TYPE,
  };
  // the frame around a delta is the same every time: build it once
  const deltaHead = `event:chunk\ndata:{"messages":[${JSON.stringify({ ...base, content: { contentType: 'text/markdown', inlineSource: '' } }).slice(0, -4)}`;
  let open = true;
  res.flushHeaders();
  const socket = res.socket;
  // Frames go to the socket as ready-made chunks: the response's own write path (cork, next tick, three-part
  // writev) costs more than the frame itself when thousands of streams tick. res.end() adds the last chunk.
  const write = (s: string) => {
    if (!open) return;
    if (socket && !socket.destroyed && res.chunkedEncoding) {
      socket.write(`${Buffer.byteLength(s).toString(16)}\r\n${s}\r\n`);
    } else {
      res.write(s);
    }
  };
  const heartbeat = setInterval(() => write(': keep-alive\n\n'), svc.config.heartbeatMs);
  const finish = () => {
    if (!open) return;
    open = false;
    clearInterval(heartbeat);
    unsubscribe();
    res.end();
  };
  const unsubscribe = subscribe((e) => {
    if (e.type === 'delta') {
      write(deltaHead + JSON.stringify(e.text) + DELTA_TAIL);
    } else if (e.type === 'progress') {
      write(
        frame('chunk', {
          messages: [{ ...base, content: { contentType: 'text/markdown', inlineSource: '' } }],
          metadata: {
            streamMetadata: { completed: false },
            operationMetadata: { stage: e.stage, progressPercent: e.percent },
          },
        }),
      );
    } else {
      void siblingIds(svc.store, answer.session_id, answer.parent_id)
        .catch(() => [answer.id])
        .then((siblings) => {
          if (e.type === 'done') {
            write(
              frame('completed', {
                messages: [messageJson(e.row, siblings)],
                metadata: { streamMetadata: { completed: true } },
              }),
            );
          } else {
            write(frame('error', { code: 502, msg: e.message, messages: [messageJson(e.row, siblings)] }));
          }
          finish();
        });
    }
  });
  // the answer carries on without a listener
  res.on('close', finish);
}
