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

// base './' lets the same build run from the server and inside the native shell.
export default defineConfig({
  base: './',
  plugins: [
    react(),
    katexWoff2Only(),
    // the backend serves these pre-compressed copies; the originals stay for the native shell
    compression({
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
      include: /\.(js|css|html|svg|json|txt)$/,
      threshold: 1024,
    }),
  ],
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/captcha': 'http://127.0.0.1:8080',
      '/recognition': 'http://127.0.0.1:8080',
    },
  },
});
