import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { availableParallelism } from 'node:os';
import { HANG_MS, TEST_HANG_MS } from './e2e/support/deadline.ts';

// Browser test files side by side: each runs a Chromium and its pages, so at most half the cores
// this process may use (E2E_WORKERS sets another count).
const e2eWorkers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  plugins: [react()],
  test: {
    // The backend's autoload imports its plugin folders itself: run through Vitest's own loader,
    // it imports the TypeScript files as the tests do (Node alone reads no .ts), the same modules.
    server: { deps: { inline: ['@fastify/autoload'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.prod.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          // A backend that never answers is given up on sooner than in the shipped builds.
          env: { VITE_REQUEST_TIME_LIMIT_MS: '3000' },
          // Component tests talk to real servers over loopback; a busy CI machine needs room (a
          // test of about a second here has taken 15 s with the host loaded).
          testTimeout: 30_000,
          // Some hooks start a reference backend, its code transformed on first import.
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        resolve: { alias: { 'react/jsx-dev-runtime': fileURLToPath(new URL('./src/test/releaseJsx.ts', import.meta.url)) } },
        test: {
          // React and MUI as release builds run them, for what depends on their release behaviour.
          name: 'release',
          environment: 'jsdom',
          include: ['src/**/*.prod.test.{ts,tsx}'],
          setupFiles: ['src/test/browserStubs.ts'],
          env: { NODE_ENV: 'production' },
          // The first page's code is transformed on first import; a busy CI machine needs room.
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Some tests sign several users up, with their password hashing.
          testTimeout: 30_000,
          // Hooks start a backend and sign a user up, with its password hashing: room on a busy machine.
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/support/globalSetup.ts'],
          // After the jsdom and server projects, not beside them.
          sequence: { groupOrder: 1 },
          maxWorkers: e2eWorkers,
          // Tests wait on events; these deadlines only end a test whose event never comes.
          expect: { poll: { timeout: HANG_MS } },
          testTimeout: TEST_HANG_MS,
          hookTimeout: TEST_HANG_MS,
        },
      },
    ],
  },
});
