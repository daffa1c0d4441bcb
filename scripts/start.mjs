// npm start: builds the app against the local reference backend, starts the backend, serves the app.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localAddresses } from './addresses.mjs';
import { serveApp } from './serve-app.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The packages of `folder`'s package.json that Node would not find from there. Looked up on
 * disk, not imported: `npm ci --workspaces=false` leaves the backend's packages out, and the
 * start should say so before it builds anything.
 * @param {string} folder
 * @param {('dependencies' | 'devDependencies')[]} kinds
 */
function missingPackages(folder, kinds) {
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
  const names = kinds.flatMap((kind) => Object.keys(manifest[kind] ?? {}));
  return names.filter((name) => {
    for (let dir = folder; ; dir = dirname(dir)) {
      if (existsSync(join(dir, 'node_modules', name, 'package.json'))) return false;
      if (dirname(dir) === dir) return true;
    }
  });
}

const missing = [...missingPackages(root, ['dependencies', 'devDependencies']), ...missingPackages(join(root, 'server'), ['dependencies'])];
if (missing.length > 0) {
  const named = missing.length > 3 ? `${missing.slice(0, 3).join(', ')} and ${missing.length - 3} more` : missing.join(', ');
  console.error(`npm start needs the app's and the backend's packages (missing: ${named}): run "npm install" (or "npm ci") in ${root}.`);
  process.exit(1);
}

/** @type {import('./addresses.mjs').LocalAddresses} */
let local;
try {
  local = localAddresses();
} catch (err) {
  console.error(`npm start failed: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
}
const { apiPort, appPort, appHost, setting } = local;
const demoLogin = setting('DEMO_LOGIN') || 'demo_user';
const demoPassword = setting('DEMO_PASSWORD') || randomBytes(9).toString('base64url');
const skipBuild = process.argv.includes('--no-build');
const appDir = resolve(root, setting('APP_DIR') || 'dist');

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

const env = { ...process.env, ...local.rewrites };

if (skipBuild && existsSync(join(appDir, 'index.html'))) {
  console.log(`Using the existing ${appDir} (--no-build).`);
} else {
  console.log(`Building the app against ${local.vite.VITE_API_BASE_URL} ...`);
  // "vite build" alone runs in mode production, which the app's settings check treats as a release.
  await run('npx', ['vite', 'build', '--mode', 'development', '--outDir', appDir, '--emptyOutDir'], env);
}

// tsx's own command line, started with this Node: no npx shell in between to swallow signals.
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const backend = spawn(process.execPath, [tsxCli, 'server/main.ts'], {
  cwd: root,
  // The road on one machine: development mode, with its outbox, wall stand-ins and demo user.
  env: { ...env, NODE_ENV: 'development', API_PORT: String(apiPort), PORT: String(appPort), DEMO_LOGIN: demoLogin, DEMO_PASSWORD: demoPassword },
  stdio: ['ignore', 'inherit', 'inherit'],
});

const backendUrl = local.apiOrigin;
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
  // The page's policy lets it call the backend the build was given.
  app = await serveApp({ dir: appDir, port: appPort, host: appHost, origins: local.policy });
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
