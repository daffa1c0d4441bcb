import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { messages } from '../domain/accounts.js';
import { hashPassword } from '../security.js';
import {
  action, activeUser, outbox, productionEnv, productionSettings, signInFields, signUp, startServer, tableCounts, type TestServer,
} from './helpers.js';

/**
 * Undefined between tests and after a test that closes the server itself, so that it is not closed
 * twice.
 */
let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('sign-in answers tell nothing about accounts', () => {
  // The account a name leads to, the password given, and the answer. Every refusal is one text.
  const rows: { name: string; account: 'none' | 'active' | 'pending' | 'pending with a password'; pass: 'right' | 'wrong'; answer: string }[] = [
    { name: 'an unknown name', account: 'none', pass: 'wrong', answer: messages.badCredentials },
    { name: 'an active account, wrong password', account: 'active', pass: 'wrong', answer: messages.badCredentials },
    { name: 'an active account, right password', account: 'active', pass: 'right', answer: 'success' },
    // A new account has no password until its activation page sets one: no password is right.
    { name: 'an account waiting for activation, any password', account: 'pending', pass: 'wrong', answer: messages.badCredentials },
    // Accounts of older versions were given a password at sign-up.
    { name: 'a waiting account with a password, wrong password', account: 'pending with a password', pass: 'wrong', answer: messages.badCredentials },
    { name: 'a waiting account with a password, right password', account: 'pending with a password', pass: 'right', answer: messages.notActivated },
  ];

  it.each(rows)('$name: $answer', async ({ account, pass, answer }) => {
    t = await startServer();
    const right = 'the-right-pass-1';
    if (account === 'active') {
      const user = await signUp(t.base, 'probed_user', 'probed@example.com');
      // Run on the account just signed up, this sets its password and makes it active without
      // opening the mailed link.
      await t.server.accounts.ensureUser('probed_user', 'probed@example.com', right);
      expect(user.id).toBeGreaterThan(0);
    } else if (account !== 'none') {
      const user = await signUp(t.base, 'probed_user', 'probed@example.com');
      // Writes the hash straight to the user record, so the account has a password while it still
      // waits for activation; the activation page would give both at once.
      if (account === 'pending with a password') t.server.users.setPassword(user.id, await hashPassword(right));
    }
    // Both ways of naming the account must lead to the same answer.
    for (const name of ['probed_user', 'probed@example.com']) {
      const res = await action(t.base, 'user.signin', { fields: signInFields(name, pass === 'right' ? right : 'not-the-password-7') });
      if (answer === 'success') expect(res.body.status).toBe('success');
      else expect(res.body).toEqual({ status: 'error', error: answer, message: answer });
    }
  });
});

/** A mail server on loopback that takes each message after `delayMs`, as a distant relay does. */
async function slowMailServer(delayMs: number) {
  let taken: string[] = [];
  // Without STARTTLS and AUTH on offer, the sender can deliver in plain text and needs no
  // certificate or login.
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    closeTimeout: 100,
    onData(stream, session, done) {
      // The message has to be read to its end even though its content is not used: a stream nobody
      // reads never emits "end", and the delivery would hang.
      stream.on('data', () => undefined);
      stream.on('end', () =>
        setTimeout(() => {
          // Recipients are recorded after the delay, just before the message is accepted, so
          // taken() counts completed deliveries and not started ones.
          taken = [...taken, ...session.envelope.rcptTo.map((r) => r.address)];
          done();
        }, delayMs),
      );
    },
  });
  // Port 0 lets the system pick a free port, which is read back from the address below.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  // taken is a function because the array is replaced on each delivery; returning the array itself
  // would freeze it at its empty start.
  return { port: (server.server.address() as AddressInfo).port, taken: () => taken, close: () => new Promise<void>((ok) => server.close(() => ok())) };
}

/**
 * Sorts a copy and takes the middle: for 7 values that is index 3. With an even count it would be
 * the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

describe('an invitation answers the same for every address', () => {
  it('in development: the same answer for a new address, a member, a waiting member; members get no mail and keep no invitation', async () => {
    // The limit is raised so that repeated invitations from one test are not refused for their
    // number.
    t = await startServer({ limits: { invite: { max: 100, windowMs: 60_000 } } });
    const inviter = await activeUser(t.base, 'asking_user', 'asking@example.com');
    await activeUser(t.base, 'member_user', 'member@example.com');
    await signUp(t.base, 'waiting_user', 'waiting@example.com');
    const invitationsBefore = tableCounts(t).invitations;

    const answers: Record<string, unknown> = {};
    for (const email of ['newcomer@example.com', 'member@example.com', 'MEMBER@example.com', 'waiting@example.com']) {
      const res = await action(t.base, 'referral.invite', { fields: { name: 'Asking', email }, token: inviter.token });
      // The answer repeats the address as it was typed, so it is swapped for a fixed word before
      // the bodies are compared.
      answers[email] = JSON.stringify(res.body).replace(email, 'ADDRESS');
    }
    expect(new Set(Object.values(answers)).size).toBe(1);
    // Equality alone would also hold for four identical errors; this pins the shared answer to a
    // success.
    expect(answers['member@example.com']).toBe(JSON.stringify({ status: 'success', data: { sent: true, email: 'ADDRESS' } }));

    // Only the newcomer got a mail and an invitation that can decide a referral.
    expect(await outbox(t.base, 'newcomer@example.com')).toHaveLength(1);
    for (const member of ['member@example.com', 'waiting@example.com']) {
      // The waiting member has received a sign-up mail, so the check looks for invitation mails
      // instead of an empty outbox.
      expect((await outbox(t.base, member)).filter((m) => m.subject.includes('invitation'))).toEqual([]);
    }
    expect(tableCounts(t).invitations).toBe(invitationsBefore + 1);
    const db = t.server.db;
    expect(db.prepare('SELECT email FROM invitations').all()).toEqual([{ email: 'newcomer@example.com' }]);
  });

  it('in production, with a mail server that takes 400 ms per message: members and newcomers are answered alike, in the same time', async () => {
    const smtp = await slowMailServer(400);
    try {
      const settings = productionSettings({ ...productionEnv(), SMTP_URL: `smtp://127.0.0.1:${smtp.port}` });
      t = await startServer({ loaded: settings, limits: { invite: { max: 100, windowMs: 60_000 } } });
      const { accounts } = t.server;
      for (const [login, email] of [['asking_user', 'asking@example.com'], ['member_user', 'member@example.com']]) {
        expect((await accounts.ensureUser(login!, email!, `${login}-pass-1`)).ok).toBe(true);
      }
      const signedIn = await accounts.signIn('asking_user', 'asking_user-pass-1', 'test');
      if (!signedIn.ok) throw new Error(signedIn.error);

      const times: Record<'newcomer' | 'member', number[]> = { newcomer: [], member: [] };
      const bodies = new Set<string>();
      for (let i = 0; i < 7; i++) {
        for (const who of ['newcomer', 'member'] as const) {
          const email = who === 'member' ? 'member@example.com' : `newcomer${i}@example.com`;
          const start = performance.now();
          const res = await action(t.base, 'referral.invite', { fields: { name: 'Asking', email }, token: signedIn.value.token });
          times[who].push(performance.now() - start);
          bodies.add(JSON.stringify(res.body).replace(email, 'ADDRESS'));
        }
      }
      expect([...bodies]).toEqual([JSON.stringify({ status: 'success', data: { sent: true, email: 'ADDRESS' } })]);
      // Neither waits for the 400 ms the mail server takes; the medians lie close together.
      expect(median(times.newcomer)).toBeLessThan(350);
      expect(median(times.member)).toBeLessThan(350);
      expect(Math.abs(median(times.newcomer) - median(times.member))).toBeLessThan(100);

      await expect.poll(() => smtp.taken().length, { timeout: 10_000 }).toBe(7);
      expect(smtp.taken()).not.toContain('member@example.com');
    } finally {
      await t?.close();
      t = undefined;
      await smtp.close();
    }
  });
});
