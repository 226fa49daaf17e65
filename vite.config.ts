import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
// @ts-expect-error plain JavaScript helper without types
import { settingsDefine } from './scripts/build-settings.mjs';

export default defineConfig({
  plugins: [react()],
  base: './',
  define: settingsDefine(),
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
