// SQL of the messages table: questions, file messages and answers (each answer's parent is its question).
// Every read goes through an index: (session_id, seq) for a session's order, (parent_id, seq) for answers.
import { sql, type Selectable } from 'kysely';
import type { Store } from '../db/database';
import { compiledOnce } from '../db/compiled_once';
import type { MessagesTable } from '../db/schema';

export type StoredMessage = Selectable<MessagesTable>;
export type NewMessage = Omit<MessagesTable, 'seq'>;
/** What the model's context needs of a stored message. */
export interface ContextRow {
  /** the question's id: its own for a question or a file message, its parent's for an answer */
  question: string;
  type: string;
  content: string;
  metadata: string;
}

export const ASSISTANT = 'MESSAGE_TYPE_ASSISTANT';
/** questions and file messages */
export const COMMON = 'MESSAGE_TYPE_COMMON';
/** what a regeneration needs of the question it answers again */
export type AskedQuestion = Pick<StoredMessage, 'id' | 'type' | 'content' | 'metadata'>;
/** the newest rows of a session that hold a new question's context: 40 turns of question, file and answer */
export const CONTEXT_ROWS = 120;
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

  /** The question (when new) and its answer, and the session's update time, all or nothing. */
  async insertTurn(question: NewMessage | null, answer: NewMessage, at: string): Promise<void> {
    const rows = question ? [question, answer] : [answer];
    const { sqlite } = this.store;
    if (!sqlite) {
      // one statement is atomic by itself: a single round trip instead of five on the way to the first event
      await this.store.db.executeQuery(this.turnOnce({ rows, at, sessionId: answer.session_id }));
      return;
    }
    const insert = this.rowsOnce({ rows });
    const touch = this.touchOnce({ at, sessionId: answer.session_id });
    await sqlite((file) =>
      file.transaction(() => {
        file.prepare(insert.sql).run(insert.parameters);
        file.prepare(touch.sql).run(touch.parameters);
      }),
    );
  }

  private readonly turnOnce = compiledOnce((a: { rows: NewMessage[]; at: string; sessionId: string }) =>
    this.store.db
      .with('turn', (db) => db.insertInto('messages').values(a.rows))
      .updateTable('sessions')
      .set({ update_time: a.at })
      .where('id', '=', a.sessionId),
  );

  private readonly rowsOnce = compiledOnce((a: { rows: NewMessage[] }) =>
    this.store.db.insertInto('messages').values(a.rows),
  );

  private readonly touchOnce = compiledOnce((a: { at: string; sessionId: string }) =>
    this.store.db.updateTable('sessions').set({ update_time: a.at }).where('id', '=', a.sessionId),
  );

  // Answers are found by their question alone (question ids are unique): a session filter beside it would
  // tempt the planner into the session's index, a scan of the whole session. Asked at the end of every stream.
  private readonly siblings = compiledOnce((a: { parentId: string }) =>
    this.store.db
      .selectFrom('messages')
      .select('id')
      .where('parent_id', '=', a.parentId)
      .where('type', '=', ASSISTANT)
      .orderBy('seq', 'asc'),
  );

  async siblingIds(_sessionId: string, parentId: string): Promise<string[]> {
    const { rows } = await this.store.db.executeQuery(this.siblings({ parentId }));
    return rows.map((r) => r.id);
  }

  /**
   * Questions and file messages of a session before `beforeSeq` (all when null), newest first.
   * On PostgreSQL read as the range below (session, seq) down to the session's first row, in the order of the
   * session's index: a form with one possible plan, that index read backwards from that point for the page alone.
   * With `session_id = $1 ORDER BY seq DESC` a generic plan may walk the whole table backwards for a short
   * session. SQLite keeps the equality: it does not start a backward scan at a row value, so a page deep in a long
   * session would be read from the session's end.
   */
  async headsBefore(sessionId: string, beforeSeq: number | null, limit: number): Promise<StoredMessage[]> {
    const q = this.store.db.selectFrom('messages').selectAll().where('type', '<>', ASSISTANT);
    if (this.store.dialect === 'postgres')
      return q
        .where((eb) =>
          eb(
            eb.refTuple('session_id', 'seq'),
            '<',
            eb.tuple(sessionId, beforeSeq ?? Number.MAX_SAFE_INTEGER),
          ),
        )
        .where('session_id', '>=', sessionId)
        .orderBy('session_id', 'desc')
        .orderBy('seq', 'desc')
        .limit(limit)
        .execute();
    return (beforeSeq === null ? q : q.where('seq', '<', beforeSeq))
      .where('session_id', '=', sessionId)
      .orderBy('seq', 'desc')
      .limit(limit)
      .execute();
  }

  /**
   * A question of the session to regenerate (undefined when it is not one of its messages), with the `turns`
   * questions and file messages before it, newest first, and every answer of those, oldest first, as context rows:
   * its context, read in one round trip (PostgreSQL: one statement, of the same forms as `headsBefore` and
   * `answersOf`, its rows as short arrays; SQLite: in one go on the file's handle).
   */
  async regeneration(
    questionId: string,
    sessionId: string,
    turns: number,
  ): Promise<{ asked: AskedQuestion | undefined; heads: ContextRow[]; answers: ContextRow[] }> {
    type Head = [string, string, string, string];
    type Answer = [string, string, string];
    const head = ([id, type, content, metadata]: Head): ContextRow => ({
      question: id,
      type,
      content,
      metadata,
    });
    // answers of this session only (by their question alone, an answer of another session could come along)
    const answersOf = (rows: Answer[]) =>
      rows
        .filter(([, , session]) => session === sessionId)
        .map(([question, content]): ContextRow => ({ question, type: ASSISTANT, content, metadata: 'null' }));
    if (this.store.dialect === 'postgres') {
      const { rows } = await sql<{ asked: Head | null; heads: Head[]; answers: Answer[] }>`
        WITH asked AS (SELECT id, type, content, metadata, seq FROM messages
          WHERE id = ${questionId} AND session_id = ${sessionId}),
        heads AS (
          SELECT id, type, content, metadata, seq FROM messages
          WHERE (session_id, seq) < (${sessionId}, (SELECT seq FROM asked)) AND session_id >= ${sessionId}
            AND type <> ${ASSISTANT}
          ORDER BY session_id DESC, seq DESC LIMIT ${sql.lit(turns)})
        SELECT (SELECT json_build_array(id, type, content, metadata) FROM asked) AS asked,
          (SELECT coalesce(json_agg(json_build_array(h.id, h.type, h.content, h.metadata) ORDER BY h.seq DESC),
            '[]'::json) FROM heads h) AS heads,
          (SELECT coalesce(json_agg(json_build_array(a.parent_id, a.content, a.session_id) ORDER BY a.seq),
            '[]'::json) FROM messages a
            WHERE a.parent_id IN (SELECT id FROM heads) AND a.type = ${ASSISTANT}) AS answers`.execute(
        this.store.db,
      );
      const [row] = rows;
      const asked = row.asked ? head(row.asked) : undefined;
      return {
        asked: asked && {
          id: asked.question,
          type: asked.type,
          content: asked.content,
          metadata: asked.metadata,
        },
        heads: row.heads.map(head),
        answers: answersOf(row.answers),
      };
    }
    const { db } = this.store;
    const asked = db
      .selectFrom('messages')
      .select(['id', 'type', 'content', 'metadata', 'seq'])
      .where('id', '=', questionId)
      .where('session_id', '=', sessionId)
      .compile();
    return this.store.sqlite!((file) => {
      const found = file.prepare(asked.sql).get(asked.parameters) as
        (AskedQuestion & { seq: number }) | undefined;
      if (!found) return { asked: undefined, heads: [], answers: [] };
      const heads = db
        .selectFrom('messages')
        .select(['id', 'type', 'content', 'metadata'])
        .where('session_id', '=', sessionId)
        .where('seq', '<', found.seq)
        .where('type', '<>', ASSISTANT)
        .orderBy('seq', 'desc')
        .limit(turns)
        .compile();
      const headRows = file.prepare(heads.sql).raw().all(heads.parameters) as Head[];
      const answers = headRows.length
        ? db
            .selectFrom('messages')
            .select(['parent_id', 'content', 'session_id'])
            .where(
              'parent_id',
              'in',
              headRows.map(([id]) => id),
            )
            .where('type', '=', ASSISTANT)
            .orderBy('seq')
            .compile()
        : null;
      const { seq: _seq, ...question } = found;
      return {
        asked: question,
        heads: headRows.map(head),
        answers: answers
          ? answersOf(file.prepare(answers.sql).raw().all(answers.parameters) as Answer[])
          : [],
      };
    });
  }

  /**
   * Every answer of these questions (of this session), oldest first. On PostgreSQL the ids go as one array, so
   * that one prepared statement serves every page, planned for the question index alone.
   */
  async answersOf(sessionId: string, questionIds: string[]): Promise<StoredMessage[]> {
    const pg = this.store.dialect === 'postgres';
    const slice = pg ? questionIds.length : IN_SLICE;
    const out: StoredMessage[] = [];
    for (let i = 0; i < questionIds.length; i += slice) {
      const ids = questionIds.slice(i, i + slice);
      const rows = await this.store.db
        .selectFrom('messages')
        .selectAll()
        .where(pg ? sql<boolean>`parent_id = ANY(${ids})` : sql<boolean>`parent_id IN (${sql.join(ids)})`)
        .where('type', '=', ASSISTANT)
        .execute();
      out.push(...rows.filter((r) => r.session_id === sessionId));
    }
    return out.sort((a, b) => Number(a.seq) - Number(b.seq));
  }
}
