import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { ANTD_LEGACY_RENDER } from './vite.config';

export default defineConfig({
  plugins: [react()],
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['test/**/*.test.{ts,tsx}'],
    testTimeout: 20000,
    // suites start real backends as child processes: under a full parallel run that takes more than 10 s
    hookTimeout: 60000,
    setupFiles: ['test/setup.ts'],
    // antd-mobile's CommonJS build requires CSS files: use its ES build, transformed by Vite
    alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }, ...ANTD_LEGACY_RENDER],
    server: { deps: { inline: [/antd-mobile/] } },
  },
});
