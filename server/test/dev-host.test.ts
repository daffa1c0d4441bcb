import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capturedMail, productionSettings, rawGet, startServer, type TestServer } from './helpers.js';

/** A request with the Host header as given, none for "" (fetch would write its own). */
const withHost = (port: number, path: string, host: string) =>
  rawGet(port, path, { headers: host === '' ? {} : { host }, setHost: false });

// PORT is the server's own port. A DNS-rebinding page reaches loopback under its own name.
const hosts: [string, boolean][] = [
  ['127.0.0.1:PORT', true],
  ['localhost:PORT', true],
  ['LOCALHOST:PORT', true],
  ['[::1]:PORT', true],
  ['127.0.0.1', true],
  ['localhost', true],
  ['127.1.2.3:PORT', true],
  ['[::ffff:7f00:1]:PORT', true],
  // The Android emulator's name of the development machine, and the name PUBLIC_URL gives.
  ['10.0.2.2:PORT', true],
  ['dev.quillary.test:PORT', true],
  ['evil.example', false],
  ['evil.example:PORT', false],
  ['127.0.0.1.evil.example:PORT', false],
  ['localhost.evil.example:PORT', false],
  ['192.168.1.20:PORT', false],
  ['[::2]:PORT', false],
  ['[::1', false],
  ['', false],
];

describe('development mode answers only loopback host names', () => {
  let t: TestServer;
  let port = 0;
  beforeAll(async () => {
    t = await startServer({ settings: { publicUrl: 'http://dev.quillary.test:8787' } });
    port = (t.server.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  it.each(hosts)('Host: %j → answered: %s', async (given, answered) => {
    const host = given.replace('PORT', String(port));
    for (const path of ['/dev/outbox.json', '/ajax/zel.core.php?action=user.detailsById', '/dev/outbox', '/']) {
      const res = await withHost(port, path, host);
      if (answered) {
        expect(res.status, path).not.toBe(421);
      } else if (host === '') {
        // No Host header at all: HTTP/1.1 requires one, and Node refuses the request itself.
        expect(res.status, path).toBe(400);
        expect(res.body).toBe('');
      } else {
        expect(res.status, path).toBe(421);
        expect(res.body).not.toContain('messages');
        expect(res.body).toContain('loopback host name');
      }
    }
  });
});

describe('production mode, behind its proxy, answers any host name', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer({ loaded: productionSettings(), mailer: capturedMail() });
  });
  afterAll(() => t.close());

  it.each(['api.quillary.app', 'evil.example', '10.1.2.3:8787'])('Host: %s', async (host) => {
    const port = (t.server.server.address() as AddressInfo).port;
    expect((await withHost(port, '/health', host)).status).toBe(200);
  });
});
