// Prints the modules of the entry chunk by size (a development aid: node scripts/chunk_report.mjs).
import { build } from 'vite';
import { gzipSync } from 'node:zlib';
const root = new URL('../app/', import.meta.url).pathname;
/**
 * write: false keeps the bundle in memory, so measuring leaves app/dist as it is.
 */
const out = await build({ root, logLevel: 'silent', build: { write: false } });
const chunks = (Array.isArray(out) ? out[0] : out).output.filter((o) => o.type === 'chunk');
for (const c of chunks.sort((a, b) => b.code.length - a.code.length)) {
  console.log(
    `${c.isEntry ? 'ENTRY ' : ''}${c.fileName} raw ${(c.code.length / 1024).toFixed(1)} kB gzip ${(gzipSync(c.code).length / 1024).toFixed(1)} kB`,
  );
  // Chunks other than the entry get just their size line unless --all is passed.
  if (!c.isEntry && !process.argv.includes('--all')) continue;
  const mods = Object.entries(c.modules).map(([id, m]) => [
    id.replace(/.*node_modules\//, 'nm:').replace(root, ''),
    m.renderedLength,
  ]);
  const byPkg = new Map();
  for (const [id, n] of mods) {
    const k = id.startsWith('nm:')
      ? id
          .split('/')
          .slice(0, id.startsWith('nm:@') ? 2 : 1)
          .join('/')
      : id;
    byPkg.set(k, (byPkg.get(k) ?? 0) + n);
  }
  for (const [k, n] of [...byPkg].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`   ${(n / 1024).toFixed(1).padStart(7)} kB  ${k}`);
}
