import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { readFileSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
    chromePath: string;
  }
}

const root = resolve(import.meta.dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/**
 * Builds the app against a reference backend on free ports, serves both, and hands the
 * addresses to the browser tests. Everything stops when the run ends.
 */
export default async function setup(project: TestProject) {
  const chromePath = findChromium();
  const [apiPort, appPort] = [await freePort(), await freePort()];

  // The development settings, with the backend's port moved to the test one.
  const devEnv = parseEnv(readFileSync(join(root, '.env'), 'utf8')) as Record<string, string>;
  for (const [name, value] of Object.entries(devEnv)) {
    if (name.startsWith('VITE_') && value.includes(':8787')) process.env[name] = value.replaceAll(':8787', `:${apiPort}`);
  }
  // One build folder per run, so that runs side by side do not overwrite each other.
  const outDir = join(root, 'e2e/.build', String(process.pid));
  const { build } = await import('vite');
  await build({ root, mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true } });

  const dataDir = mkdtempSync(join(tmpdir(), 'quillary-e2e-'));
  const { buildServer } = await import('../../server/app');
  const { defaultAppOrigins } = await import('../../server/config');
  const backend = await buildServer({
    dataDir,
    settings: { port: apiPort, appPort, corsOrigins: defaultAppOrigins(appPort), publicUrl: `http://127.0.0.1:${apiPort}` },
    // Every browser test comes from 127.0.0.1: the per-address limits would count them all as one client.
    limits: {
      signInPerAddress: { max: 100_000, windowMs: 60_000 },
      reset: { max: 100_000, windowMs: 60_000 },
      resend: { max: 100_000, windowMs: 60_000 },
    },
  });
  await backend.listen({ port: apiPort, host: '127.0.0.1' });

  // @ts-expect-error plain JavaScript module without types
  const { serveApp } = await import('../../scripts/serve-app.mjs');
  const app = await serveApp({ dir: outDir, port: appPort, host: '127.0.0.1' });

  project.provide('appUrl', `http://127.0.0.1:${appPort}`);
  project.provide('apiUrl', `http://127.0.0.1:${apiPort}`);
  project.provide('chromePath', chromePath);

  return async () => {
    await app.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  };
}
