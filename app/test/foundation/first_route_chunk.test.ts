// The first chunk holds launch, consent and sign-in only: the conversation, the profile area and the
// renderer stack load on first use. A static import that drags them in fails here, not on a phone.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('the first route', () => {
  it('loads none of the later areas or their libraries', async () => {
    const out = (await build({
      root: appRoot,
      logLevel: 'silent',
      build: { write: false },
    })) as Rollup.RollupOutput;
    const chunks = new Map(
      out.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk').map((c) => [c.fileName, c]),
    );
    const entry = [...chunks.values()].find((c) => c.isEntry)!;
    // start-up imports its parts one after the other: the page names them all (and their styles, which
    // lay out the launch picture) so none waits for the script before it
    const html = String((out.output.find((o) => o.fileName === 'index.html') as Rollup.OutputAsset).source);
    const startup = new Set<string>();
    const parts = (f: string) => {
      if (startup.has(f)) return;
      startup.add(f);
      chunks.get(f)!.imports.forEach(parts);
    };
    entry.dynamicImports.forEach(parts);
    startup.delete(entry.fileName);
    for (const f of startup) {
      expect(html).toContain(`rel="modulepreload" crossorigin="" href="./${f}"`);
      for (const css of chunks.get(f)!.viteMetadata?.importedCss ?? [])
        expect(html).toContain(`rel="stylesheet" crossorigin="" href="./${css}"`);
    }
    expect(startup.size).toBeGreaterThan(0);
    // everything index.html loads before the first route can draw: the entry, the start-up parts it
    // imports one after the other, and their static imports
    const first = new Set<string>();
    const walk = (c: Rollup.OutputChunk) => {
      for (const id of Object.keys(c.modules)) first.add(id);
      for (const f of c.imports) walk(chunks.get(f)!);
    };
    walk(entry);
    for (const f of entry.dynamicImports) walk(chunks.get(f)!);
    const ids = [...first].map((id) => id.replace(/\\/g, '/'));
    expect(ids.some((id) => id.includes('/lib/pages/login/login_page'))).toBe(true);
    // the welcome page shares the conversation's small top and bottom bars; the rest of the area stays out
    const later = ids.filter(
      (id) =>
        /\/lib\/pages\/chat\/(chat_detail_page|logic\/|model\/|ShareView\/|VoiceMsgView\/|widgets\/(markdown|cell)\/)/.test(
          id,
        ) ||
        /\/lib\/pages\/mine\//.test(id) ||
        /\/node_modules\/(markdown-it|katex|highlight\.js|modern-screenshot|@react-spring)\//.test(id),
    );
    expect(later).toEqual([]);
  }, 60_000);
});
