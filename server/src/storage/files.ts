// Files on disk under server-generated names; the user's file name is kept only as data.
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FilesRepository } from '../repositories/files_repository';

export type FileKind = 'avatars' | 'generated' | 'objects';

const NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp|bin|pdf|txt)$/;

export const EXT_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

export class FileStore {
  readonly root: string;

  constructor(
    dataDir: string,
    private readonly rows: FilesRepository,
    private readonly now: () => Date,
  ) {
    this.root = join(dataDir, 'uploads');
    for (const k of ['avatars', 'generated', 'objects', 'tmp'])
      mkdirSync(join(this.root, k), { recursive: true });
  }

  /** A fresh name that nothing outside this class chooses. */
  static newName(ext: string): string {
    return `${randomBytes(16).toString('hex')}.${ext}`;
  }

  pathOf(kind: FileKind, name: string): string {
    if (!NAME.test(name)) throw new Error('bad stored file name');
    return join(this.root, kind, name);
  }

  tmpPath(): string {
    return join(this.root, 'tmp', `${randomBytes(16).toString('hex')}.part`);
  }

  /** Moves a finished temporary file into place. */
  async adopt(tmp: string, kind: FileKind, name: string): Promise<string> {
    const dest = this.pathOf(kind, name);
    await rename(tmp, dest);
    return dest;
  }

  async discard(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  /**
   * Stores a generated or uploaded public file and returns its address path (below the API base),
   * e.g. `/files/generated/<name>.png`. Prefix it with the public origin + '/api' for an absolute URL.
   */
  async savePublic(
    kind: 'avatars' | 'generated',
    bytes: Buffer,
    contentType: string,
    userId: string,
  ): Promise<string> {
    const ext = EXT_BY_TYPE[contentType] ?? 'bin';
    const name = FileStore.newName(ext);
    await writeFile(this.pathOf(kind, name), bytes, { mode: 0o640 });
    await this.rows.insert({
      name,
      user_id: userId,
      kind,
      content_type: contentType,
      size: bytes.length,
      created_at: this.now().toISOString(),
    });
    return `/files/${kind}/${name}`;
  }

  async open(kind: 'avatars' | 'generated', name: string) {
    if (!NAME.test(name)) return null;
    const row = await this.rows.find(name, kind);
    if (!row) return null;
    const path = this.pathOf(kind, name);
    const info = await stat(path).catch(() => null);
    if (!info) return null;
    return { stream: createReadStream(path), contentType: row.content_type, size: info.size };
  }
}
