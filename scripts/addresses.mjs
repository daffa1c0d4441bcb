// Where the backend and the app of npm start and npm run dev are, and the VITE_* addresses that
// move with the backend: one computation for the build (vite.config.ts), the served page's
// content policy (serve-app.mjs) and the start script. Node built-ins only: it runs before any
// check that the packages are installed.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The port the committed development addresses name. */
const DEV_API_PORT = 8787;

/**
 * The settings files of a mode, in the order Vite reads them (a later file wins).
 * @param {string} mode
 * @param {string} [root]
 * @returns {Record<string, string>}
 */
function settingsFiles(mode, root = repoRoot) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const name of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    const file = join(root, name);
    if (existsSync(file)) Object.assign(out, parseEnv(readFileSync(file, 'utf8')));
  }
  return out;
}

/** The origin of an address, or null for an empty or malformed one. */
function originOf(/** @type {string | undefined} */ value) {
  try {
    return value ? new URL(value).origin : null;
  } catch {
    return null;
  }
}

function port(/** @type {string} */ name, /** @type {string | undefined} */ raw, /** @type {number} */ fallback) {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`${name} must be a port from 1 to 65535, got "${raw}"`);
  return value;
}

/**
 * @typedef {object} LocalAddresses
 * @property {number} apiPort
 * @property {string} apiOrigin the backend as the app calls it
 * @property {string} appHost
 * @property {number} appPort
 * @property {string} appOrigin the served app (or the dev server)
 * @property {Record<string, string>} rewrites VITE_* values from the settings files, moved to API_PORT; the build is given these
 * @property {Record<string, string | undefined>} vite every VITE_* setting as the build sees it
 * @property {(name: string) => string | undefined} setting a setting as read: the environment's value over the settings files'
 * @property {{ connect: string[], frames: string[] }} policy origins the page's content policy lets it call and frame
 */

/**
 * API_PORT, PORT and HOST from the environment over the settings files. The development
 * addresses name port 8787; another API_PORT is written into each one the environment does not
 * set itself. Release settings (mode production) are never rewritten.
 * @param {{ env?: Record<string, string | undefined>, mode?: string, appPort?: number, root?: string }} [options]
 *   appPort: the app's port when PORT is not set (4173 served, 5173 the dev server)
 * @returns {LocalAddresses}
 */
export function localAddresses({ env = process.env, mode = 'development', appPort: defaultAppPort = 4173, root = repoRoot } = {}) {
  const files = settingsFiles(mode, root);
  const setting = (/** @type {string} */ name) => env[name] ?? files[name];
  const apiPort = port('API_PORT', setting('API_PORT'), DEV_API_PORT);
  const appPort = port('PORT', setting('PORT'), defaultAppPort);
  const appHost = setting('HOST') || '127.0.0.1';

  /** @type {Record<string, string>} */
  const rewrites = {};
  if (mode !== 'production' && apiPort !== DEV_API_PORT) {
    for (const [name, value] of Object.entries(files)) {
      if (name.startsWith('VITE_') && env[name] === undefined && value.includes(`:${DEV_API_PORT}`)) {
        rewrites[name] = value.replaceAll(`:${DEV_API_PORT}`, `:${apiPort}`);
      }
    }
  }
  /** @type {Record<string, string | undefined>} */
  const vite = {};
  for (const [name, value] of [...Object.entries(files), ...Object.entries(env), ...Object.entries(rewrites)]) {
    if (name.startsWith('VITE_')) vite[name] = value;
  }
  const origins = (/** @type {(string | undefined)[]} */ values) => [...new Set(values.map(originOf).filter((o) => o !== null))];

  return {
    apiPort,
    apiOrigin: `http://127.0.0.1:${apiPort}`,
    appHost,
    appPort,
    appOrigin: `http://${appHost.includes(':') ? `[${appHost}]` : appHost}:${appPort}`,
    rewrites,
    vite,
    setting,
    policy: {
      connect: origins([vite.VITE_API_BASE_URL, vite.VITE_CRASH_REPORT_DSN]),
      frames: origins([vite.VITE_WEB_APP_ALT_BASE_URL]),
    },
  };
}
