import { afterEach, describe, expect, it } from 'vitest';
import { clientKey } from '../client-key.js';
import { signInLimit } from '../limits.js';
import { actionFrom, activeUser, signInFields, signUpFields, startServer, type TestServer } from './helpers.js';

describe('the key a client is counted under', () => {
  it.each([
    { address: '203.0.113.9', prefix: 64, key: '203.0.113.9' },
    { address: '::ffff:203.0.113.9', prefix: 64, key: '203.0.113.9' },
    { address: '::FFFF:203.0.113.9', prefix: 48, key: '203.0.113.9' },
    { address: '2001:db8:1:2:aaaa:bbbb:cccc:dddd', prefix: 64, key: '2001:db8:1:2:0:0:0:0/64' },
    { address: '2001:db8:1:2::1', prefix: 64, key: '2001:db8:1:2:0:0:0:0/64' },
    { address: '2001:0DB8:0001:0002:ffff::', prefix: 64, key: '2001:db8:1:2:0:0:0:0/64' },
    { address: 'fe80::1%eth0', prefix: 64, key: 'fe80:0:0:0:0:0:0:0/64' },
    { address: '2001:db8:1:2ff::1', prefix: 56, key: '2001:db8:1:200:0:0:0:0/56' },
    { address: '2001:db8:1:2ff::1', prefix: 60, key: '2001:db8:1:2f0:0:0:0:0/60' },
    { address: '2001:db8:1:2::1', prefix: 128, key: '2001:db8:1:2:0:0:0:1/128' },
    { address: '::1', prefix: 64, key: '0:0:0:0:0:0:0:0/64' },
    { address: '64:ff9b::192.0.2.33', prefix: 128, key: '64:ff9b:0:0:0:0:c000:221/128' },
  ])('$address by /$prefix: $key', ({ address, prefix, key }) => {
    expect(clientKey(address, prefix)).toBe(key);
  });

  it('tells the neighbouring /64s apart', () => {
    expect(clientKey('2001:db8:1:2::1', 64)).not.toBe(clientKey('2001:db8:1:3::1', 64));
  });
});

describe('limits an attacker cannot get round', () => {
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  const port = (server: TestServer) => Number(new URL(server.base).port);

  it.each([
    { prefix: undefined, allowed: 10 },
    { prefix: '128', allowed: 25 },
  ])('25 sign-ups from one /64 with IPV6_PREFIX=$prefix: $allowed taken', async ({ prefix, allowed }) => {
    // The client address comes from X-Forwarded-For, as behind a proxy on loopback.
    t = await startServer({ env: { TRUST_PROXY: '127.0.0.1', ...(prefix ? { IPV6_PREFIX: prefix } : {}) } });
    const statuses: string[] = [];
    for (let i = 0; i < 25; i++) {
      const from = `2001:db8:77:5:${((i * 7919) % 0x10000).toString(16)}::${i + 1}`;
      const answer = await actionFrom(port(t), 'user.signup', signUpFields(`v6_user_${i}`, `v6_${i}@example.com`), { headers: { 'x-forwarded-for': from } });
      statuses.push(answer.body.code === 429 ? 'throttled' : String(answer.body.status));
    }
    expect(statuses.filter((s) => s === 'success')).toHaveLength(allowed);
    expect(statuses.filter((s) => s === 'throttled')).toHaveLength(25 - allowed);
  });

  it("keeps a locked account's count while 5,100 unknown names are tried", async () => {
    t = await startServer({ limits: { signIn: { max: 3, windowMs: 60_000 }, signInPerAddress: { max: 100_000, windowMs: 60_000 } } });
    const user = await activeUser(t.base, 'locked_user', 'locked@example.com');
    const statuses: unknown[] = [];
    // Its sign-in in activeUser counted the first.
    for (let i = 0; i < 3; i++) {
      statuses.push((await actionFrom(port(t), 'user.signin', signInFields('locked_user', 'wrong-guess-1'))).body.code);
    }
    expect(statuses).toEqual([undefined, undefined, 429]);
    // The names' counts go through the same counters as sign-in's, without a password check each.
    const req = { clientKey: '198.51.100.4', ip: '198.51.100.4', routeOptions: { config: {} } } as never;
    for (let i = 0; i < 5_100; i++) await signInLimit(t.server.limiters, req, `nobody_${i}`, undefined);
    const right = await actionFrom(port(t), 'user.signin', signInFields('locked_user', user.password));
    expect(right.body.code).toBe(429);
    expect(Number(right.retryAfter)).toBeGreaterThan(0);
  });
});
