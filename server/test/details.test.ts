import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signPostback } from '../walls/wall.js';
import { action, activeUser, credentials, outbox, type TestServer, startServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

const details = async (token: string) => (await action(t.base, 'user.detailsById', { token })).body;

interface User {
  id: number;
  email: string;
  password: string;
  token: string;
}

// The details answer is remembered between requests: each change must show on the very next one.
describe('user.detailsById right after a change', () => {
  // The expected object is matched in part. othersKeep says whether the bystander's session must
  // survive the change.
  const cases: { name: string; change: (user: User) => Promise<void>; expected: object; othersKeep: boolean }[] = [
    {
      name: 'a credit by postback',
      change: async (user) => {
        // These values are both signed and sent, so the signature fits the request. 700 coins must
        // then show as 0.70 dollars, a rate of 1000 coins to the dollar.
        const fields = { provider: 'cpx', userId: String(user.id), transactionId: `T-${user.id}`, amount: '700' } as const;
        const sig = signPostback(t.server.settings.postbackSecret, fields);
        // The query uses other names than the signed fields, and the provider is given by the path
        // instead.
        const q = new URLSearchParams({ user_id: fields.userId, transaction_id: fields.transactionId, amount: fields.amount, sig });
        expect((await fetch(`${t.base}/postback/cpx?${q}`)).status).toBe(200);
      },
      expected: { status: 'success', data: { coin_available: '700', usd_available: '0.70' } },
      othersKeep: true,
    },
    {
      name: 'a password reset through the e-mailed link',
      change: async (user) => {
        await action(t.base, 'user.forgotpassword', { fields: { email: user.email, captcha: credentials.captchaToken } });
        // The user's outbox may also hold the activation mail, so the reset mail is picked by its
        // subject.
        const link = new URL((await outbox(t.base, user.email)).find((m) => /reset/i.test(m.subject))!.links[0]!);
        const password = 'a-new-pass-1';
        const body = new URLSearchParams({ token: link.searchParams.get('token')!, password, confirm: password });
        expect((await fetch(`${t.base}/account/reset`, { method: 'POST', body })).status).toBe(200);
      },
      expected: { status: 'error', code: 555 },
      othersKeep: true,
    },
    {
      name: 'the account deleted',
      change: async (user) => {
        const answer = await action(t.base, 'user.delete', { fields: { pass: user.password }, token: user.token });
        expect(answer.body.status).toBe('success');
      },
      expected: { status: 'error', code: 555 },
      othersKeep: true,
    },
    {
      name: 'the session expired',
      // Moves the shared clock by 2,678,400,000 ms. The bystander's session ages just as much,
      // hence othersKeep is false.
      change: async () => t.advance(31 * 24 * 3600 * 1000),
      expected: { status: 'error', code: 555 },
      othersKeep: false,
    },
  ];

  it.each(cases.map((c, i) => ({ ...c, i })))('$name', async ({ change, expected, othersKeep, i }) => {
    const email = `detail_${i}@example.com`;
    const user = { ...(await activeUser(t.base, `detail_${i}`, email)), email };
    const other = await activeUser(t.base, `bystander_${i}`, `bystander_${i}@example.com`);
    // This first read gives the server an answer to remember; without it a stale one could not
    // show up after the change.
    for (const token of [user.token, other.token]) expect((await details(token)).status).toBe('success');
    await change(user);
    expect(await details(user.token)).toMatchObject(expected);
    // Checks the login as well as the status, so that the bystander does not get someone else's
    // details.
    if (othersKeep) expect(await details(other.token)).toMatchObject({ status: 'success', data: { login: `bystander_${i}` } });
  });
});
