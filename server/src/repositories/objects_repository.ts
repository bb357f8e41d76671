// SQL of the objects table: files uploaded into a session, each shown as a file message of its history.
import type { Store } from '../db/database';
import type { MessagesTable, ObjectsTable } from '../db/schema';

export type ObjectRow = ObjectsTable;
export type FileMessageRow = Omit<MessagesTable, 'seq'>;

export class ObjectsRepository {
  constructor(private readonly store: Store) {}

  /**
   * Stores the object, its file message and the session's new update time in one transaction.
   * The message and session writes belong to their tables' repositories once those exist.
   */
  async attach(object: ObjectRow, message: FileMessageRow): Promise<void> {
    await this.store.write(async (tx) => {
      await tx.insertInto('objects').values(object).execute();
      await tx.insertInto('messages').values(message).execute();
      await tx
        .updateTable('sessions')
        .set({ update_time: object.created_at })
        .where('id', '=', object.session_id)
        .execute();
    });
  }

  /** The session's objects, oldest first. */
  async ofSession(sessionId: string): Promise<ObjectRow[]> {
    return this.store.db
      .selectFrom('objects')
      .selectAll()
      .where('session_id', '=', sessionId)
      .orderBy('created_at', 'asc')
      .execute();
  }
}
