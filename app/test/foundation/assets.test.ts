// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const publicDir = join(__dirname, '..', '..', 'public');
const manifest: { pictures: string[] } = JSON.parse(
  readFileSync(join(publicDir, 'assets', 'manifest.json'), 'utf8'),
);
/**
 * The eight-byte signature that opens a PNG file; comparing it catches a file of another format
 * that merely carries the .png name.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('picture assets', () => {
  it('every picture the screens name exists as a PNG', () => {
    const missing = manifest.pictures.filter((p) => !existsSync(join(publicDir, p)));
    // Comparing the list with [] makes a failure print the paths at fault. This check has to come
    // first, because readFileSync below throws on a missing file.
    expect(missing).toEqual([]);
    const notPng = manifest.pictures.filter(
      (p) => !readFileSync(join(publicDir, p)).subarray(0, 8).equals(PNG),
    );
    expect(notPng).toEqual([]);
  });

  it('the file-type icons cover every label the attachment card can ask for', () => {
    for (const label of ['PDF', 'EXCEL', 'WORD', 'TXT', 'HTML', 'PNG', 'JPG', 'PPT', 'CSV']) {
      expect(manifest.pictures).toContain(`assets/images/chat/chat_file_${label}.png`);
    }
  });
});
