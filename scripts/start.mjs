// npm start: builds the app against the local reference backend, starts the backend, serves the app.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { serveApp } from './serve-app.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const envFile = join(root, '.env');
/** @type {Record<string, string | undefined>} */
const fileEnv = existsSync(envFile) ? parseEnv(readFileSync(envFile, 'utf8')) : {};
const setting = (/** @type {string} */ name) => process.env[name] ?? fileEnv[name];

const apiPort = Number(setting('API_PORT') || 8787);
const appPort = Number(setting('PORT') || 4173);
const appHost = setting('HOST') || '127.0.0.1';
const demoLogin = setting('DEMO_LOGIN') || 'demo_user';
const demoPassword = setting('DEMO_PASSWORD') || randomBytes(9).toString('base64url');
const skipBuild = process.argv.includes('--no-build');

/** The development addresses name port 8787; another backend port is written into every one of them. */
function addressOverrides() {
  /** @type {Record<string, string>} */
  const out = {};
  if (apiPort === 8787) return out;
  for (const [name, value] of Object.entries(fileEnv)) {
    if (name.startsWith('VITE_') && process.env[name] === undefined && value?.includes(':8787')) {
      out[name] = value.replaceAll(':8787', `:${apiPort}`);
    }
  }
  return out;
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string | undefined>} env
 */
function run(command, args, env) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done(undefined) : fail(new Error(`${command} ${args.join(' ')} exited with ${code}`))));
  });
}

async function waitForBackend(/** @type {string} */ url, /** @type {import('node:child_process').ChildProcess} */ child) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the backend exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the backend did not answer at ${url} within 30 s`);
}

const env = { ...process.env, ...addressOverrides() };

if (skipBuild && existsSync(join(root, 'dist', 'index.html'))) {
  console.log('Using the existing dist/ (--no-build).');
} else {
  console.log(`Building the app against http://127.0.0.1:${apiPort} ...`);
  // "vite build" alone runs in mode production, which the app's settings check treats as a release.
  await run('npx', ['vite', 'build', '--mode', 'development'], env);
}

// tsx's own command line, started with this Node: no npx shell in between to swallow signals.
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const backend = spawn(process.execPath, [tsxCli, 'server/main.ts'], {
  cwd: root,
  // The road on one machine: development mode, with its outbox, wall stand-ins and demo user.
  env: { ...env, NODE_ENV: 'development', API_PORT: String(apiPort), PORT: String(appPort), DEMO_LOGIN: demoLogin, DEMO_PASSWORD: demoPassword },
  stdio: ['ignore', 'inherit', 'inherit'],
});

const backendUrl = `http://127.0.0.1:${apiPort}`;
/** @type {{ url: string, close: () => Promise<void> } | undefined} */
let app;
let stopping = false;

async function stop(/** @type {number} */ code) {
  if (stopping) return;
  stopping = true;
  await app?.close().catch(() => {});
  if (backend.exitCode === null) {
    backend.kill('SIGTERM');
    await new Promise((r) => backend.once('exit', r));
  }
  process.exit(code);
}

backend.on('exit', (code) => {
  if (!stopping) {
    console.error(`The backend stopped (exit ${code}).`);
    void stop(1);
  }
});
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  await waitForBackend(backendUrl, backend);
  app = await serveApp({ dir: join(root, 'dist'), port: appPort, host: appHost });
} catch (err) {
  console.error(`npm start failed: ${err instanceof Error ? err.message : err}`);
  await stop(1);
}

console.log(`
  App:       ${app?.url}
  Backend:   ${backendUrl}
  Outbox:    ${backendUrl}/dev/outbox
  Demo user: ${demoLogin}
  Password:  ${demoPassword}

Ctrl-C stops both.`);
