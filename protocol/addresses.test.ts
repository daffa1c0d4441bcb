import { describe, expect, it } from 'vitest';
import { SettingsError } from '../server/config';
import { productionEnv, productionSettings } from '../server/test/helpers';
import { validateSettings } from '../src/config/settingsRules';
import { hostProblem, isLoopbackHost } from './addresses';

// One table, two checks that must agree: the release build's VITE_API_BASE_URL and a production
// backend's PUBLIC_URL. Both are origins users' devices are sent to.
const ORIGINS: [string, boolean][] = [
  ['https://api.quillary.app', true],
  ['https://api.quillary.app:8443', true],
  ['https://quillary.app', true],
  ['https://93.184.215.14', true],
  ['https://[2606:4700::6810:84e5]', true],
  ['https://example.company.com', true],
  ['https://my-localhost.app', true],
  ['http://api.quillary.app', false],
  ['ftp://api.quillary.app', false],
  ['not an address', false],
  // This machine, however it is written.
  ['https://localhost', false],
  ['https://LOCALHOST.', false],
  ['https://localhost.localdomain', false],
  ['https://api.localhost', false],
  ['https://127.0.0.1', false],
  ['https://127.1.2.3:8443', false],
  ['https://2130706433', false],
  ['https://0x7f.1', false],
  ['https://0.0.0.0', false],
  ['https://[::1]', false],
  ['https://[::]', false],
  ['https://[::ffff:7f00:1]', false],
  ['https://[::ffff:127.0.0.1]', false],
  ['https://[0:0:0:0:0:ffff:7f00:1]', false],
  ['https://[::127.0.0.1]', false],
  ['https://10.0.2.2', false],
  // Names and address blocks reserved for examples, tests and local networks.
  ['https://example.com', false],
  ['https://api.example.org', false],
  ['https://www.example.net', false],
  ['https://EXAMPLE.COM.', false],
  ['https://api.quillary.example', false],
  ['https://api.quillary.test', false],
  ['https://api.quillary.invalid', false],
  ['https://printer.local', false],
  ['https://box.home.arpa', false],
  ['https://192.0.2.10', false],
  ['https://[2001:db8::1]', false],
  // Private, shared, link-local, multicast and reserved blocks, however written.
  ['https://10.1.2.3', false],
  ['https://172.16.0.1', false],
  ['https://172.31.255.255', false],
  ['https://172.15.255.255', true],
  ['https://172.32.0.1', true],
  ['https://192.168.1.1', false],
  ['https://169.254.169.254', false],
  ['https://100.64.0.1', false],
  ['https://100.127.255.255', false],
  ['https://100.128.0.1', true],
  ['https://11.0.0.1', true],
  ['https://224.0.0.1', false],
  ['https://255.255.255.255', false],
  ['https://[fd00::1]', false],
  ['https://[fc00::1]', false],
  ['https://[fe80::1]', false],
  ['https://[febf:ffff::1]', false],
  ['https://[fec0::1]', false],
  ['https://[ff02::1]', false],
  ['https://[::ffff:a00:202]', false],
  ['https://[::ffff:c0a8:1]', false],
  ['https://[::ffff:a9fe:a9fe]', false],
  ['https://[::a00:1]', false],
  ['https://[64:ff9b::a9fe:a9fe]', false],
  ['https://[2002:a00:1::]', false],
  ['https://[2002:5db8:d70e::1]', true],
  ['https://[::ffff:5db8:d70e]', true],
  // More than an origin.
  ['https://api.quillary.app/', false],
  ['https://api.quillary.app/v1', false],
  ['https://api.quillary.app?debug=1', false],
  ['https://api.quillary.app/?debug=1', false],
  ['https://api.quillary.app#top', false],
  ['https://user:secret@api.quillary.app', false],
  ['https://API.quillary.app', false],
];

const releaseBuildAccepts = (value: string) =>
  validateSettings({ VITE_API_BASE_URL: value }, { release: true }).filter((p) => p.startsWith('VITE_API_BASE_URL')).length === 0;

function productionAccepts(value: string): boolean {
  try {
    productionSettings({ ...productionEnv(), PUBLIC_URL: value });
    return true;
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    expect(err.problems).toEqual([expect.stringMatching(/^PUBLIC_URL /)]);
    return false;
  }
}

describe.each([
  ['the release build (VITE_API_BASE_URL)', releaseBuildAccepts],
  ['production mode (PUBLIC_URL)', productionAccepts],
])('%s', (_check, accepts) => {
  it.each(ORIGINS)('%s → %s', (value, ok) => {
    expect(accepts(value)).toBe(ok);
  });
});

// Development mode listens on, and answers for, loopback names only: the same loopback rule.
describe('loopback hosts', () => {
  it.each([
    ['localhost', true], ['127.0.0.1', true], ['127.9.9.9', true], ['[::1]', true], ['::1', true], ['::ffff:7f00:1', true],
    ['[::ffff:127.0.0.1]', true], ['localhost.localdomain', true], ['app.localhost', true],
    ['0.0.0.0', false], ['::', false], ['10.0.2.2', false], ['evil.example', false], ['127.0.0.1.evil.example', false],
    ['localhost.evil.example', false], ['::ffff:8.8.8.8', false], ['128.0.0.1', false], ['', false],
  ])('%s → %s', (host, loopback) => {
    expect(isLoopbackHost(host as string)).toBe(loopback);
  });
});

// Other spellings of those blocks, as a link's host (a link is not held to its canonical origin).
describe('private and link-local blocks in other spellings', () => {
  it.each([
    'https://10.1/x', 'https://0xa.0.0.1/x', 'https://012.0.0.1/x', 'https://167772161/x', 'https://0251.0376.0251.0376/x',
    'https://[FC00::1]/x', 'https://[FE80:0:0:0:0:0:0:1]/x', 'https://[::ffff:192.168.0.1]/x', 'https://[0:0:0:0:0:ffff:a9fe:a9fe]/x',
    'https://[::10.0.0.1]/x', 'https://[64:ff9b::169.254.169.254]/x', 'https://[2002:c0a8:101::]/x', 'https://100.100.100.200./x',
  ])('%s is refused as a private address', (link) => {
    expect(hostProblem(new URL(link).hostname)).toMatch(/^must not be a private, shared, link-local/);
  });
});

