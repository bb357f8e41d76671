// Stored messages and the variant rules: a question's answers are its variants, oldest first.
import type { Store } from '../db/database';
import type { Selectable } from 'kysely';
import type { MessagesTable as Table } from '../db/schema';
import type { Citation } from '../modes/index';
import type { ChatTurn } from '../providers/llm';
import { HttpError, parseJson } from '../util';
import { statusOf, type AnswerStatus } from './answer_status';

export const COMMON = 'MESSAGE_TYPE_COMMON';
export const ASSISTANT_TYPE = 'MESSAGE_TYPE_ASSISTANT';

type MessagesTable = Selectable<Table>;
export type MessageRow = Omit<MessagesTable, 'seq'> & { seq?: number };

export function messageJson(m: MessageRow, siblings?: string[]) {
  const uris = parseJson<string[]>(m.oss_uris, []);
  const citations = parseJson<Citation[]>(m.citations, []);
  const metadata = parseJson<Record<string, string> | null>(m.metadata, null);
  return {
    ...(citations.length ? { citation: { citations } } : {}),
    content: {
      contentType: m.type === COMMON ? 'text/plain' : 'text/markdown',
      inlineSource: m.content,
      ...(uris.length ? { ossSource: { inputUris: uris } } : {}),
    },
    createTime: m.create_time,
    id: m.id,
    levelType: 'LEVEL_TYPE_NORMAL',
    ...(metadata ? { metadata } : {}),
    name: `sessions/${m.session_id}/messages/${m.id}`,
    parentMessageId: m.parent_id,
    primaryMessageId: m.parent_id || m.id,
    session: `sessions/${m.session_id}`,
    ...(siblings ? { siblingMessageIds: siblings, variantMessageIds: siblings } : {}),
    ...(m.type === ASSISTANT_TYPE ? answerStatusJson(m) : {}),
    type: m.type,
  };
}

/** The answer's lifecycle members; the stop request marker stays internal. */
function answerStatusJson(m: MessageRow): { status: AnswerStatus; statusReason?: string } {
  const status = statusOf(m.status);
  const reason = m.status_reason;
  return reason && status !== 'streaming' ? { status, statusReason: reason } : { status };
}

export const isQuestion = (m: MessageRow): boolean =>
  m.type === COMMON && !parseJson<Record<string, string> | null>(m.metadata, null)?.objectFilename;

async function sessionRows(store: Store, sessionId: string): Promise<MessagesTable[]> {
  return store.db
    .selectFrom('messages')
    .selectAll()
    .where('session_id', '=', sessionId)
    .orderBy('seq', 'asc')
    .execute();
}

/** The session as the client draws it: each question followed by its newest answer. */
export async function listSessionMessages(store: Store, sessionId: string) {
  const rows = await sessionRows(store, sessionId);
  const answers = new Map<string, MessagesTable[]>();
  for (const r of rows) {
    if (r.type !== ASSISTANT_TYPE) continue;
    const list = answers.get(r.parent_id) ?? [];
    list.push(r);
    answers.set(r.parent_id, list);
  }
  const out: ReturnType<typeof messageJson>[] = [];
  for (const r of rows) {
    if (r.type === ASSISTANT_TYPE) continue;
    out.push(messageJson(r));
    const variants = answers.get(r.id);
    if (variants?.length) {
      out.push(
        messageJson(
          variants[variants.length - 1],
          variants.map((v) => v.id),
        ),
      );
    }
  }
  return out;
}

export async function getMessage(store: Store, userId: string, id: string) {
  const row = await store.db
    .selectFrom('messages')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, '消息不存在');
  if (row.type !== ASSISTANT_TYPE) return messageJson(row);
  return messageJson(row, await siblingIds(store, row.session_id, row.parent_id));
}

export async function siblingIds(store: Store, sessionId: string, parentId: string): Promise<string[]> {
  const rows = await store.db
    .selectFrom('messages')
    .select('id')
    .where('session_id', '=', sessionId)
    .where('parent_id', '=', parentId)
    .where('type', '=', ASSISTANT_TYPE)
    .orderBy('seq', 'asc')
    .execute();
  return rows.map((r) => r.id);
}

/** Earlier turns sent to the model as context: questions with their newest answer, within a budget. */
export async function historyTurns(
  store: Store,
  sessionId: string,
  beforeQuestionId: string,
  maxChars = 24000,
): Promise<ChatTurn[]> {
  const rows = await sessionRows(store, sessionId);
  const newest = new Map<string, MessagesTable>();
  for (const r of rows) if (r.type === ASSISTANT_TYPE && r.content) newest.set(r.parent_id, r);
  const turns: ChatTurn[] = [];
  for (const r of rows) {
    if (r.id === beforeQuestionId) break;
    if (!isQuestion(r)) continue;
    turns.push({ role: 'user', content: r.content });
    const a = newest.get(r.id);
    if (a) turns.push({ role: 'assistant', content: a.content });
  }
  // keep the most recent turns that fit
  let total = 0;
  let start = turns.length;
  while (start > 0 && total + turns[start - 1].content.length <= maxChars) {
    total += turns[start - 1].content.length;
    start -= 1;
  }
  return turns.slice(start);
}
