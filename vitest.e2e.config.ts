import { defineConfig } from 'vitest/config';

// Browser tests: the built app (dist/) served locally and driven in Chromium by playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Four files at a time, each with its own Chromium and its own server on
    // a free port (e2e/harness.ts); more would only queue on the CPU.
    maxWorkers: 4,
  },
});
