// The one list of build-time settings, with the form each must have. Used by the build
// (vite.config.ts), which refuses a release with a setting that is missing, malformed, not https
// or still a development value; the app takes only the names' type from it.

import { parseFirebaseOptions } from './firebaseOptions';
import { EMULATOR_HOST_ALIAS, hostProblem, isLoopbackHost, publicAddressProblem } from '../../protocol/addresses';
import type { WallAppSetting } from '../../protocol/walls';

export type SettingKind =
  | 'origin' // scheme and host (and port), no path, no trailing slash
  | 'link' // a whole address
  | 'label'
  | 'dsn'
  | 'firebase'
  | 'pattern';

export interface SettingRule {
  kind: SettingKind;
  /** For 'pattern' settings: the form, and its description for messages. */
  pattern?: RegExp;
  form?: string;
  /** May be empty in a development build (the service then stays off). */
  optionalInDevelopment?: boolean;
  /** The same in every build (the product's own name), so a release may keep it. */
  sameInEveryBuild?: boolean;
}

const alnum25 = { pattern: /^[A-Za-z0-9]{25}$/, form: '25 ASCII letters and digits' };

// One rule per setting, in the order problems are reported; each setting a wall names
// (protocol/walls.ts) must have one.
export const SETTING_RULES = {
  apiBaseUrl: { kind: 'origin' },
  webAppBaseUrl: { kind: 'origin' },
  webAppAltBaseUrl: { kind: 'origin' },
  gamePortalUrl: { kind: 'link' },
  makerSiteUrl: { kind: 'link' },
  makerSiteLabel: { kind: 'label', sameInEveryBuild: true },
  storeDeveloperPageUrl: { kind: 'link' },
  storeWebOrigin: { kind: 'origin' },
  bitlabsWallUrl: { kind: 'origin' },
  cpxWallUrl: { kind: 'origin' },
  theoremReachWallUrl: { kind: 'origin' },
  rapidoReachWallUrl: { kind: 'origin' },
  lunavireAffiliateUrl: { kind: 'link' },
  cpxAffiliateUrl: { kind: 'link' },
  crashReportDsn: { kind: 'dsn', optionalInDevelopment: true },
  firebaseOptions: { kind: 'firebase', optionalInDevelopment: true },
  csrfToken: { kind: 'pattern', ...alnum25 },
  captchaToken: { kind: 'pattern', ...alnum25 },
  bitlabsToken: {
    kind: 'pattern',
    pattern: /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/,
    form: 'a UUID (36 characters)',
  },
  cpxAppId: { kind: 'pattern', pattern: /^[0-9]{5}$/, form: '5 decimal digits' },
  cpxSecurityHash: { kind: 'pattern', pattern: /^[A-Za-z0-9]{32}$/, form: '32 letters and digits' },
  theoremReachApiKey: {
    kind: 'pattern',
    pattern: /^[0-9a-f]{28}$/,
    form: '28 lower-case hexadecimal digits',
  },
  rapidoReachAppId: {
    kind: 'pattern',
    pattern: /^[A-Za-z0-9_]{11}$/,
    form: '11 letters, digits or underscores',
  },
  rapidoReachAppKey: {
    kind: 'pattern',
    pattern: /^[0-9a-f]{32}$/,
    form: '32 lower-case hexadecimal digits',
  },
  appId: {
    kind: 'pattern',
    pattern: /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/,
    form: 'a package name such as com.example.app',
    sameInEveryBuild: true,
  },
} satisfies Record<string, SettingRule> & Record<WallAppSetting, SettingRule>;

export type SettingName = keyof typeof SETTING_RULES;
export const SETTING_NAMES = Object.keys(SETTING_RULES) as readonly SettingName[];

/** apiBaseUrl → VITE_API_BASE_URL */
export function envNameOf(name: string): string {
  return 'VITE_' + name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

// 10.0.2.2 is the development machine's loopback as the Android emulator sees it, the one http
// host the debug build's network policy allows besides loopback.
function isLoopbackHttp(url: URL): boolean {
  return url.protocol === 'http:' && (isLoopbackHost(url.hostname) || url.hostname === EMULATOR_HOST_ALIAS);
}

// A release takes the rule the production backend's PUBLIC_URL takes (protocol/addresses.ts):
// https, a host of the internet (not this machine, not a name reserved for examples and tests).
function checkAddress(value: string, release: boolean, originOnly: boolean): string | null {
  if (release) return publicAddressProblem(value, originOnly ? 'origin' : 'link');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not an address';
  }
  if (url.protocol !== 'https:' && !isLoopbackHttp(url)) {
    return 'must be an https address (or http on loopback in development)';
  }
  if (originOnly && (value.endsWith('/') || url.origin !== value)) {
    return 'must be an origin: scheme and host only, without a path or trailing slash';
  }
  return null;
}

const FIREBASE_FIELDS: Record<string, RegExp> = {
  apiKey: /^[A-Za-z0-9_-]{39}$/,
  appId: /^1:[0-9]{11}:android:[0-9a-f]{22}$/,
  messagingSenderId: /^[0-9]{11}$/,
  projectId: /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
  storageBucket: /^[a-z0-9][a-z0-9._-]*[a-z0-9]$/,
};

function checkFirebase(text: string): string | null {
  let options: Record<string, unknown> | null;
  try {
    options = parseFirebaseOptions(text);
  } catch {
    return 'must be a JSON object';
  }
  if (options === null) return 'is missing';
  for (const [field, pattern] of Object.entries(FIREBASE_FIELDS)) {
    const v = options[field];
    if (typeof v !== 'string' || !pattern.test(v)) return `has no valid "${field}"`;
  }
  const sender = options.messagingSenderId as string;
  if (!(options.appId as string).startsWith(`1:${sender}:`)) return 'has an "appId" of another sender id';
  return null;
}

function checkDsn(value: string, release: boolean): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not a DSN';
  }
  if (!url.username || !/^\/[0-9]+$/.test(url.pathname)) return 'must look like https://KEY@HOST/PROJECT';
  if (url.protocol !== 'https:' && (release || !isLoopbackHttp(url))) return 'must be an https address';
  return release ? hostProblem(url.hostname) : null;
}

/** Why `value` is not acceptable for the setting, or null when it is. */
function checkSetting(rule: SettingRule, value: string | undefined, release: boolean): string | null {
  if (value === undefined || value === '') {
    return !release && rule.optionalInDevelopment ? null : 'is missing';
  }
  switch (rule.kind) {
    case 'origin':
      return checkAddress(value, release, true);
    case 'link':
      return checkAddress(value, release, false);
    case 'label':
      return value.trim() === value ? null : 'has leading or trailing blanks';
    case 'dsn':
      return checkDsn(value, release);
    case 'firebase':
      return checkFirebase(value);
    case 'pattern':
      return rule.pattern!.test(value) ? null : `must be ${rule.form}`;
  }
}

/**
 * Checks every setting in `env` (VITE_* names). `developmentValues` are the committed
 * development settings: a release build that still carries one of them is refused.
 */
export function validateSettings(
  env: Record<string, string | undefined>,
  options: { release: boolean; developmentValues?: Record<string, string | undefined> },
): string[] {
  const problems: string[] = [];
  for (const name of SETTING_NAMES) {
    const rule: SettingRule = SETTING_RULES[name];
    const envName = envNameOf(name);
    const value = env[envName];
    const why = checkSetting(rule, value, options.release);
    if (why) {
      problems.push(`${envName} (${name}) ${why}`);
      continue;
    }
    const devValue = options.developmentValues?.[envName];
    // Letter case does not count: a token with only its case changed is still the published one.
    const sameAsDev = devValue !== undefined && devValue !== '' && devValue.toLowerCase() === value!.toLowerCase();
    if (options.release && !rule.sameInEveryBuild && sameAsDev) {
      problems.push(`${envName} (${name}) still holds its development value`);
    }
  }
  return problems;
}
