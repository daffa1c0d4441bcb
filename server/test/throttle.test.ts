import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  action, activeUser, credentials, outbox, signInFields, signUpFields, startServer, tableCounts, type TestServer,
} from './helpers.js';

const from = (address: string) => ({ 'x-forwarded-for': address });

async function signInFrom(base: string, address: string, login: string, pass: string) {
  const res = await fetch(`${base}/ajax/zel.core.php?action=user.signin`, {
    method: 'POST',
    headers: { ...from(address), 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(signInFields(login, pass)),
  });
  return (await res.json()) as { status: string; code?: number; error?: string };
}

const rule = { max: 3, windowMs: 60_000 };
let t: TestServer;
beforeEach(async () => {
  // Behind a trusted proxy, so each test can speak from several client addresses.
  t = await startServer({ settings: { trustProxy: true }, limits: { signIn: rule, signUp: rule, reset: rule, resend: rule, invite: rule, notFound: rule } });
});
afterEach(() => t.close());

describe('rate limits', () => {
  it('stops sign-in attempts on one name after the limit, even with the right password', async () => {
    const user = await activeUser(t.base, 'jane_user', 'jane@example.com'); // one attempt used
    for (let i = 0; i < 2; i++) {
      const wrong = await action(t.base, 'user.signin', { fields: signInFields('JANE_USER', 'wrong-password') });
      expect(wrong.body.error).toBe('Invalid username or password.');
    }
    const sessions = tableCounts(t).sessions;
    const blocked = await action(t.base, 'user.signin', { fields: signInFields('jane_user', user.password) });
    expect(blocked.status).toBe(200);
    expect(blocked.body).toMatchObject({ status: 'error', code: 429, error: expect.stringContaining('Too many attempts') });
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(tableCounts(t).sessions).toBe(sessions);

    // The counter belongs to the name: another account still signs in.
    const other = await activeUser(t.base, 'kyle_user', 'kyle@example.com');
    expect(other.token).toEqual(expect.any(String));
  });

  it('counts the login and the e-mail address of one account together, from any address', async () => {
    const user = await activeUser(t.base, 'jill_user', 'jill@example.com'); // one attempt used
    expect((await signInFrom(t.base, '10.0.0.1', 'JILL@example.com', 'wrong-password')).error).toBe('Invalid username or password.');
    expect((await signInFrom(t.base, '10.0.0.2', 'jill_user', 'wrong-password')).error).toBe('Invalid username or password.');
    expect(await signInFrom(t.base, '10.0.0.3', 'jill@example.com', user.password)).toMatchObject({ status: 'error', code: 429 });
  });

  it('limits sign-ups per client address, on the action and on the landing form', async () => {
    const signUpFrom = (address: string, n: number) =>
      fetch(`${t.base}/ajax/zel.core.php?action=user.signup`, {
        method: 'POST',
        headers: { ...from(address), 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(signUpFields(`flood_${address.replaceAll('.', '_')}_${n}`, `flood${n}@${address}.example.com`)),
      }).then(async (res) => ({ headers: res.headers, body: (await res.json()) as { status: string; code?: number } }));
    for (let n = 0; n < 3; n++) expect((await signUpFrom('10.0.1.1', n)).body.status).toBe('success');
    const before = tableCounts(t);
    const blocked = await signUpFrom('10.0.1.1', 3);
    expect(blocked.body).toMatchObject({ status: 'error', code: 429 });
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    const join = await fetch(`${t.base}/join`, {
      method: 'POST',
      headers: from('10.0.1.1'),
      body: new URLSearchParams({ ref: '', login: 'joiner_one', email: 'joiner@example.com', mobile: '' }),
    });
    expect(join.status).toBe(429);
    expect(tableCounts(t)).toEqual(before);
    expect((await signUpFrom('10.0.1.2', 0)).body.status).toBe('success');
  });

  it('answers a scanner walking unknown paths with 429 once past the limit, per address', async () => {
    const probe = (path: string, address = '10.0.2.1') => fetch(`${t.base}${path}`, { headers: from(address) });
    for (const path of ['/wp-admin', '/.env', '/backup.sql']) expect((await probe(path)).status).toBe(404);
    const blocked = await probe('/.git/config');
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await probe('/.git/config', '10.0.2.2')).status).toBe(404);
    expect((await probe('/page/terms')).status).toBe(200);
  });

  it('counts the redeem form\'s password checks with the sign-in ones', async () => {
    await activeUser(t.base, 'lena_user', 'lena@example.com');
    const redeem = () =>
      fetch(`${t.base}/redeem`, { method: 'POST', body: new URLSearchParams({ login: 'lena_user', pass: 'guess', coins: '1000', method: 'paypal' }) });
    expect((await redeem()).status).toBe(400);
    expect((await redeem()).status).toBe(400);
    expect((await redeem()).status).toBe(429);
  });

  it.each(['user.forgotpassword', 'user.resendlink'])('stops %s after the limit without sending mail', async (name) => {
    const fields = { email: 'nobody@example.com', captcha: credentials.captchaToken };
    for (let i = 0; i < 3; i++) expect((await action(t.base, name, { fields })).body.code).toBeUndefined();
    const blocked = await action(t.base, name, { fields: { ...fields, email: 'someone-else@example.com' } });
    expect(blocked.body).toMatchObject({ status: 'error', code: 429 });
  });

  it('throttles invitations per user and stores the allowed ones in the outbox', async () => {
    const inviter = await activeUser(t.base, 'mona_user', 'mona@example.com');
    const invite = (email: string, token = inviter.token) =>
      action(t.base, 'referral.invite', { fields: { name: 'Mona', email }, token });

    expect((await invite('MONA@example.com')).body.error).toBe('You cannot invite yourself.');
    for (let i = 1; i <= 2; i++) expect((await invite(`friend${i}@example.com`)).body.status).toBe('success');

    const mail = await outbox(t.base, 'friend2@example.com');
    // Counted before any lookup: once over the limit, a member's address gets the same answer as a newcomer's.
    await activeUser(t.base, 'olaf_user', 'olaf@example.com');
    expect(mail).toEqual([
      expect.objectContaining({
        subject: 'An invitation to Quillary',
        links: [`${t.base}/?ref=${inviter.id}`],
      }),
    ]);

    const before = tableCounts(t);
    const blocked = await invite('friend4@example.com');
    expect(blocked.body).toMatchObject({ status: 'error', code: 429 });
    expect((await invite('olaf@example.com')).body).toMatchObject({ status: 'error', code: 429 });
    expect(tableCounts(t)).toEqual(before);

    const other = await activeUser(t.base, 'nina_user', 'nina@example.com');
    expect((await invite('friend4@example.com', other.token)).body.status).toBe('success');
  });
});
