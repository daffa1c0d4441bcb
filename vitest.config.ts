import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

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
          include: ['server/**/*.test.ts', 'protocol/**/*.test.ts'],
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
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
