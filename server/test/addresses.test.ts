/*
 * Checks how port and host settings move the local addresses, and that the page policy's connect
 * and frame sources move with them. Two temporary folders with settings files stand in for the
 * project folder; they are written while the module loads, because the case table already refers
 * to one of them. The table passes its environment to localAddresses as an argument, whereas the
 * last test calls appPolicy and has to change process.env itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { localAddresses } from '../../scripts/addresses.mjs';
import { appPolicy } from '../../scripts/serve-app.mjs';

const root = mkdtempSync(join(tmpdir(), 'quillary-addresses-'));
// The emulator folder is created inside this one, so a single recursive removal clears both.
afterAll(() => rmSync(root, { recursive: true, force: true }));
writeFileSync(
  join(root, '.env'),
  [
    'VITE_API_BASE_URL=http://127.0.0.1:8787',
    'VITE_WEB_APP_ALT_BASE_URL=http://localhost:8787',
    'VITE_GAME_PORTAL_URL=http://127.0.0.1:8787/games',
    'VITE_CRASH_REPORT_DSN=',
    'VITE_CSRF_TOKEN=gYUXhjrz3c09vv4kjiUFAdN77',
  ].join('\n'),
);
// The emulator's view of the host, in the file Vite reads for development builds.
const emulatorRoot = mkdtempSync(join(root, 'emulator-'));
writeFileSync(join(emulatorRoot, '.env'), 'VITE_API_BASE_URL=http://127.0.0.1:8787\nAPI_PORT=18787\n');
writeFileSync(join(emulatorRoot, '.env.development.local'), 'VITE_API_BASE_URL=http://10.0.2.2:8787\n');

describe('local addresses', () => {
  it.each([
    {
      name: 'the defaults: nothing moves',
      env: {},
      want: { apiOrigin: 'http://127.0.0.1:8787', appOrigin: 'http://127.0.0.1:4173', rewrites: {}, connect: ['http://127.0.0.1:8787'], frames: ['http://localhost:8787'] },
    },
    {
      name: 'API_PORT and PORT move every address that names 8787, and the policy with them',
      env: { API_PORT: '18787', PORT: '14173' },
      want: {
        apiOrigin: 'http://127.0.0.1:18787',
        appOrigin: 'http://127.0.0.1:14173',
        rewrites: {
          VITE_API_BASE_URL: 'http://127.0.0.1:18787',
          VITE_WEB_APP_ALT_BASE_URL: 'http://localhost:18787',
          VITE_GAME_PORTAL_URL: 'http://127.0.0.1:18787/games',
        },
        connect: ['http://127.0.0.1:18787'],
        frames: ['http://localhost:18787'],
      },
    },
    {
      name: 'an address the environment gives is kept, and is what the policy names',
      env: { API_PORT: '18787', VITE_API_BASE_URL: 'http://127.0.0.1:9999', VITE_CRASH_REPORT_DSN: 'https://k@o1.ingest.example.org/5' },
      want: {
        rewrites: { VITE_WEB_APP_ALT_BASE_URL: 'http://localhost:18787', VITE_GAME_PORTAL_URL: 'http://127.0.0.1:18787/games' },
        connect: ['http://127.0.0.1:9999', 'https://o1.ingest.example.org'],
      },
    },
    {
      name: 'a release build is never rewritten',
      mode: 'production',
      env: { API_PORT: '18787' },
      want: { rewrites: {}, connect: ['http://127.0.0.1:8787'] },
    },
    {
      name: 'the dev server defaults to 5173 and takes HOST',
      appPort: 5173,
      env: { HOST: '::1' },
      want: { appOrigin: 'http://[::1]:5173' },
    },
    {
      name: 'API_PORT from the settings files moves the mode file\'s addresses',
      root: emulatorRoot,
      env: {},
      want: { apiPort: 18787, rewrites: { VITE_API_BASE_URL: 'http://10.0.2.2:18787' }, connect: ['http://10.0.2.2:18787'] },
    },
  ])('$name', ({ env, mode, appPort, root: folder = root, want }) => {
    // Rows without a mode or appPort pass undefined, which leaves localAddresses to its own
    // defaults, such as 4173 for the app.
    const got = localAddresses({ env, mode, appPort, root: folder });
    // Lifts the two policy lists to the top level, so that a row can name them beside the other
    // fields.
    const seen = { ...got, connect: got.policy.connect, frames: got.policy.frames };
    // Each wanted field in full: an empty rewrites table must be empty.
    for (const [field, value] of Object.entries(want)) expect([field, seen[field as keyof typeof seen]]).toEqual([field, value]);
  });

  // Ports run from 1 to 65535, so 0 and 70000 fall outside; the other two values are not whole
  // numbers.
  it.each([
    ['API_PORT', '0'],
    ['API_PORT', '70000'],
    ['PORT', 'abc'],
    ['PORT', '4173.5'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => localAddresses({ env: { [name]: value }, root })).toThrow(new RegExp(`^${name} must be a port`));
  });
});

describe('the served page\'s policy', () => {
  // Restores process.env, which other tests in the same process may read.
  afterEach(() => vi.unstubAllEnvs());

  it('names the backend the build was given for a moved API_PORT, not the committed 8787', () => {
    // A shell of a newcomer: none of the addresses other tests in this run give their builds.
    for (const name of Object.keys(process.env)) if (name.startsWith('VITE_')) vi.stubEnv(name, undefined);
    vi.stubEnv('API_PORT', '18787');
    const policy = appPolicy('<!doctype html>');
    // The closing space means that another source may follow the backend here, while the semicolon
    // in the next check ends the frame list right after its one address.
    expect(policy).toContain('connect-src \'self\' http://127.0.0.1:18787 ');
    expect(policy).toContain('frame-src http://localhost:18787;');
    // The colon is needed in this check: ":18787" does not contain ":8787", though it does contain
    // "8787".
    expect(policy).not.toContain(':8787');
  });
});
