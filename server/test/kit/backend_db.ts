// A running backend's SQLite file, opened beside it: for client tests and benchmarks that check what
// was stored, or seed more than the API can write quickly.
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** The backend's database in `dataDir`; close it when done. */
export function openBackendDb(dataDir: string, opts: { readonly?: boolean } = {}): Database.Database {
  const db = new Database(join(dataDir, 'lumora.sqlite'), {
    readonly: opts.readonly ?? false,
    fileMustExist: true,
  });
  db.pragma('busy_timeout = 5000');
  return db;
}

/** The content of every stored issue of `type`, oldest first. */
export function storedIssueContents(dataDir: string, type: string): string[] {
  const db = openBackendDb(dataDir, { readonly: true });
  try {
    const rows = db.prepare('select content from issues where type = ? order by created_at').all(type);
    return (rows as { content: string }[]).map((r) => r.content);
  } finally {
    db.close();
  }
}
