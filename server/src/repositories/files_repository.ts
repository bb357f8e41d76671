// SQL of the files table: public files (avatars, generated pictures) and who stored them.
import type { Store } from '../db/database';
import type { FilesTable } from '../db/schema';

export type FileRow = FilesTable;

export class FilesRepository {
  constructor(private readonly store: Store) {}

  async insert(row: FileRow): Promise<void> {
    await this.store.db.insertInto('files').values(row).execute();
  }

  find(name: string, kind: string): Promise<FileRow | undefined> {
    return this.store.db
      .selectFrom('files')
      .selectAll()
      .where('name', '=', name)
      .where('kind', '=', kind)
      .executeTakeFirst();
  }
}
