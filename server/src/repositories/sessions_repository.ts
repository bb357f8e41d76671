// SQL of the sessions table; deleting a session takes its messages and objects with it.
import type { Store } from '../db/database';
import type { SessionsTable } from '../db/schema';

export type SessionRow = SessionsTable;

export interface SessionPage {
  column: 'update_time' | 'create_time';
  dir: 'asc' | 'desc';
  /** only sessions carrying this label */
  label: string | null;
  /** the last session of the previous page: [its ordering value, its id] */
  after: [string, string] | null;
  limit: number;
}

export class SessionsRepository {
  constructor(private readonly store: Store) {}

  async find(userId: string, id: string): Promise<SessionRow | undefined> {
    return this.store.db
      .selectFrom('sessions')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  async insert(row: SessionRow): Promise<void> {
    await this.store.db.insertInto('sessions').values(row).execute();
  }

  /** One page in the asked order, continuing after a cursor (stable however many sessions there are). */
  async page(userId: string, p: SessionPage): Promise<SessionRow[]> {
    let q = this.store.db.selectFrom('sessions').selectAll().where('user_id', '=', userId);
    // labels are stored as a JSON array of word characters, so the quoted form matches exactly
    if (p.label) q = q.where('labels', 'like', `%"${p.label}"%`);
    if (p.after) {
      const [value, id] = p.after;
      const cmp = p.dir === 'desc' ? '<' : '>';
      q = q.where((eb) =>
        eb.or([eb(p.column, cmp, value), eb.and([eb(p.column, '=', value), eb('id', cmp, id)])]),
      );
    }
    return q.orderBy(p.column, p.dir).orderBy('id', p.dir).limit(p.limit).execute();
  }

  /** Deletes the session, its messages and objects; returns the objects' file names on disk. */
  async delete(id: string): Promise<string[]> {
    return this.store.write(async (tx) => {
      const objs = await tx.selectFrom('objects').select('disk_name').where('session_id', '=', id).execute();
      await tx.deleteFrom('objects').where('session_id', '=', id).execute();
      await tx.deleteFrom('messages').where('session_id', '=', id).execute();
      await tx.deleteFrom('sessions').where('id', '=', id).execute();
      return objs.map((o) => o.disk_name);
    });
  }
}
