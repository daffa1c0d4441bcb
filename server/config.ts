import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Credentials the app is built with; the backend checks what the app sends against them. */
export interface Credentials {
  csrfToken: string;
  captchaToken: string;
  bitlabsToken: string;
  cpxAppId: string;
  cpxSecurityHash: string;
  theoremReachApiKey: string;
  rapidoReachAppId: string;
  rapidoReachAppKey: string;
}

export interface Settings {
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

export type Env = Record<string, string | undefined>;

/** The repo's .env overlaid by the process environment (the environment wins, as in Vite). */
export function readEnv(env: Env = process.env, envFile = resolve(repoRoot, '.env')): Env {
  const fromFile = existsSync(envFile) ? (parseEnv(readFileSync(envFile, 'utf8')) as Env) : {};
  return { ...fromFile, ...env };
}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

export function loadSettings(env: Env = readEnv()): Settings {
  const missing: string[] = [];
  const credentials = {} as Credentials;
  for (const [key, name] of Object.entries(credentialVariables) as [keyof Credentials, string][]) {
    const value = env[name] ?? '';
    if (value === '') missing.push(name);
    credentials[key] = value;
  }
  if (missing.length > 0) {
    throw new Error(`Missing settings (in .env or the environment): ${missing.join(', ')}`);
  }

  const appPort = intSetting(env, 'PORT', 4173, 1, 65535);
  const demoLogin = env.DEMO_LOGIN ?? '';
  const extraOrigins = (env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean);

  return {
    host: env.API_HOST || '127.0.0.1',
    port: intSetting(env, 'API_PORT', 8787, 0, 65535),
    dataDir: resolve(repoRoot, env.DATA_DIR || '.data'),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    appPort,
    corsOrigins: [...defaultAppOrigins(appPort), ...extraOrigins],
    demoLogin,
    demoPassword: env.DEMO_PASSWORD ?? '',
    demoEmail: env.DEMO_EMAIL || (demoLogin ? `${demoLogin.toLowerCase()}@quillary.example` : ''),
    sessionTtlMs: intSetting(env, 'SESSION_TTL_DAYS', 30, 1, 3650) * 24 * 60 * 60 * 1000,
    credentials,
    postbackSecret: env.POSTBACK_SECRET || randomBytes(32).toString('base64url'),
    makerSiteLabel: env.VITE_MAKER_SITE_LABEL || 'the maker',
    developerName: developerOf(env.VITE_STORE_DEVELOPER_PAGE_URL),
    appPackage: env.VITE_APP_ID || 'com.example.app',
    logLevel: env.LOG_LEVEL || 'warn',
  };
}

/** The origins the app runs on: the served web build, the Vite dev server and the Capacitor shells. */
export function defaultAppOrigins(appPort: number): string[] {
  const ports = [...new Set([appPort, 5173])];
  return [
    ...ports.flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`]),
    'http://localhost',
    'https://localhost',
    'capacitor://localhost',
  ];
}

function developerOf(url: string | undefined): string {
  try {
    return new URL(url ?? '').searchParams.get('id') || 'The maker';
  } catch {
    return 'The maker';
  }
}
