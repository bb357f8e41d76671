// SQL of an answer's life: partial and final texts, stop requests, the owners' heartbeats and the sweep.
import { CompiledQuery, sql } from 'kysely';
import { compiledOnce } from '../db/compiled_once';
import type { Store } from '../db/database';
import type { AnswerOwnersTable } from '../db/schema';
import type { MessageRow } from '../chat/messages';

/** partial answers per UPDATE statement, at most */
const FLUSH_SLICE = 256;

export interface FinalAnswer {
  content: string;
  status: string;
  reason: string | null;
  citations: string;
  images: string;
}

/** what an answer gained since its last save: `text` goes after the `at` bytes stored, or replaces all when `at` < 0 */
export interface PartialText {
  id: string;
  at: number;
  text: string;
}

const endColumns = (a: FinalAnswer) => ({
  content: a.content,
  status: a.status,
  status_reason: a.reason,
  citations: a.citations,
  oss_uris: a.images,
});

export type AnswerState = Pick<MessageRow, 'id' | 'content' | 'status'>;

export class AnswersRepository {
  /** the partial-texts statement by its number of rows, a power of two: a handful of texts, each prepared once */
  private readonly partials = new Map<number, string>();

  constructor(private readonly store: Store) {}

  private partialsText(rows: number): string {
    let text = this.partials.get(rows);
    if (!text) {
      const values = Array.from({ length: rows }, () => sql`(${''}, CAST(${0} AS INTEGER), ${''})`);
      // The VALUES columns are column1..3 in both engines. A piece is appended only onto the very text it follows
      // (its stored length in bytes), so a saved partial is always a prefix of the answer; `at` < 0 writes it whole.
      text = sql`UPDATE messages
        SET content = CASE WHEN v.column2 < 0 THEN v.column3 ELSE messages.content || v.column3 END
        FROM (VALUES ${sql.join(values)}) AS v
        WHERE messages.id = v.column1 AND messages.status = 'streaming'
          AND (v.column2 < 0 OR octet_length(messages.content) = v.column2)`.compile(this.store.db).sql;
      this.partials.set(rows, text);
    }
    return text;
  }

  /**
   * Stores many partial texts in few statements, with a turn of the event loop between them. Returns how many
   * answers took their piece: fewer than given when one is no longer streaming or its stored text was not `at`.
   */
  async storePartials(batch: PartialText[]): Promise<number> {
    let stored = 0;
    for (let i = 0; i < batch.length; i += FLUSH_SLICE) {
      const slice = batch.slice(i, i + FLUSH_SLICE);
      let rows = 1;
      while (rows < slice.length) rows *= 2;
      const params: (string | number)[] = [];
      for (const p of slice) params.push(p.id, p.at, p.text);
      // the rows short of the power of two name no message (ids are never empty)
      for (let k = slice.length; k < rows; k++) params.push('', -1, '');
      const r = await this.store.db.executeQuery(CompiledQuery.raw(this.partialsText(rows), params));
      stored += Number(r.numAffectedRows ?? 0);
      if (i + FLUSH_SLICE < batch.length) await new Promise((r) => setImmediate(r));
    }
    return stored;
  }

  private readonly finishing = compiledOnce((a: FinalAnswer & { id: string }) =>
    this.store.db.updateTable('messages').set(endColumns(a)).where('id', '=', a.id),
  );

  async finish(id: string, a: FinalAnswer): Promise<void> {
    const { content, status, reason, citations, images } = a;
    await this.store.db.executeQuery(this.finishing({ id, content, status, reason, citations, images }));
  }

  /** Ends an answer that is still streaming as `a`; false when it is not streaming (any more) or not there. */
  async finishStreaming(id: string, a: FinalAnswer): Promise<boolean> {
    const r = await this.store.db
      .updateTable('messages')
      .set(endColumns(a))
      .where('id', '=', id)
      .where('status', '=', 'streaming')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /**
   * Ends an answer that is still streaming as failed over the text stored so far, for when its own text cannot be
   * written. Returns that text, or null when it is not streaming (any more) or not there.
   */
  async failStreaming(id: string, reason: string): Promise<string | null> {
    const r = await this.store.db
      .updateTable('messages')
      .set({ status: 'failed', status_reason: reason })
      .where('id', '=', id)
      .where('status', '=', 'streaming')
      .returning('content')
      .executeTakeFirst();
    return r?.content ?? null;
  }

  /** Marks a streaming answer to be stopped by whichever process owns it; false when it is not streaming. */
  async requestStop(id: string): Promise<boolean> {
    const r = await this.store.db
      .updateTable('messages')
      .set({ status_reason: 'stop' })
      .where('id', '=', id)
      .where('status', '=', 'streaming')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async stopRequests(ownerId: string): Promise<string[]> {
    const rows = await this.store.db
      .selectFrom('messages')
      .select('id')
      .where('status', '=', 'streaming')
      .where('owner_id', '=', ownerId)
      .where('status_reason', '=', 'stop')
      .execute();
    return rows.map((r) => r.id);
  }

  async states(ids: string[]): Promise<AnswerState[]> {
    if (!ids.length) return [];
    return this.store.db
      .selectFrom('messages')
      .select(['id', 'content', 'status'])
      .where('id', 'in', ids)
      .execute();
  }

  async streamingOfSession(sessionId: string, userId: string): Promise<string[]> {
    const rows = await this.store.db
      .selectFrom('messages')
      .select('id')
      .where('session_id', '=', sessionId)
      .where('user_id', '=', userId)
      .where('status', '=', 'streaming')
      .execute();
    return rows.map((r) => r.id);
  }

  async beat(owner: AnswerOwnersTable): Promise<void> {
    await this.store.db
      .insertInto('answer_owners')
      .values(owner)
      .onConflict((oc) => oc.column('id').doUpdateSet({ heartbeat_at: owner.heartbeat_at }))
      .execute();
  }

  async removeOwner(id: string): Promise<void> {
    await this.store.db.deleteFrom('answer_owners').where('id', '=', id).execute();
  }

  async owners(): Promise<AnswerOwnersTable[]> {
    return this.store.db.selectFrom('answer_owners').selectAll().execute();
  }

  /**
   * Every streaming answer whose owner is neither `me` nor a live owner (a heartbeat since `freshSince`) becomes
   * interrupted with its stored text; owners without a fresh heartbeat are forgotten. Returns the answers swept.
   */
  async sweep(me: string, freshSince: string): Promise<number> {
    return this.store.write(async (tx) => {
      const live = tx.selectFrom('answer_owners').select('id').where('heartbeat_at', '>=', freshSince);
      const r = await tx
        .updateTable('messages')
        .set({ status: 'interrupted', status_reason: 'restart' })
        .where('status', '=', 'streaming')
        .where((eb) =>
          eb.or([
            eb('owner_id', 'is', null),
            eb.and([eb('owner_id', '<>', me), eb('owner_id', 'not in', live)]),
          ]),
        )
        .executeTakeFirst();
      await tx
        .deleteFrom('answer_owners')
        .where('heartbeat_at', '<', freshSince)
        .where('id', '<>', me)
        .execute();
      return Number(r.numUpdatedRows);
    });
  }

  /** PostgreSQL only: a word on a channel, heard by every process listening on it. */
  async notify(channel: string, payload: string): Promise<void> {
    await sql`SELECT pg_notify(${channel}, ${payload})`.execute(this.store.db);
  }
}
