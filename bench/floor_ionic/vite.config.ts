// Builds the minimal Ionic floor page (index.html here) beside the plain floor pages the benchmark serves.
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: resolve(import.meta.dirname),
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: { outDir: resolve(import.meta.dirname, '../../node_modules/.cache/kavro-floor/ionic'), emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
