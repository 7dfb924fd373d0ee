/*
 * Defines two Vitest projects that extend the shared root settings and run in Node with the same
 * setup file. Unit tests get 20 seconds each, while end-to-end tests get 90, with 60 for hooks and
 * at most four workers at a time.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    // App and host log lines reach the output only for a test that failed.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['packages/*/test/**/*.test.{ts,tsx}', 'tests/fakes/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          setupFiles: ['tests/fakes/src/sqlite_worker_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 60_000,
          maxWorkers: 4,
          setupFiles: ['tests/fakes/src/sqlite_worker_setup.ts'],
        },
      },
    ],
  },
});
