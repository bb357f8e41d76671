// SQL of the messages table: questions, file messages and answers (each answer's parent is its question).
// Every read goes through an index: (session_id, seq) for a session's order, (parent_id, seq) for answers.
import type { Selectable } from 'kysely';
import type { Store } from '../db/database';
import type { MessagesTable } from '../db/schema';

export type StoredMessage = Selectable<MessagesTable>;
export type NewMessage = Omit<MessagesTable, 'seq'>;
/** What the model's context needs of a stored message. */
export type ContextRow = Pick<StoredMessage, 'id' | 'type' | 'parent_id' | 'content' | 'metadata'>;

export const ASSISTANT = 'MESSAGE_TYPE_ASSISTANT';
/** ids per IN list: far below both engines' limits on bound values */
const IN_SLICE = 2000;

export class MessagesRepository {
  constructor(private readonly store: Store) {}

  async byId(id: string): Promise<StoredMessage | undefined> {
    return this.store.db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async ofUser(id: string, userId: string): Promise<StoredMessage | undefined> {
    return this.store.db
      .selectFrom('messages')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  async inSession(id: string, sessionId: string): Promise<StoredMessage | undefined> {
    return this.store.db
      .selectFrom('messages')
      .selectAll()
      .where('id', '=', id)
      .where('session_id', '=', sessionId)
      .executeTakeFirst();
  }

  /** The question (when new) and its answer, and the session's update time, all or nothing. */
  async insertTurn(question: NewMessage | null, answer: NewMessage, at: string): Promise<void> {
    const rows = question ? [question, answer] : [answer];
    if (this.store.dialect === 'postgres') {
      // one statement is atomic by itself: a single round trip instead of five on the way to the first event
      await this.store.db
        .with('turn', (db) => db.insertInto('messages').values(rows))
        .updateTable('sessions')
        .set({ update_time: at })
        .where('id', '=', answer.session_id)
        .execute();
      return;
    }
    await this.store.write(async (tx) => {
      await tx.insertInto('messages').values(rows).execute();
      await tx.updateTable('sessions').set({ update_time: at }).where('id', '=', answer.session_id).execute();
    });
  }

  // Answers are found by their question alone (question ids are unique): a session filter beside it would
  // tempt the planner into the session's index, a scan of the whole session.
  async siblingIds(_sessionId: string, parentId: string): Promise<string[]> {
    const rows = await this.store.db
      .selectFrom('messages')
      .select('id')
      .where('parent_id', '=', parentId)
      .where('type', '=', ASSISTANT)
      .orderBy('seq', 'asc')
      .execute();
    return rows.map((r) => r.id);
  }

  /** Questions and file messages of a session before `beforeSeq` (all when null), newest first. */
  async headsBefore(sessionId: string, beforeSeq: number | null, limit: number): Promise<StoredMessage[]> {
    let q = this.store.db
      .selectFrom('messages')
      .selectAll()
      .where('session_id', '=', sessionId)
      .where('type', '<>', ASSISTANT);
    if (beforeSeq !== null) q = q.where('seq', '<', beforeSeq);
    return q.orderBy('seq', 'desc').limit(limit).execute();
  }

  /** The newest `limit` messages of a session, every kind, newest first: one range of the session's index. */
  async newest(sessionId: string, limit: number): Promise<StoredMessage[]> {
    return this.store.db
      .selectFrom('messages')
      .selectAll()
      .where('session_id', '=', sessionId)
      .orderBy('seq', 'desc')
      .limit(limit)
      .execute();
  }

  /** Every answer of these questions (of this session), oldest first. */
  async answersOf(sessionId: string, questionIds: string[]): Promise<StoredMessage[]> {
    const out: StoredMessage[] = [];
    for (let i = 0; i < questionIds.length; i += IN_SLICE) {
      const rows = await this.store.db
        .selectFrom('messages')
        .selectAll()
        .where('parent_id', 'in', questionIds.slice(i, i + IN_SLICE))
        .where('type', '=', ASSISTANT)
        .execute();
      out.push(...rows.filter((r) => r.session_id === sessionId));
    }
    return out.sort((a, b) => Number(a.seq) - Number(b.seq));
  }
}
