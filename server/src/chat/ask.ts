// Use cases of the chat stream: ask (or regenerate), resume an answer from an offset, stop answers.
import type { Services } from '../services';
import { HttpError, newId, parseJson } from '../util';
import { refuseOverLimit } from '../plugins/external/rate_store';
import { newAnswerRow, type AnswerEvent, type AnswerJob } from './answers';
import { userLanguage } from './answer_status';
import {
  ASSISTANT_TYPE,
  COMMON,
  contextOfNewest,
  getMessage,
  regenerationTurns,
  REGENERATION_HEADS,
  isQuestion,
  type MessageRow,
} from './messages';
import { findSession, modeOf, sessionIdOf, type PluginConfig } from './sessions';
import { teenClock, teenRefusal } from './teen_limits';

export interface AskInput {
  /** the question's id when regenerating, else "" */
  regenerateOf: string;
  session: string;
  text: string;
  acceptLanguage?: string;
  /** the API's public base, asked only by the modes that write addresses (it may ask the network interfaces) */
  apiBase: () => string;
}

export async function ask(
  svc: Services,
  token: string | undefined,
  input: AskInput,
): Promise<{ answer: MessageRow; job: AnswerJob }> {
  const sessionId = sessionIdOf(input.session);
  const { messages } = svc.repos;
  const regenerateOf = input.regenerateOf.trim();
  const text = input.text.trim();

  // The time to the first event is mostly database round trips, so what does not depend on another read goes out
  // together: the token with the session, the limit's count and a new question's context (read before it is
  // stored, so everything stored so far comes before it) in one step. On PostgreSQL that statement also stores the
  // turn when every check there passes: one round trip. A regenerated question is read beside it.
  const window = svc.questionWindow(token ?? '');
  const at = svc.clock.iso();
  const question: MessageRow = {
    id: newId(),
    session_id: sessionId,
    user_id: '',
    type: COMMON,
    parent_id: '',
    content: text,
    oss_uris: '[]',
    citations: '[]',
    metadata: 'null',
    status: 'complete',
    status_reason: null,
    owner_id: null,
    create_time: at,
  };
  const answer = newAnswerRow(newId(), sessionId, '', question.id, at, svc.answers.ownerId);
  // a regeneration is checked (and a teen account's counted) in the step too, its turn stored later
  const together = !!sessionId && !!(regenerateOf || text);
  const teen = together ? teenClock(svc.config) : null;
  const auth = svc.users.authenticateWithChat(
    token,
    sessionId,
    window,
    together
      ? {
          ...(regenerateOf
            ? { rows: [], regenerates: regenerateOf }
            : { rows: [stripUser(question), stripUser(answer)], at }),
          maxHits: svc.limits.messages.max,
          teen: teen!,
        }
      : undefined,
  );
  // a regenerated question comes with its context, beside the step: one round trip for both
  const regenerated =
    sessionId && regenerateOf ? messages.regeneration(regenerateOf, sessionId, REGENERATION_HEADS) : null;
  // the token's verdict is answered first, whatever else fails
  regenerated?.catch(() => undefined);
  const { user, chat, hits, stored: turnStored, context, teenCounted } = await auth;
  refuseOverLimit(hits, window, svc.limits.messages);
  if (!sessionId) throw new HttpError(400, '会话不存在，请新建会话后再试');
  if (!regenerateOf && !text) throw new HttpError(400, '问题不能为空');
  const regeneration = await regenerated;
  const asked = regeneration?.asked;
  const newContext = context ? contextOfNewest(context) : null;
  if (!chat) throw new HttpError(404, '会话不存在');
  const session = chat;
  question.user_id = answer.user_id = user.id;
  const mode = modeOf(parseJson<PluginConfig>(session.plugin_config, {}));
  // only a conversation about its documents reads the session's files
  const files = mode === 'documentAnalysis' ? await svc.repos.objects.ofSession(session.id) : [];

  let asking: Pick<MessageRow, 'content'> = question;
  if (regenerateOf) {
    if (!asked || !isQuestion(asked)) throw new HttpError(404, '要重新生成的问题不存在');
    asking = asked;
    answer.parent_id = asked.id;
  }

  // a teen account's question or regeneration was counted (or refused) in the step
  if (teenCounted === false) throw teenRefusal(teen!.night);
  const history =
    newContext ?? (regeneration ? regenerationTurns(regeneration.heads, regeneration.answers) : []);
  // Stored with the checks, the turn is already there. Else the model is asked first and the turn stored
  // meanwhile; the answer writes nothing before the turn is stored, nor streams.
  let storeTurn!: (p: Promise<void>) => void;
  const stored = turnStored ? Promise.resolve() : new Promise<void>((ok) => (storeTurn = ok));

  const job = svc.answers.start({
    row: answer,
    stored,
    turns: [...history, { role: 'user', content: asking.content }],
    lang: userLanguage(asking.content, input.acceptLanguage),
    modeCtx: {
      mode,
      question: asking.content,
      history,
      sessionId: session.id,
      userId: user.id,
      apiBase: mode === 'default' ? '' : input.apiBase(),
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
  // The model's request is sent on the next tick (the HTTP client queues its socket write there): let it leave
  // before the turn is stored and the relay is set up, so neither waits in front of the upstream.
  await new Promise<void>((ok) => process.nextTick(ok));
  if (!turnStored) {
    storeTurn(messages.insertTurn(regenerateOf ? null : stripSeq(question), answer, at));
    await stored;
  }
  return { answer, job };
}

const stripUser = ({ user_id: _user, seq: _seq, ...row }: MessageRow) => row;
const stripSeq = ({ seq: _seq, ...row }: MessageRow) => row;

/** An answer of this user, or the error the client should see. */
async function ownAnswer(svc: Services, userId: string, id: string): Promise<MessageRow> {
  const row = await svc.repos.messages.ofUser(id, userId);
  if (!row) throw new HttpError(404, '消息不存在');
  if (row.type !== ASSISTANT_TYPE) throw new HttpError(400, '只有回答可以继续接收或停止');
  return row;
}

export interface ResumeSource {
  answer: MessageRow;
  attach(fn: (e: AnswerEvent) => void): {
    initial: { text: string; offset: number; progress?: Extract<AnswerEvent, { type: 'progress' }> | null };
    detach(): void;
  };
}

/** Subscribes to a running job and reads its text in the same turn, so no delta falls between. */
export const fromJob = (answer: MessageRow, job: AnswerJob, offset = 0): ResumeSource => ({
  answer,
  attach: (fn) => {
    const detach = job.subscribe(fn);
    const text = job.text;
    return {
      initial: { text: text.slice(offset), offset: Math.max(offset, text.length), progress: job.progress },
      detach,
    };
  },
});

/**
 * The rest of an answer from `offset`: from the running job when it runs here, else from the stored text,
 * followed until it is final.
 */
export async function resume(
  svc: Services,
  userId: string,
  id: string,
  offset: number,
): Promise<ResumeSource> {
  const row = await ownAnswer(svc, userId, id);
  const job = svc.answers.get(id);
  if (job) return fromJob(row, job, offset);
  const initial = { text: row.content.slice(offset), offset: Math.max(offset, row.content.length) };
  if (row.status !== 'streaming') {
    return {
      answer: row,
      attach: (fn) => {
        queueMicrotask(() => fn({ type: 'done', row }));
        return { initial, detach: () => undefined };
      },
    };
  }
  return {
    answer: row,
    attach: (fn) => {
      const detach = svc.answers.tails.follow(id, initial.offset, fn, () => {
        void svc.repos.messages
          .byId(id)
          .then((final) => fn({ type: 'done', row: final ?? { ...row, status: 'interrupted' } }));
      });
      return { initial, detach };
    },
  };
}

const STOP_WAIT_MS = 5000;

/** Stops an answer wherever it runs and answers it as stored afterwards. */
export async function stopAnswer(svc: Services, userId: string, id: string) {
  let row = await ownAnswer(svc, userId, id);
  if (row.status === 'streaming') {
    await svc.answers.requestStop(id);
    // another process stores it: wait for the final status (bounded; the sweep covers a dead owner)
    const until = Date.now() + STOP_WAIT_MS;
    while (row.status === 'streaming' && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 50));
      row = await ownAnswer(svc, userId, id);
    }
  }
  return getMessage(svc.repos.messages, userId, id);
}

export async function stopSession(svc: Services, userId: string, session: string) {
  const s = await findSession(svc.repos.sessions, userId, sessionIdOf(session));
  const ids = await svc.answers.repo.streamingOfSession(s.id, userId);
  return { messages: await Promise.all(ids.map((id) => stopAnswer(svc, userId, id))) };
}
