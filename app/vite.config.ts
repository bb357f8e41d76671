import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

// Every browser and web view we run in reads woff2: the older font formats are dead weight.
function katexWoff2Only(): Plugin {
  return {
    name: 'lumora-katex-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/katex(\.min)?\.css$/.test(id)) return null;
      return code.replace(
        /,\s*url\([^)]+\.woff\)\s*format\("woff"\)|,\s*url\([^)]+\.ttf\)\s*format\("truetype"\)/g,
        '',
      );
    },
  };
}

// Start-up awaits the device facilities' web implementations (one small chunk each, loaded on first
// call) and imports its own two parts one after the other: announce them all in the page so they
// download with the entry script instead of one after another.
// (The launch pictures are in index.html itself.)
// only the facilities start-up waits for; the others load when first used
const STARTUP_PLUGINS = ['preferences', 'device', 'app', 'status-bar'];

function preloadStartup(): Plugin {
  return {
    name: 'lumora-preload-startup',
    apply: 'build',
    transformIndexHtml(_html, ctx) {
      const bundle = ctx.bundle ?? {};
      const chunks = Object.values(bundle).filter(
        (o) =>
          o.type === 'chunk' &&
          STARTUP_PLUGINS.some((name) =>
            (o.facadeModuleId ?? '').includes(`/@capacitor/${name}/dist/esm/web.js`),
          ),
      );
      // the entry only imports start-up's two parts, one after the other: both download at once
      const entry = Object.values(bundle).find((o) => o.type === 'chunk' && o.isEntry);
      const startup = new Set<string>();
      const walk = (file: string) => {
        const c = bundle[file];
        if (c?.type !== 'chunk' || startup.has(file)) return;
        startup.add(file);
        c.imports.forEach(walk);
      };
      if (entry?.type === 'chunk') entry.dynamicImports.forEach(walk);
      const styles: string[] = [];
      for (const file of startup) {
        const c = bundle[file];
        if (c.type !== 'chunk' || c === entry) continue;
        if (!chunks.includes(c)) chunks.push(c);
        // the launch picture in index.html is laid out by these: they must not wait for the script
        styles.push(...(c.viteMetadata?.importedCss ?? []));
      }
      return [
        ...styles.map((href) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: '', href: `./${href}` },
          injectTo: 'head' as const,
        })),
        ...chunks.map((c) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `./${c.fileName}` },
          injectTo: 'head' as const,
        })),
      ];
    },
  };
}

/** antd-mobile's legacy renderer, replaced by one for React 19 (see the module). */
export const ANTD_LEGACY_RENDER = [
  {
    find: /^rc-util\/lib\/React\/render$/,
    replacement: fileURLToPath(new URL('./lib/util/antd_legacy_render.ts', import.meta.url)),
  },
];

// base './' lets the same build run from the server and inside the native shell.
export default defineConfig({
  base: './',
  resolve: { alias: ANTD_LEGACY_RENDER },
  plugins: [
    react(),
    katexWoff2Only(),
    preloadStartup(),
    // the backend serves these pre-compressed copies; the originals stay for the native shell
    compression({
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
      include: /\.(js|css|html|svg|json|txt)$/,
      threshold: 1024,
    }),
  ],
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  // the highlighting worker loads its languages on demand, as the page does
  worker: { format: 'es' },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/captcha': 'http://127.0.0.1:8080',
      '/recognition': 'http://127.0.0.1:8080',
    },
  },
});
