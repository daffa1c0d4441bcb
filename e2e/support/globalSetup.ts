import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { root, startStack } from './stack';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The build the static server serves. */
    buildDir: string;
    apiUrl: string;
    chromePath: string;
    requestTimeLimitMs: number;
  }
}

const REQUEST_TIME_LIMIT_MS = 6_000;

/**
 * Builds the app against a reference backend on free ports, serves both, and hands the
 * addresses to the browser tests. Everything stops when the run ends.
 */
export default async function setup(project: TestProject) {
  const chromePath = findChromium();
  // One build folder per run, so that runs side by side do not overwrite each other.
  const outDir = join(root, 'e2e/.build', String(process.pid));
  const dataDir = mkdtempSync(join(tmpdir(), 'quillary-e2e-'));
  const stack = await startStack({
    outDir,
    emptyOutDir: true,
    dataDir,
    publicUrl: true,
    // Short enough for a test to wait out a backend that never answers, long enough for a busy machine.
    requestTimeLimitMs: REQUEST_TIME_LIMIT_MS,
    // Every browser test comes from 127.0.0.1: the per-address limits would count them all as one client.
    limits: {
      signInPerAddress: { max: 100_000, windowMs: 60_000 },
      signUp: { max: 100_000, windowMs: 60_000 },
      notFound: { max: 100_000, windowMs: 60_000 },
      reset: { max: 100_000, windowMs: 60_000 },
      resend: { max: 100_000, windowMs: 60_000 },
    },
  });

  project.provide('appUrl', stack.appUrl);
  project.provide('buildDir', outDir);
  project.provide('apiUrl', stack.apiUrl);
  project.provide('chromePath', chromePath);
  project.provide('requestTimeLimitMs', REQUEST_TIME_LIMIT_MS);

  return async () => {
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  };
}
