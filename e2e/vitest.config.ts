import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Journeys in a real browser against one running service (started by e2e/run.mjs).
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('../app', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.test.ts'],
    // Keeps every browser context inside this machine and fails a journey that asked for an outside host.
    setupFiles: ['e2e/setup.ts'],
    environment: 'node',
    // The journeys share one service and its data; one file at a time keeps them apart.
    fileParallelism: false,
    // expect.poll waits for a state (a toast, a row, a request) and gives up after this long. Its own default of
    // one second turns a busy machine (a 10 MB upload, a chart drawn while other suites run) into failures.
    expect: { poll: { timeout: 10_000 } },
    testTimeout: 90_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
