/*
 * Checks how settings are built from a .env file and an environment, with the environment winning.
 * One temporary file supplies the required credentials and a port, and each test passes its
 * differences through load, which hands them over explicitly instead of changing process.env.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, readEnv } from '../config.js';

const dir = mkdtempSync(join(tmpdir(), 'quillary-config-'));
const envFile = join(dir, '.env');
const credentials = [
  'VITE_CSRF_TOKEN=csrfFromFile', 'VITE_CAPTCHA_TOKEN=captchaFromFile', 'VITE_BITLABS_TOKEN=b', 'VITE_CPX_APP_ID=1',
  'VITE_CPX_SECURITY_HASH=h', 'VITE_THEOREM_REACH_API_KEY=k', 'VITE_RAPIDO_REACH_APP_ID=a', 'VITE_RAPIDO_REACH_APP_KEY=r',
];
writeFileSync(envFile, `${credentials.join('\n')}\nAPI_PORT=9000\n`);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const load = (env: Record<string, string>) => loadSettings(readEnv(env, envFile));

describe('settings', () => {
  it('reads .env and lets the environment win', () => {
    const s = load({ VITE_CSRF_TOKEN: 'csrfFromEnv' });
    expect(s.credentials).toMatchObject({ csrfToken: 'csrfFromEnv', captchaToken: 'captchaFromFile' });
    expect(s.port).toBe(9000);
    expect(load({ API_PORT: '9100' }).port).toBe(9100);
  });

  it('allows the app on its port and the Capacitor origins', () => {
    // arrayContaining lets the list hold further origins; these five must be among them.
    expect(load({ PORT: '5000' }).corsOrigins).toEqual(
      expect.arrayContaining(['http://127.0.0.1:5000', 'http://localhost:5000', 'http://localhost', 'https://localhost', 'capacitor://localhost']),
    );
  });

  it('makes a random postback secret when none is set, and takes a given one', () => {
    // Two separate loads are compared, so a fixed default secret would fail.
    expect(load({}).postbackSecret).not.toBe(load({}).postbackSecret);
    // 43 characters is the length of 32 bytes in unpadded base64url.
    expect(load({}).postbackSecret.length).toBeGreaterThanOrEqual(43);
    expect(load({ POSTBACK_SECRET: 'given-secret' }).postbackSecret).toBe('given-secret');
  });

  // An empty value in the environment hides the one from the file instead of falling back to it,
  // so it counts as missing. Two missing settings must be named together in one message.
  it.each([
    [{ VITE_CSRF_TOKEN: '' }, 'VITE_CSRF_TOKEN'],
    [{ VITE_CPX_SECURITY_HASH: '', VITE_RAPIDO_REACH_APP_KEY: '' }, 'VITE_CPX_SECURITY_HASH, VITE_RAPIDO_REACH_APP_KEY'],
    [{ API_PORT: 'eighty' }, 'API_PORT'],
    [{ SESSION_TTL_DAYS: '0' }, 'SESSION_TTL_DAYS'],
  ])('refuses %o, naming the setting', (env, name) => {
    expect(() => load(env)).toThrow(name);
  });
});
