// What a running backend stored, read from its SQLite file: for client and browser tests that check
// a submission landed without an API to read it back.
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** The content of every stored issue of `type`, oldest first. */
export function storedIssueContents(dataDir: string, type: string): string[] {
  const db = new Database(join(dataDir, 'lumora.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('select content from issues where type = ? order by created_at').all(type);
    return (rows as { content: string }[]).map((r) => r.content);
  } finally {
    db.close();
  }
}
