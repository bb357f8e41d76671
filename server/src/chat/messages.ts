// Stored messages and the variant rules: a question's answers are its variants, oldest first.
import {
  COMMON,
  CONTEXT_ROWS,
  type ContextRow,
  type MessagesRepository,
  type StoredMessage,
} from '../repositories/messages_repository';
import type { Citation } from '../modes/index';
import type { ChatTurn } from '../providers/llm';
import { HttpError, parseJson } from '../util';
import { statusOf, type AnswerStatus } from './answer_status';

export { COMMON };
export const ASSISTANT_TYPE = 'MESSAGE_TYPE_ASSISTANT';

export type MessageRow = Omit<StoredMessage, 'seq'> & { seq?: number };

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

export const isQuestion = (m: Pick<MessageRow, 'type' | 'metadata'>): boolean =>
  m.type === COMMON && !parseJson<Record<string, string> | null>(m.metadata, null)?.objectFilename;

export type MessageJson = ReturnType<typeof messageJson>;

export interface HistoryPage {
  messages: MessageJson[];
  /** seq of the oldest question of the page when older ones exist */
  olderThan: number | null;
}

/**
 * One page of the session as the client draws it, newest `pageSize` messages (oldest first): each question or file
 * followed by its question's newest answer. A question and its answer stay on the same page.
 */
export async function historyPage(
  messages: MessagesRepository,
  sessionId: string,
  pageSize: number,
  beforeSeq: number | null,
): Promise<HistoryPage> {
  // each head draws one or two messages: at most pageSize heads, one more to know whether older ones exist
  const heads = await messages.headsBefore(sessionId, beforeSeq, pageSize + 1);
  const answers = await messages.answersOf(
    sessionId,
    heads.filter((h) => h.type === COMMON).map((h) => h.id),
  );
  const variants = new Map<string, StoredMessage[]>();
  for (const a of answers) {
    const list = variants.get(a.parent_id) ?? [];
    list.push(a);
    variants.set(a.parent_id, list);
  }
  const picked: MessageJson[][] = [];
  let drawn = 0;
  let taken = 0;
  for (const h of heads) {
    if (drawn >= pageSize) break;
    const vs = variants.get(h.id);
    const group = [messageJson(h)];
    if (vs?.length)
      group.push(
        messageJson(
          vs[vs.length - 1],
          vs.map((v) => v.id),
        ),
      );
    picked.push(group);
    drawn += group.length;
    taken += 1;
  }
  return {
    messages: picked.reverse().flat(),
    olderThan: heads.length > taken ? Number(heads[taken - 1].seq) : null,
  };
}

export async function getMessage(messages: MessagesRepository, userId: string, id: string) {
  const row = await messages.ofUser(id, userId);
  if (!row) throw new HttpError(404, '消息不存在');
  if (row.type !== ASSISTANT_TYPE) return messageJson(row);
  return messageJson(row, await messages.siblingIds(row.session_id, row.parent_id));
}

/** turns of context at most; the character budget usually ends them sooner */
const CONTEXT_TURNS = CONTEXT_ROWS / 3;

/**
 * Earlier turns sent to the model as context of a regenerated question: the questions before it (newest first) with
 * their newest answer, within a budget (`MessagesRepository.regeneration` reads them with the question).
 */
export const regenerationTurns = (heads: ContextRow[], answers: ContextRow[], maxChars = 24000): ChatTurn[] =>
  turnsOf(heads.filter(isQuestion), answers, maxChars);

/** questions and files read before a regenerated question for its context */
export const REGENERATION_HEADS = CONTEXT_TURNS;

/**
 * The context of a new question from the session's newest `CONTEXT_ROWS` rows, newest first: they hold the last
 * questions and every answer of theirs (answers are stored after their question).
 */
export const contextOfNewest = (rows: ContextRow[], maxChars = 24000): ChatTurn[] =>
  turnsOf(
    rows.filter(isQuestion).slice(0, CONTEXT_TURNS),
    rows.filter((r) => r.type === ASSISTANT_TYPE).reverse(),
    maxChars,
  );

/** Questions newest first, answers oldest first: each question with its newest answer, the latest that fit. */
function turnsOf(heads: ContextRow[], answers: ContextRow[], maxChars: number): ChatTurn[] {
  const newest = new Map<string, ContextRow>();
  for (const a of answers) if (a.content) newest.set(a.question, a);
  const turns: ChatTurn[] = [];
  for (const h of [...heads].reverse()) {
    turns.push({ role: 'user', content: h.content });
    const a = newest.get(h.question);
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
