/*
 * Runs the tests under src in Node, with constants substituted from the build-settings script.
 */
import { defineConfig } from 'vitest/config';
// @ts-expect-error plain JavaScript helper without types
import { settingsDefine } from './scripts/build-settings.mjs';

/**
 * Node has no DOM, so a test must supply one itself.
 */
export default defineConfig({
  define: settingsDefine(),
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
    restoreMocks: true,
  },
});
