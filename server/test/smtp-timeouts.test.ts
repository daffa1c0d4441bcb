import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { describe, expect, it } from 'vitest';
import { smtpMailer, withTimeouts } from '../mail.js';
import { action, productionEnv, productionSettings, startServer, tableCounts } from './helpers.js';

interface Stalls {
  /** Milliseconds before the greeting. */
  greetingMs?: number;
  /** Milliseconds between the end of the message and the answer that takes it. */
  messageMs?: number;
}

/** A mail server on loopback that takes its time where it is told to; everything else it takes. */
async function stallingMailServer({ greetingMs = 0, messageMs = 0 }: Stalls) {
  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, fn: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };
  let taken = 0;
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    closeTimeout: 100,
    onConnect: (_session, done) => (greetingMs ? later(greetingMs, () => done()) : done()),
    onData(stream, _session, done) {
      stream.on('data', () => undefined);
      stream.on('end', () =>
        later(messageMs, () => {
          taken++;
          done();
        }),
      );
    },
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.server.address() as AddressInfo;
  return {
    port,
    taken: () => taken,
    close: () => {
      for (const timer of timers) clearTimeout(timer);
      return new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

/** How long the promise took to settle, in milliseconds, with its value. */
async function timed<T>(work: Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work;
  return { ms: performance.now() - start, value };
}

const S = 1000;

// What the attack run saw: a greeting 20 s late held sign-up, reset, resend and invite for 20 s;
// a message taken 45 s late held the sign-up for 45 s, past the app's 30 s, and kept the account.
const cases: { name: string; stalls: Stalls; query: string; signUpWithin: [number, number]; othersWithin: [number, number] }[] = [
  { name: 'a greeting 20 s late, the 5 s greeting limit', stalls: { greetingMs: 20 * S }, query: '', signUpWithin: [4.5 * S, 8 * S], othersWithin: [4.5 * S, 8 * S] },
  { name: 'a greeting 20 s late, ?greetingTimeout=1000', stalls: { greetingMs: 20 * S }, query: '?greetingTimeout=1000', signUpWithin: [0.8 * S, 4 * S], othersWithin: [0.8 * S, 4 * S] },
  { name: 'a message taken 45 s late, the 15 s socket limit', stalls: { messageMs: 45 * S }, query: '', signUpWithin: [14.5 * S, 19 * S], othersWithin: [0, 4 * S] },
  { name: 'a message taken 45 s late, ?socketTimeout=1000', stalls: { messageMs: 45 * S }, query: '?socketTimeout=1000', signUpWithin: [0.8 * S, 4 * S], othersWithin: [0, 4 * S] },
];

describe('SMTP time limits, against a mail server that stalls', () => {
  it.concurrent.for(cases)('$name', { timeout: 40 * S }, async ({ stalls, query, signUpWithin, othersWithin }, { expect }) => {
    // Run side by side (the cases wait out real time limits): each checks with its own expect.
    const smtp = await stallingMailServer(stalls);
    const settings = productionSettings({ ...productionEnv(), SMTP_URL: `smtp://127.0.0.1:${smtp.port}${query}` });
    const t = await startServer({ loaded: settings, logger: false });
    try {
      const own = settings.credentials;
      const { accounts } = t.server;
      expect((await accounts.ensureUser('known_user', 'known@example.com', 'known-user-pass-1')).ok).toBe(true);
      const signedIn = await accounts.signIn('known_user', 'known-user-pass-1', 'test');
      if (!signedIn.ok) throw new Error(signedIn.error);
      const before = tableCounts(t);

      const signUpFields = { login: 'stalled_user', email: 'stalled@example.com', mobile: '', csrf_token: own.csrfToken, captcha: own.captchaToken, token: '1' };
      const [signUp, reset, resend, invite] = await Promise.all([
        timed(action(t.base, 'user.signup', { fields: signUpFields })),
        timed(action(t.base, 'user.forgotpassword', { fields: { email: 'nobody@example.com', captcha: own.captchaToken } })),
        timed(action(t.base, 'user.resendlink', { fields: { email: 'nobody@example.com', captcha: own.captchaToken } })),
        timed(action(t.base, 'referral.invite', { fields: { name: 'Known', email: 'friend@example.com' }, token: signedIn.value.token })),
      ]);

      // The sign-up answers within the limits, well before the app's 30 s, and keeps no account.
      expect(signUp.value.body).toMatchObject({ status: 'error', message: expect.stringMatching(/e-mail could not be sent/) });
      expect(signUp.ms).toBeGreaterThanOrEqual(signUpWithin[0]);
      expect(signUp.ms).toBeLessThan(signUpWithin[1]);
      for (const other of [reset, resend, invite]) {
        expect(other.ms).toBeGreaterThanOrEqual(othersWithin[0]);
        expect(other.ms).toBeLessThan(othersWithin[1]);
      }
      await expect.poll(() => tableCounts(t), { timeout: 20 * S }).toEqual(before);
      expect(t.server.users.byLogin('stalled_user')).toBeUndefined();
      expect(smtp.taken()).toBe(0);
    } finally {
      await t.close();
      await smtp.close();
    }
  });

  it('a mail server that answers each step in time is still given up on at the deadline', async () => {
    // 60 s of silence is allowed per step here; the deadline of the whole send is 1.5 s.
    const smtp = await stallingMailServer({ messageMs: 45 * S });
    const lines: string[] = [];
    const mailer = smtpMailer(`smtp://127.0.0.1:${smtp.port}?socketTimeout=60000`, 'Quillary <no-reply@quillary.app>', (l) => lines.push(l), 1500);
    try {
      const sending = timed(mailer.send({ to: 'a@example.com', subject: 'Hi', text: 'https://api.quillary.app/account/activate?token=SECRET', links: [] }).catch((e: Error) => e));
      const { ms, value } = await sending;
      expect(value).toBeInstanceOf(Error);
      expect(ms).toBeGreaterThanOrEqual(1400);
      expect(ms).toBeLessThan(4000);
      expect(lines).toEqual([expect.stringMatching(/^Error: mail not sent - no answer from the mail server within 2 s$/)]);
    } finally {
      mailer.close();
      await smtp.close();
    }
  });

  it.each([
    ['smtp://u:p@mail.quillary.app:587', 'smtp://u:p@mail.quillary.app:587?connectionTimeout=5000&greetingTimeout=5000&socketTimeout=15000'],
    ['smtps://mail.quillary.app?socketTimeout=60000', 'smtps://mail.quillary.app?socketTimeout=60000&connectionTimeout=5000&greetingTimeout=5000'],
    ['smtp://h?connectionTimeout=1&greetingTimeout=2&socketTimeout=3', 'smtp://h?connectionTimeout=1&greetingTimeout=2&socketTimeout=3'],
  ])('SMTP_URL %s is used as %s', (given, used) => {
    expect(withTimeouts(given)).toBe(used);
  });
});
