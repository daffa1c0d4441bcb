import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { isLoopbackHost, publicAddressProblem } from '../protocol/addresses.js';
import { committedValues, cpxSourcesProblem, secretProblem, smtpUrlProblem, trustProxyProblem } from './settings-checks.js';
import { readWallSettings, walls, type WallSettings } from './walls/index.js';

import type { Credentials, Env, Mode } from './env.js';

export type { Credentials, Env, Mode } from './env.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  mode: Mode;
  host: string;
  port: number;
  dataDir: string;
  /** Origin written into e-mailed links; derived from the listening address when empty. */
  publicUrl: string;
  appPort: number;
  corsOrigins: string[];
  demoLogin: string;
  demoPassword: string;
  demoEmail: string;
  sessionTtlMs: number;
  credentials: Credentials;
  /** Server-only key that signs provider postbacks; never leaves the server. */
  postbackSecret: string;
  makerSiteLabel: string;
  /** The developer named on the store pages, from the app's developer-page link. */
  developerName: string;
  appPackage: string;
  logLevel: string;
  /** Fastify's trustProxy: false, true, a hop count, or addresses/CIDRs of the proxies in front. */
  trustProxy: boolean | number | string[];
  /** SMTP server that production mail goes through, as smtp(s)://user:pass@host:port. */
  smtpUrl: string;
  mailFrom: string;
  /** Keys and sources of the survey walls' own postbacks. */
  walls: WallSettings;
  /** Bits of an IPv6 address that name one client in every per-address limit. */
  ipv6Prefix: number;
  connections: ConnectionSettings;
  signInChecks: SignInCheckSettings;
}

/** Settings that must not be used; each problem is one line for the operator. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

const credentialVariables: Record<keyof Credentials, string> = {
  csrfToken: 'VITE_CSRF_TOKEN',
  captchaToken: 'VITE_CAPTCHA_TOKEN',
  bitlabsToken: 'VITE_BITLABS_TOKEN',
  cpxAppId: 'VITE_CPX_APP_ID',
  cpxSecurityHash: 'VITE_CPX_SECURITY_HASH',
  theoremReachApiKey: 'VITE_THEOREM_REACH_API_KEY',
  rapidoReachAppId: 'VITE_RAPIDO_REACH_APP_ID',
  rapidoReachAppKey: 'VITE_RAPIDO_REACH_APP_KEY',
};


/** The repo's .env overlaid by the process environment (the environment wins, as in Vite). */
export const DEV_ENV_FILE = resolve(repoRoot, '.env');

export function readEnvFile(envFile = DEV_ENV_FILE): Env {
  return existsSync(envFile) ? (parseEnv(readFileSync(envFile, 'utf8')) as Env) : {};
}

export function readEnv(env: Env = process.env, envFile = DEV_ENV_FILE): Env {
  return { ...readEnvFile(envFile), ...env };
}

// proxy-addr's names for address ranges, which Fastify takes beside addresses and CIDRs.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, a CIDR range (address/prefix length) or a range name; anything else stops the start. */
function isProxyAddress(text: string): boolean {
  if (PROXY_RANGE_NAMES.has(text)) return true;
  const [address = '', prefix, ...rest] = text.split('/');
  const kind = isIP(address);
  if (kind === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (kind === 4 ? 32 : 128);
}

function trustProxySetting(raw: string | undefined): Settings['trustProxy'] {
  const text = (raw ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^[0-9]+$/.test(text)) return Number(text);
  const list = text.split(',').map((a) => a.trim()).filter(Boolean);
  const bad = list.filter((a) => !isProxyAddress(a));
  if (bad.length > 0) {
    throw new SettingsError([`TRUST_PROXY must be true, a hop count or the proxies' addresses/CIDRs, comma-separated; not ${bad.join(', ')}`]);
  }
  return list;
}

/** Why these settings may not run in their mode; empty when they may. */
function modeProblems(s: Settings, env: Env, devValues: Env): string[] {
  const problems: string[] = [];
  if (s.mode === 'development') {
    if (!isLoopbackHost(s.host)) {
      problems.push(
        `API_HOST=${s.host}: development mode (outbox, survey-wall stand-ins, demo user) listens on loopback only; set NODE_ENV=production to serve other addresses`,
      );
    }
    return problems;
  }
  // The release build's rule for the app's addresses: e-mailed links send people's devices here.
  const given = env.PUBLIC_URL ?? '';
  const publicUrlProblem = given === '' ? 'is missing' : publicAddressProblem(given, 'origin');
  if (publicUrlProblem) {
    problems.push(`PUBLIC_URL ${publicUrlProblem}: it must be the https origin the server is reached at (e-mailed links use it)`);
  }
  const wallSecrets = walls.flatMap((w) => w.settings.secrets);
  const committed = committedValues(devValues, wallSecrets.flatMap((secret) => (secret.dev ? [secret.dev] : [])));
  for (const name of ['POSTBACK_SECRET', ...wallSecrets.map((secret) => secret.name)]) {
    const problem = secretProblem(name, env[name] ?? '', committed);
    if (problem) problems.push(problem);
  }
  if ((env.DEMO_LOGIN ?? '') !== '') problems.push('DEMO_LOGIN is set: production mode makes no demo user; unset DEMO_LOGIN and DEMO_PASSWORD');
  const smtp = smtpUrlProblem(s.smtpUrl);
  if (smtp) problems.push(smtp);
  const proxy = trustProxyProblem(env.TRUST_PROXY);
  if (proxy) problems.push(proxy);
  for (const [key, name] of Object.entries(credentialVariables) as [keyof Credentials, string][]) {
    const dev = devValues[name] ?? '';
    // Case does not count: the development values are published in the repository.
    if (dev !== '' && s.credentials[key].toLowerCase() === dev.toLowerCase()) {
      problems.push(`${name} still holds its development value from .env; set the release value in the environment`);
    }
  }
  return problems;
}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError([`Setting ${name} must be an integer from ${min} to ${max}, got "${raw}"`]);
  }
  return value;
}

export function loadSettings(env: Env = readEnv(), devValues: Env = readEnvFile()): Settings {
  const mode: Mode = env.NODE_ENV === 'production' ? 'production' : 'development';
  const missing: string[] = [];
  const credentials = {} as Credentials;
  for (const [key, name] of Object.entries(credentialVariables) as [keyof Credentials, string][]) {
    const value = env[name] ?? '';
    if (value === '') missing.push(name);
    credentials[key] = value;
  }
  if (missing.length > 0) {
    throw new SettingsError([`Missing settings (in .env or the environment): ${missing.join(', ')}`]);
  }

  const appPort = intSetting(env, 'PORT', 4173, 1, 65535);
  const demoLogin = env.DEMO_LOGIN ?? '';
  const extraOrigins = (env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean);

  const settings: Settings = {
    mode,
    host: env.API_HOST || '127.0.0.1',
    port: intSetting(env, 'API_PORT', 8787, 0, 65535),
    dataDir: resolve(repoRoot, env.DATA_DIR || '.data'),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    appPort,
    corsOrigins: [...(mode === 'production' ? SHELL_ORIGINS : defaultAppOrigins(appPort)), ...extraOrigins],
    demoLogin: mode === 'production' ? '' : demoLogin,
    demoPassword: mode === 'production' ? '' : (env.DEMO_PASSWORD ?? ''),
    demoEmail: env.DEMO_EMAIL || (demoLogin ? `${demoLogin.toLowerCase()}@quillary.example` : ''),
    sessionTtlMs: intSetting(env, 'SESSION_TTL_DAYS', 30, 1, 3650) * 24 * 60 * 60 * 1000,
    credentials,
    postbackSecret: env.POSTBACK_SECRET || randomBytes(32).toString('base64url'),
    makerSiteLabel: env.VITE_MAKER_SITE_LABEL || 'the maker',
    developerName: developerOf(env.VITE_STORE_DEVELOPER_PAGE_URL),
    appPackage: env.VITE_APP_ID || 'com.example.app',
    logLevel: env.LOG_LEVEL || 'warn',
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: env.MAIL_FROM || 'Quillary <no-reply@quillary.example>',
    walls: readWallSettings(env, mode),
    ipv6Prefix: intSetting(env, 'IPV6_PREFIX', 64, 16, 128),
    connections: connectionSettings(env),
    signInChecks: signInCheckSettings(env),
  };
  const cpxSources = cpxSourcesProblem(env.CPX_POSTBACK_IPS);
  const problems = [...modeProblems(settings, env, devValues), ...(cpxSources ? [cpxSources] : [])];
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** The Capacitor shells' origins: the only app origins a production server allows by default. */
const SHELL_ORIGINS = ['http://localhost', 'https://localhost', 'capacitor://localhost'];

/** The origins the app runs on: the served web build, the Vite dev server and the Capacitor shells. */
export function defaultAppOrigins(appPort: number): string[] {
  const ports = [...new Set([appPort, 5173])];
  return [
    ...ports.flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`]),
    ...SHELL_ORIGINS,
  ];
}

function developerOf(url: string | undefined): string {
  try {
    return new URL(url ?? '').searchParams.get('id') || 'The maker';
  } catch {
    return 'The maker';
  }
}

/** How long a client may take to send a request, and how many connections it may hold open. */
export interface ConnectionSettings {
  headersTimeoutMs: number;
  /** From the end of the headers to the end of the body. */
  bodyTimeoutMs: number;
  /** The whole request, headers and body. */
  requestTimeoutMs: number;
  /** No byte either way; a handler's wait for the mail server (up to 25 s) counts too. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** 0: no cap per address (behind a proxy every client arrives from the proxy's address). */
  maxConnectionsPerAddress: number;
}

function connectionSettings(env: Env): ConnectionSettings {
  return {
    headersTimeoutMs: intSetting(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    bodyTimeoutMs: intSetting(env, 'BODY_TIMEOUT_MS', 10_000, 100, 600_000),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 20_000, 100, 600_000),
    idleTimeoutMs: intSetting(env, 'IDLE_TIMEOUT_MS', 30_000, 100, 600_000),
    keepAliveTimeoutMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', 900, 1, 1_000_000),
    maxConnectionsPerAddress: intSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 0, 1_000_000),
  };
}

/** The queue that sign-in's password checks wait in. */
export interface SignInCheckSettings {
  /** Checks running at once (each holds one of libuv's threads). */
  concurrency: number;
  /** Checks waiting or running, in all. */
  capacity: number;
  /** Checks waiting or running for one client address. */
  perAddress: number;
}

function signInCheckSettings(env: Env): SignInCheckSettings {
  return {
    concurrency: intSetting(env, 'SIGN_IN_CHECKS', 2, 1, 64),
    capacity: intSetting(env, 'SIGN_IN_QUEUE', 32, 1, 10_000),
    perAddress: intSetting(env, 'SIGN_IN_QUEUE_PER_ADDRESS', 4, 1, 10_000),
  };
}
