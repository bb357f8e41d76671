import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// base './' lets the same build run from the server and inside the native shell.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/captcha': 'http://127.0.0.1:8080',
      '/recognition': 'http://127.0.0.1:8080',
    },
  },
});
