import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { envNameOf, SETTING_NAMES, validateSettings } from './settingsRules';

const devEnv = parseEnv(readFileSync('.env', 'utf8')) as Record<string, string>;

const releaseEnv: Record<string, string> = {
  VITE_API_BASE_URL: 'https://api.quillary.app',
  VITE_WEB_APP_BASE_URL: 'https://m.quillary.app',
  VITE_WEB_APP_ALT_BASE_URL: 'https://m2.quillary.app',
  VITE_GAME_PORTAL_URL: 'https://games.quillary.app/portal',
  VITE_MAKER_SITE_URL: 'https://corvantis.com',
  VITE_MAKER_SITE_LABEL: 'www.corvantis.com',
  VITE_STORE_DEVELOPER_PAGE_URL: 'https://store.corvantis.com/store/apps/developer?id=Corvantis',
  VITE_STORE_WEB_ORIGIN: 'https://store.corvantis.com',
  VITE_BITLABS_WALL_URL: 'https://web.bitlabs.com',
  VITE_CPX_WALL_URL: 'https://offers.cpx-research.com',
  VITE_THEOREM_REACH_WALL_URL: 'https://theoremreach.com',
  VITE_RAPIDO_REACH_WALL_URL: 'https://rapidoreach.com',
  VITE_LUNAVIRE_AFFILIATE_URL: 'https://lunavire.com/aff?id=7',
  VITE_CPX_AFFILIATE_URL: 'https://cpx-research.com/advertiser',
  VITE_CRASH_REPORT_DSN: 'https://abc123@o1.ingest.sentry.io/4501',
  VITE_FIREBASE_OPTIONS: JSON.stringify({
    apiKey: 'AIzaSyA1234567890abcdefghijklmnopqrstuv',
    appId: '1:12345678901:android:0123456789abcdef012345',
    messagingSenderId: '12345678901',
    projectId: 'quillary-prod',
    storageBucket: 'quillary-prod.appspot.com',
  }),
  VITE_CSRF_TOKEN: 'Zx9Yw8Vu7Ts6Rq5Po4Nm3Lk2J',
  VITE_CAPTCHA_TOKEN: 'Ab1Cd2Ef3Gh4Ij5Kl6Mn7Op8Q',
  VITE_BITLABS_TOKEN: '0f8fad5b-d9cb-469f-a165-70867728950e',
  VITE_CPX_APP_ID: '12345',
  VITE_CPX_SECURITY_HASH: 'abcdefghijABCDEFGHIJ0123456789xy',
  VITE_THEOREM_REACH_API_KEY: '0123456789abcdef0123456789ab',
  VITE_RAPIDO_REACH_APP_ID: 'Ab_12345678',
  VITE_RAPIDO_REACH_APP_KEY: '0123456789abcdef0123456789abcdef',
  VITE_APP_ID: 'com.corvantis.quillary',
};

describe('build-time settings', () => {
  it('derives the VITE_ names in constant case', () => {
    expect(envNameOf('apiBaseUrl')).toBe('VITE_API_BASE_URL');
    expect(envNameOf('webAppAltBaseUrl')).toBe('VITE_WEB_APP_ALT_BASE_URL');
    expect(envNameOf('cpxSecurityHash')).toBe('VITE_CPX_SECURITY_HASH');
    expect(envNameOf('firebaseOptions')).toBe('VITE_FIREBASE_OPTIONS');
  });

  it('the committed development settings pass a development build and name every setting', () => {
    expect(validateSettings(devEnv, { release: false })).toEqual([]);
    for (const name of SETTING_NAMES) expect(Object.keys(devEnv)).toContain(envNameOf(name));
  });

  it('a release build refuses every development value, naming the setting', () => {
    const problems = validateSettings(devEnv, { release: true, developmentValues: devEnv });
    expect(problems.some((p) => p.startsWith('VITE_API_BASE_URL (apiBaseUrl) must be an https address'))).toBe(true);
    expect(problems.some((p) => p.startsWith('VITE_CSRF_TOKEN (csrfToken) still holds its development value'))).toBe(true);
    expect(problems.some((p) => p.startsWith('VITE_CRASH_REPORT_DSN (crashReportDsn) is missing'))).toBe(true);
  });

  it('accepts a complete release configuration', () => {
    expect(validateSettings(releaseEnv, { release: true, developmentValues: devEnv })).toEqual([]);
  });

  it.each([
    ['VITE_API_BASE_URL', 'https://api.quillary.app/', 'must be an origin'],
    ['VITE_API_BASE_URL', 'https://api.quillary.app/v1', 'must be an origin'],
    ['VITE_API_BASE_URL', 'http://api.quillary.app', 'must be an https address'],
    ['VITE_API_BASE_URL', 'http://127.0.0.1:8787', 'must be an https address'],
    ['VITE_GAME_PORTAL_URL', 'not a link', 'is not an address'],
    ['VITE_CSRF_TOKEN', 'Zx9Yw8Vu7Ts6Rq5Po4Nm3Lk2', 'must be 25 ASCII letters and digits'],
    ['VITE_CSRF_TOKEN', 'Zx9Yw8Vu7Ts6Rq5Po4Nm3Lk2-', 'must be 25 ASCII letters and digits'],
    ['VITE_BITLABS_TOKEN', '0f8fad5bd9cb469fa16570867728950e', 'must be a UUID'],
    ['VITE_CPX_APP_ID', '1234', 'must be 5 decimal digits'],
    ['VITE_THEOREM_REACH_API_KEY', '0123456789ABCDEF0123456789AB', 'must be 28 lower-case'],
    ['VITE_RAPIDO_REACH_APP_KEY', '0123456789abcdef0123456789abcde', 'must be 32 lower-case'],
    ['VITE_CRASH_REPORT_DSN', 'https://o1.ingest.sentry.io/4501', 'must look like'],
    ['VITE_FIREBASE_OPTIONS', '{"apiKey":"short"}', 'has no valid "apiKey"'],
    ['VITE_FIREBASE_OPTIONS', 'not json', 'must be a JSON object'],
    ['VITE_APP_ID', '', 'is missing'],
    ['VITE_API_BASE_URL', 'https://127.0.0.1:8443', 'must not be a loopback'],
    ['VITE_API_BASE_URL', 'https://localhost', 'must not be a loopback'],
    ['VITE_WEB_APP_BASE_URL', 'https://m.quillary.example', 'reserved for examples'],
    ['VITE_GAME_PORTAL_URL', 'https://games.quillary.TEST/portal', 'reserved for examples'],
    ['VITE_CRASH_REPORT_DSN', 'https://abc123@sentry.test/4501', 'reserved for examples'],
    ['VITE_CSRF_TOKEN', devEnv.VITE_CSRF_TOKEN!.toUpperCase(), 'still holds its development value'],
    ['VITE_CPX_SECURITY_HASH', devEnv.VITE_CPX_SECURITY_HASH!.toLowerCase(), 'still holds its development value'],
  ])('release refuses %s = %j', (name, value, why) => {
    const problems = validateSettings({ ...releaseEnv, [name]: value }, { release: true, developmentValues: devEnv });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    expect(problems[0]).toContain(why);
  });

  it('development builds allow loopback http and an empty DSN but not other http hosts', () => {
    const env = { ...devEnv, VITE_API_BASE_URL: 'http://localhost:9000', VITE_CRASH_REPORT_DSN: '' };
    expect(validateSettings(env, { release: false })).toEqual([]);
    // The emulator's address of the development machine.
    expect(validateSettings({ ...env, VITE_API_BASE_URL: 'http://10.0.2.2:8787' }, { release: false })).toEqual([]);
    expect(validateSettings({ ...env, VITE_API_BASE_URL: 'http://10.0.2.2:8787' }, { release: true })).toContain(
      'VITE_API_BASE_URL (apiBaseUrl) must be an https address',
    );
    const bad = validateSettings({ ...devEnv, VITE_API_BASE_URL: 'http://api.example.org' }, { release: false });
    expect(bad).toEqual([expect.stringContaining('VITE_API_BASE_URL')]);
  });
});
