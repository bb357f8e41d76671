// Office files are zip archives. What an archive's directory declares is not trusted: every entry is
// inflated once, the bytes it really produces are counted and thrown away, and reading stops as soon
// as the count passes the limit. Only then do the format libraries (which inflate whole entries) run.
import yauzl from 'yauzl';

/** Bytes all entries of one archive may inflate to. */
export const MAX_INFLATED = 200 * 1024 * 1024;
/** Entries one archive may hold (each costs memory in the format libraries). */
export const MAX_ENTRIES = 20_000;

export class TooLarge extends Error {
  override name = 'TooLarge';
}

export function checkInflatedSize(data: Buffer, limit = MAX_INFLATED): Promise<number> {
  return new Promise((resolve, reject) => {
    // sizes are checked by counting below, not against the (possibly lying) directory
    yauzl.fromBuffer(data, { lazyEntries: true, validateEntrySizes: false }, (err, zip) => {
      if (err) return reject(err);
      let total = 0;
      let entries = 0;
      let settled = false;
      const fail = (e: Error) => {
        if (settled) return;
        settled = true;
        zip.close();
        reject(e);
      };
      zip.on('error', fail);
      zip.on('end', () => {
        if (settled) return;
        settled = true;
        resolve(total);
      });
      zip.on('entry', (entry: yauzl.Entry) => {
        if (++entries > MAX_ENTRIES) return fail(new TooLarge());
        if (entry.fileName.endsWith('/')) return zip.readEntry();
        zip.openReadStream(entry, (e, stream) => {
          if (e) return fail(e);
          stream.on('data', (chunk: Buffer) => {
            total += chunk.length;
            if (total > limit) {
              stream.destroy();
              fail(new TooLarge());
            }
          });
          stream.on('error', (se) => fail(se));
          stream.on('end', () => {
            if (!settled) zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}
