import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
// @ts-expect-error plain JavaScript helper without types
import { buildSettings } from './scripts/build-settings.mjs';
// @ts-expect-error plain JavaScript helper without types
import { contentSecurityPolicy } from './scripts/csp.mjs';
// @ts-expect-error plain JavaScript helper without types
import { precompress } from './scripts/precompress.mjs';
// @ts-expect-error plain JavaScript helper without types
import { compileHints } from './scripts/compile-hints.mjs';

const settings = buildSettings();
const BACKGROUND = '#121212';

export default defineConfig({
  plugins: [
    react(),
    {
      // The page's Content Security Policy, as a meta tag (the static server also sends it as a header).
      name: 'kavro-csp',
      transformIndexHtml: (html) => html.replace('%KAVRO_CSP%', contentSecurityPolicy()),
    },
    VitePWA({
      // A new version waits until the user chooses to reload (src/ui/pwa_update.ts).
      registerType: 'prompt',
      injectRegister: false,
      // The precache's pattern below takes every picture already; the
      // manifest is added by the plugin itself. Each file is listed once.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'KAVRO Laser Power Meter',
        short_name: 'KAVRO Meter',
        description: 'Live readings, chart, calibration and firmware updates of the KAVRO laser power meter over Bluetooth LE',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BACKGROUND,
        background_color: BACKGROUND,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole app, every page and font included, so it starts with no network.
        globPatterns: ['**/*.{js,css,html,png,svg,woff,woff2,ttf}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    // The first screen's code compiled as it streams in.
    compileHints(),
    // Last: the compressed copies include the service worker.
    precompress(),
  ],
  base: './',
  define: { __KAVRO_SETTINGS__: JSON.stringify(settings) },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define classes until a component is
        // used, but the package does not say so, and its React bindings import
        // every one of them: without this, all components ship in the first
        // screen's code, used or not.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]+|p-[^\\/]+)\.js$/, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
