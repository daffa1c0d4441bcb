// The app built against a reference backend on free ports, both served: shared by the browser
// tests' global setup and the bench, so it must not import vitest.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import type { BuildOptions } from '../../server/app';
import { localAddresses } from '../../scripts/addresses.mjs';

export const root = resolve(import.meta.dirname, '../..');

/** The committed development settings (the browser tests' app is built from them). */
export const devEnv = parseEnv(readFileSync(join(root, '.env'), 'utf8')) as Record<string, string>;

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/** A session token from signing in with the backend at `base` directly. */
export async function signInTokenAt(base: string, login: string, password: string): Promise<string> {
  const res = await fetch(`${base}/ajax/zel.core.php?action=user.signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login, pass: password, mode: 'pass', csrf_token: devEnv.VITE_CSRF_TOKEN, token: '1' }),
  });
  const answer = (await res.json()) as { status: string; data?: { token?: string } };
  if (answer.status !== 'success' || !answer.data?.token) throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
  return answer.data.token;
}

export interface StackOptions {
  outDir: string;
  emptyOutDir?: boolean;
  dataDir: string;
  limits?: BuildOptions['limits'];
  /** Links in the backend's pages and mails point at its test port. */
  publicUrl?: boolean;
  /** How long the app waits for a backend answer (the shipped default when not given). */
  requestTimeLimitMs?: number;
}

export async function startStack({ outDir, emptyOutDir, dataDir, limits, publicUrl, requestTimeLimitMs }: StackOptions) {
  const [apiPort, appPort] = [await freePort(), await freePort()];
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;

  // The development settings, with the backend's port moved to the chosen one.
  Object.assign(process.env, localAddresses({ env: { API_PORT: String(apiPort) }, mode: 'development', root }).rewrites);
  if (requestTimeLimitMs !== undefined) process.env.VITE_REQUEST_TIME_LIMIT_MS = String(requestTimeLimitMs);
  const { build } = await import('vite');
  // Built as `npm run build` builds it, with the libraries' release code: Vite's choice when
  // NODE_ENV is unset, which a test runner has set to "test".
  const nodeEnv = process.env.NODE_ENV;
  delete process.env.NODE_ENV;
  try {
    await build({ root, mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }

  const { buildServer } = await import('../../server/app');
  const { defaultAppOrigins } = await import('../../server/config');
  const backend = await buildServer({
    // Development mode, whatever NODE_ENV the process runs with. Every page and helper comes
    // from 127.0.0.1, as many clients behind one proxy would: one address's share of the sign-in
    // queue would refuse their parallel sign-ins, and its connection cap the browsers' connections.
    env: { ...process.env, NODE_ENV: 'development', SIGN_IN_QUEUE_PER_ADDRESS: '32', MAX_CONNECTIONS_PER_ADDRESS: '0' },
    dataDir,
    settings: { port: apiPort, appPort, corsOrigins: defaultAppOrigins(appPort), ...(publicUrl ? { publicUrl: apiUrl } : {}) },
    limits,
  });
  await backend.listen({ port: apiPort, host: '127.0.0.1' });

  // @ts-expect-error plain JavaScript module without types
  const { serveApp } = await import('../../scripts/serve-app.mjs');
  const app: { url: string; close: () => Promise<void> } = await serveApp({ dir: outDir, port: appPort, host: '127.0.0.1' });

  return {
    apiPort,
    appPort,
    apiUrl,
    appUrl,
    backend,
    async close() {
      await app.close();
      await backend.close();
    },
  };
}
