/*
 * Runs the static app server over a small throwaway build in a temporary folder and checks what it
 * serves, refuses, compresses and allows in its content security policy. The build has a page with
 * an inline script, a script file, a picture and a symbolic link to a secret that lies outside the
 * served folder. Requests go through get, which sends the path untouched and keeps the raw bytes.
 * Expected hashes and contents come from the same constants that the files were written from.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp } from '../../scripts/serve-app.mjs';

const SECRET = 'top-secret-content';
/**
 * A policy hash covers the exact text between the script tags, so the page and the expected hash
 * must both use this constant; one extra space would change the hash.
 */
const INLINE = "document.documentElement.dataset.start = 'splash';";
const SCRIPT_JS = `console.log(${JSON.stringify('x'.repeat(2000))})`;
let root: string;
let app: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quillary-serve-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title><script>${INLINE}</script><script type="module" src="/assets/main-abc123.js"></script>`);
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), SCRIPT_JS);
  writeFileSync(join(dist, 'assets', 'logo.png'), Buffer.alloc(3000, 7));
  writeFileSync(join(root, 'secret.txt'), SECRET);
  // The path /link.txt stays inside dist as text. That it leads outside shows only when the link
  // itself is resolved.
  symlinkSync(join(root, 'secret.txt'), join(dist, 'link.txt'));
  // Port 0 lets the system choose a free port, which get then reads from app.url.
  app = await serveApp({ dir: dist, port: 0, origins: { connect: ['https://api.quillary.app'], frames: ['https://m2.quillary.app'] } });
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * raw holds the bytes as they were sent, still compressed if the server did so, because node:http
 * does not unpack them. body is those bytes read as UTF-8, and type becomes the text "undefined"
 * when the header is missing.
 */
type Got = { status: number; type: string; body: string; raw: Buffer; headers: Record<string, string | string[] | undefined> };

/** Raw request: fetch would normalise "..", which is exactly what must be tried here. */
function get(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Got> {
  const { hostname, port } = new URL(app.url);
  return new Promise((done, fail) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        done({ status: res.statusCode!, type: String(res.headers['content-type']), body: raw.toString('utf8'), raw, headers: res.headers });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

describe('static app server', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<title>app</title>'],
    ['/index.html?x=1', 'text/html; charset=utf-8', '<title>app</title>'],
    ['/assets/main-abc123.js', 'text/javascript; charset=utf-8', 'console.log('],
    ['/some/app/page', 'text/html; charset=utf-8', '<title>app</title>'],
  ])('serves %s', async (path, type, text) => {
    const res = await get(path);
    expect(res).toMatchObject({ status: 200, type });
    expect(res.body).toContain(text);
  });

  // Parent steps written plainly and with encoded dots, slashes and a backslash, which Windows
  // takes as a separator; then the link, a NUL byte, and a broken escape that makes
  // decodeURIComponent throw. Any of three statuses will do, as long as the secret stays out of
  // the body.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/%00',
    '/%E0%A4%A',
  ])('refuses %s', async (path) => {
    const res = await get(path);
    expect([400, 403, 404]).toContain(res.status);
    expect(res.body).not.toContain(SECRET);
  });

  it('answers a missing asset with 404 and other methods with 405', async () => {
    // An unknown path such as /some/app/page gets the start page, but a missing asset must not, or
    // the browser would receive HTML where it expects a script.
    expect((await get('/assets/missing.js')).status).toBe(404);
    expect((await get('/', 'POST')).status).toBe(405);
  });

  it('sends a policy that allows the inline scripts by hash, the backend and the framed site, and nothing else', async () => {
    const policy = String((await get('/')).headers['content-security-policy']);
    const hash = createHash('sha256').update(INLINE, 'utf8').digest('base64');
    // Turns the policy into a map from directive name to its list of values: "object-src 'none'"
    // becomes the key object-src with a list of one.
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    // Compared as a whole list, so an added 'unsafe-inline' or another host would fail the test.
    expect(directives['script-src']).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(directives['connect-src']).toContain('https://api.quillary.app');
    expect(directives['frame-src']).toEqual(['https://m2.quillary.app']);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect((await get('/assets/main-abc123.js')).headers['content-security-policy']).toBeUndefined();
  });

  // The picture is 3000 equal bytes and would shrink very well, so leaving it alone shows that the
  // choice goes by type and not by gain. An empty second value means that the header is not sent.
  it.each([
    ['/assets/main-abc123.js', 'gzip, deflate', true],
    ['/', 'gzip', true],
    ['/assets/main-abc123.js', '', false],
    ['/assets/logo.png', 'gzip', false],
  ])('%s with Accept-Encoding "%s": gzip %s', async (path, accept, gzipped) => {
    const res = await get(path, 'GET', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    const body = gzipped ? gunzipSync(res.raw) : res.raw;
    // The length must count the bytes sent, not those of the unpacked file, or the client would
    // wait for more.
    expect(Number(res.headers['content-length'])).toBe(res.raw.length);
    if (path.endsWith('.js')) {
      expect(body.toString('utf8')).toBe(SCRIPT_JS);
      // SCRIPT_JS has 2015 characters, so the compressed form must stay below 503.75 bytes, which
      // is easy for one letter repeated 2000 times.
      if (gzipped) expect(res.raw.length).toBeLessThan(SCRIPT_JS.length / 4);
    }
  });
});
