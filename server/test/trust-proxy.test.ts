import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { loadSettings, readEnv, SettingsError } from '../config.js';
import { rawGet } from './helpers.js';

const PROXY = '127.0.0.1';
const CLIENT_A = '127.0.0.2';
const CLIENT_B = '127.0.0.3';
const SPOOFED = '203.0.113.7';

/** A reverse proxy on loopback, as nginx's proxy_add_x_forwarded_for: the peer's address appended. */
async function reverseProxy(backendPort: number) {
  const proxy = createServer((req, res) => {
    const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ');
    const upstream = request(
      { host: '127.0.0.1', port: backendPort, localAddress: PROXY, method: req.method, path: req.url, headers: { ...req.headers, 'x-forwarded-for': forwarded } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((ok) => proxy.listen(0, '127.0.0.1', ok));
  return { port: (proxy.address() as AddressInfo).port, close: () => new Promise<void>((ok) => proxy.close(() => ok())) };
}

/** A request from a client's own loopback address, through the proxy. */
const get = (port: number, path: string, from: string, headers: IncomingHttpHeaders = {}) => rawGet(port, path, { localAddress: from, headers });

/**
 * TRUST_PROXY as the operator writes it, the client address the backend then sees for a client
 * at 127.0.0.2 that claims to be 203.0.113.7, and whether two clients behind the proxy are
 * counted apart by the per-address limits.
 */
const table: { setting: string | undefined; address: string; apart: boolean }[] = [
  { setting: undefined, address: PROXY, apart: false },
  { setting: 'false', address: PROXY, apart: false },
  // Every hop believed: anyone can pick their address (for a proxy that overwrites the header).
  { setting: 'true', address: SPOOFED, apart: false },
  // One hop: the address the proxy saw; what the client wrote before it is not believed.
  { setting: '1', address: CLIENT_A, apart: true },
  { setting: '2', address: SPOOFED, apart: false },
  { setting: '127.0.0.1', address: CLIENT_A, apart: true },
  { setting: '10.0.0.0/8, 127.0.0.1/32', address: CLIENT_A, apart: true },
  { setting: '::1,127.0.0.1', address: CLIENT_A, apart: true },
  // A range that takes in the clients too believes them.
  { setting: '127.0.0.0/8', address: SPOOFED, apart: false },
];

describe('TRUST_PROXY behind a reverse proxy on loopback', () => {
  it.each(table.map((row) => ({ ...row, shown: row.setting ?? '(unset)' })))('TRUST_PROXY=$shown: the client is $address', async ({ setting, address, apart }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillary-proxy-'));
    const env = setting === undefined ? {} : { TRUST_PROXY: setting };
    const server = await buildServer({ dataDir, env, limits: { notFound: { max: 1, windowMs: 60_000 } } });
    // What the rate limits key on.
    server.get('/test/client-address', async (req) => ({ address: req.ip }));
    await server.listen({ host: '127.0.0.1', port: 0 });
    const proxy = await reverseProxy((server.server.address() as AddressInfo).port);
    try {
      const seen = await get(proxy.port, '/test/client-address', CLIENT_A, { 'x-forwarded-for': SPOOFED });
      expect(JSON.parse(seen.body)).toEqual({ address });

      // The unknown-path limit, one answer per address: A has used it; B is counted on its own or with A.
      expect((await get(proxy.port, '/missing-page', CLIENT_A, { 'x-forwarded-for': SPOOFED })).status).toBe(404);
      expect((await get(proxy.port, '/missing-page', CLIENT_A, { 'x-forwarded-for': SPOOFED })).status).toBe(429);
      expect((await get(proxy.port, '/missing-page', CLIENT_B, { 'x-forwarded-for': SPOOFED })).status).toBe(apart ? 404 : 429);
    } finally {
      await proxy.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each(['proxy.internal', '10.0.0.0/33', '127.0.0.1/8/8', '1.2.3'])('TRUST_PROXY=%s stops the start, naming TRUST_PROXY', (setting) => {
    expect(() => loadSettings(readEnv({ TRUST_PROXY: setting }))).toThrow(SettingsError);
    expect(() => loadSettings(readEnv({ TRUST_PROXY: setting }))).toThrow(/^TRUST_PROXY .*not /);
  });
});
