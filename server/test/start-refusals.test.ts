import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readEnvFile, SettingsError } from '../config.js';
import { BITLABS_DEV_SECRET } from '../walls/bitlabs.js';
import { productionEnv, productionSettings } from './helpers.js';

const committed = readEnvFile();
const PASSWORD = 'pw-Secret-9';

function problemsOf(change: Record<string, string>): string[] {
  try {
    productionSettings({ ...productionEnv(), ...change });
    return [];
  } catch (err) {
    if (err instanceof SettingsError) return err.problems;
    throw err;
  }
}

// Each setting as an operator got it wrong, the one line that refuses it, and what that line
// must not show.
const refused: [what: string, change: Record<string, string>, line: RegExp, secret: string][] = [
  ["the committed .env's CPX hash", { CPX_SECURITY_HASH: committed.VITE_CPX_SECURITY_HASH! }, /^CPX_SECURITY_HASH holds a development value/, committed.VITE_CPX_SECURITY_HASH!],
  ['a committed .env value as POSTBACK_SECRET', { POSTBACK_SECRET: committed.VITE_RAPIDO_REACH_APP_KEY! }, /^POSTBACK_SECRET holds a development value/, committed.VITE_RAPIDO_REACH_APP_KEY!],
  ["the BitLabs stand-in's key", { BITLABS_SECRET: BITLABS_DEV_SECRET }, /^BITLABS_SECRET holds a development value/, BITLABS_DEV_SECRET],
  ['a POSTBACK_SECRET of 32 spaces', { POSTBACK_SECRET: ' '.repeat(32) }, /^POSTBACK_SECRET must be set to at least 32 characters .*blank$/, ''],
  ['a POSTBACK_SECRET padded to 32 by spaces', { POSTBACK_SECRET: ` ${'k'.repeat(30)} ` }, /^POSTBACK_SECRET must have at least 32 characters .*it has 30$/, 'k'.repeat(30)],
  ['BITLABS_SECRET=x', { BITLABS_SECRET: 'x' }, /^BITLABS_SECRET must have at least 16 characters/, ''],
  ['no TheoremReach secret', { THEOREM_REACH_SECRET: '' }, /^THEOREM_REACH_SECRET must be set to at least 16 characters .*missing$/, ''],
  ['CPX_POSTBACK_IPS=not-an-ip', { CPX_POSTBACK_IPS: 'not-an-ip' }, /^CPX_POSTBACK_IPS must list addresses .*; not "not-an-ip"$/, ''],
  ['a CPX range', { CPX_POSTBACK_IPS: '188.40.3.73, 157.90.97.0/24' }, /^CPX_POSTBACK_IPS .*ranges are not taken.*; not "157\.90\.97\.0\/24"$/, ''],
  ['a short CPX address among good ones', { CPX_POSTBACK_IPS: '188.40.3.73,1.2.3,2a01:4f8:d0a:30ff::2' }, /^CPX_POSTBACK_IPS .*; not "1\.2\.3"$/, ''],
  ['an SMTP_URL without a host', { SMTP_URL: `smtps://mailer:${PASSWORD}@` }, /^SMTP_URL "smtps:\/\/\*\*\*@" names no host/, PASSWORD],
  ['an SMTP_URL of another scheme', { SMTP_URL: `https://mailer:${PASSWORD}@mail.quillary.app` }, /^SMTP_URL "https:\/\/\*\*\*@mail\.quillary\.app" must start with smtp/, PASSWORD],
  ['an SMTP_URL that is no address', { SMTP_URL: `smtp://mailer:${PASSWORD} x@[mail` }, /^SMTP_URL "smtp:\/\/\*\*\*@\[mail" is not an address/, PASSWORD],
  ['an SMTP_URL with a password holding "@" and "/"', { SMTP_URL: `smtp://mailer:${PASSWORD}/@@` }, /^SMTP_URL "smtp:\/\/\*\*\*@"/, PASSWORD],
  ['an SMTP_URL whose user is an e-mail address', { SMTP_URL: `smtp://no-reply@quillary.app:${PASSWORD}@:587` }, /^SMTP_URL "smtp:\/\/\*\*\*@:587"/, 'no-reply@quillary.app'],
  ['an SMTP_URL with a password and no user', { SMTP_URL: `smtp://:${PASSWORD}@mail.quillary.app` }, /^SMTP_URL .*password without a user name/, PASSWORD],
  ['TRUST_PROXY=true', { TRUST_PROXY: 'true' }, /^TRUST_PROXY=true believes any client's X-Forwarded-For .*a hop count|number of proxies/, ''],
];

describe('production settings refused at start', () => {
  it.each(refused)('%s: one line naming it, without the secret', (_what, change, line, secret) => {
    const problems = problemsOf(change);
    expect(problems).toEqual([expect.stringMatching(line)]);
    expect(problems[0]).not.toContain('\n');
    if (secret !== '') expect(problems[0]).not.toContain(secret);
  });

  it.each<Record<string, string>>([
    { SMTP_URL: 'smtps://mailer:long-and-random-9@mail.quillary.app:465' },
    { SMTP_URL: 'smtp://relay.quillary.app' },
    { CPX_POSTBACK_IPS: '188.40.3.73, 2a01:4f8:d0a:30ff::2' },
    { TRUST_PROXY: '1' },
    { TRUST_PROXY: '10.0.0.0/8' },
    { POSTBACK_SECRET: 'q'.repeat(32), BITLABS_SECRET: 'b'.repeat(16) },
  ])('accepts %o', (change) => {
    expect(problemsOf(change)).toEqual([]);
  });
});

describe('a production start that is refused', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillary-refused-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');

  it('prints one line per problem, no password among them, and exits with 1', async () => {
    const env = { ...process.env, ...productionEnv(), DATA_DIR: dataDir, API_PORT: '0', SMTP_URL: `smtps://mailer:${PASSWORD}@`, BITLABS_SECRET: 'x', CPX_POSTBACK_IPS: 'not-an-ip' };
    const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((done) => {
      const child = execFile(process.execPath, [tsxCli, resolve(import.meta.dirname, '../main.ts')], { env, timeout: 60_000 }, (_err, _out, stderr) =>
        done({ code: child.exitCode, stderr }),
      );
    });
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^Cannot start: BITLABS_SECRET /),
      expect.stringMatching(/^Cannot start: SMTP_URL "smtps:\/\/\*\*\*@" names no host/),
      expect.stringMatching(/^Cannot start: CPX_POSTBACK_IPS /),
    ]);
    expect(stderr).not.toContain(PASSWORD);
  }, 60_000);
});
