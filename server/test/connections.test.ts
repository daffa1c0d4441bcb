import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { actionFrom, activeUser, rawGet, signInFields, startServer, type TestServer } from './helpers.js';
import { SLOW_POST_HEAD as POST_HEAD, startSlowClients } from './attack-clients.js';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const portOf = (server: TestServer) => Number(new URL(server.base).port);

function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Milliseconds until the server closes the socket, or null once `deadlineMs` have passed. */
function closedWithin(socket: Socket, deadlineMs: number): Promise<number | null> {
  const start = performance.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), deadlineMs);
    socket.on('error', () => undefined);
    // Read what comes, or the end would wait behind it.
    socket.resume();
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - start);
    });
  });
}

/** Writes one byte of `text` every `everyMs` until the socket closes. */
function drip(socket: Socket, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed) return clearInterval(timer);
    socket.write(text[i++ % text.length]!);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

// Each limit alone set short; the others keep their defaults (10 s and more), past the deadline.
const slowClients: { limit: string; env: Record<string, string>; act(socket: Socket): void }[] = [
  { limit: 'idle', env: { IDLE_TIMEOUT_MS: '300' }, act: () => undefined },
  {
    limit: 'headers',
    env: { HEADERS_TIMEOUT_MS: '300' },
    act: (s) => {
      s.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      drip(s, 'abcdef', 50);
    },
  },
  {
    limit: 'body',
    env: { BODY_TIMEOUT_MS: '300' },
    act: (s) => {
      s.write(POST_HEAD);
      drip(s, 'login=a&', 50);
    },
  },
  {
    limit: 'whole request',
    env: { REQUEST_TIMEOUT_MS: '500' },
    act: (s) => {
      s.write(POST_HEAD.slice(0, 20));
      setTimeout(() => !s.destroyed && s.write(POST_HEAD.slice(20)), 200);
      drip(s, 'login=a&', 50);
    },
  },
  {
    limit: 'keep-alive',
    env: { KEEP_ALIVE_TIMEOUT_MS: '300' },
    act: (s) => void s.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
  },
];

describe('time limits on a connection', () => {
  it.each(slowClients)('a client slow in its $limit is dropped', async ({ env, act }) => {
    t = await startServer({ env });
    const socket = await open(portOf(t));
    const closed = closedWithin(socket, 4_000);
    act(socket);
    expect(await closed).not.toBeNull();
    // The server still answers a client that does not dawdle.
    expect((await rawGet(portOf(t), '/health')).status).toBe(200);
  });
});

describe('caps on open connections', () => {
  it('closes an address\'s connection past its cap at once, and takes it again once one closes', async () => {
    t = await startServer({ env: { MAX_CONNECTIONS_PER_ADDRESS: '3' } });
    const port = portOf(t);
    const held = await Promise.all([1, 2, 3].map(() => open(port, '127.0.0.2')));
    await expect.poll(() => new Promise((r) => t!.server.server.getConnections((_e, n) => r(n)))).toBe(3);
    const extra = await open(port, '127.0.0.2');
    expect(await closedWithin(extra, 4_000)).not.toBeNull();
    expect((await rawGet(port, '/health', { localAddress: '127.0.0.3' })).status).toBe(200);

    held.pop()!.destroy();
    await expect.poll(() => new Promise((r) => t!.server.server.getConnections((_e, n) => r(n)))).toBe(2);
    expect((await rawGet(port, '/health', { localAddress: '127.0.0.2' })).status).toBe(200);
    for (const s of held) s.destroy();
  });

  it('closes connections past the cap in all', async () => {
    t = await startServer({ env: { MAX_CONNECTIONS: '3' } });
    const port = portOf(t);
    const held = await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((a) => open(port, a)));
    await expect.poll(() => new Promise((r) => t!.server.server.getConnections((_e, n) => r(n)))).toBe(3);
    expect(await closedWithin(await open(port, '127.0.0.5'), 4_000)).not.toBeNull();
    held.pop()!.destroy();
    await expect.poll(() => new Promise((r) => t!.server.server.getConnections((_e, n) => r(n)))).toBe(2);
    expect((await rawGet(port, '/health', { localAddress: '127.0.0.5' })).status).toBe(200);
    for (const s of held) s.destroy();
  });
});

describe('1,100 slow connections from ten addresses', () => {
  it('leave /health and a real sign-in from another address answering', async () => {
    // The cap in all stands for the open-file limit (1,024 by default) that the attack run hit.
    t = await startServer({ env: { MAX_CONNECTIONS: '1000', BODY_TIMEOUT_MS: '1000' } });
    const port = portOf(t);
    const user = await activeUser(t.base, 'patient_user', 'patient@example.com');
    const addresses = Array.from({ length: 10 }, (_, i) => `127.0.3.${i + 1}`);
    const attack = startSlowClients({ port, addresses, perAddress: 110, everyMs: 200, heldMs: 700 });
    try {
      // Every slow client has connected, and those the caps took have been dropped by their body's
      // time limit (the others at once), and have come back.
      await expect.poll(() => attack.counts().opened, { timeout: 20_000, interval: 20 }).toBeGreaterThanOrEqual(1_100);
      await expect.poll(() => attack.counts().timedOut, { timeout: 20_000, interval: 20 }).toBeGreaterThanOrEqual(600);
      for (let i = 0; i < 3; i++) expect((await rawGet(port, '/health')).status).toBe(200);
      const signIn = await actionFrom(port, 'user.signin', signInFields('patient_user', user.password));
      expect(signIn.body.status).toBe('success');
      const open = await new Promise<number>((r) => t!.server.server.getConnections((_e, n) => r(n)));
      expect(open).toBeLessThanOrEqual(10 * 64 + 2);
    } finally {
      await attack.stop();
    }
  });
});
