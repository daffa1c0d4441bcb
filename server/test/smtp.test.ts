import { createServer, type AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { action, productionEnv, productionSettings, startServer, tableCounts, type TestServer } from './helpers.js';

const SMTP_USER = 'quillary';
const SMTP_PASS = 'smtp-secret-9f3k';
const PUBLIC_URL = 'https://api.quillary.app';

interface Received {
  to: string[];
  headers: string;
  text: string;
}

// The named kinds echo what they refuse, as many mail servers do.
type Refusal = 'none' | 'login' | 'recipient' | 'login-named' | 'recipient-named';

/** A mail server on a free port that keeps what it is given, or refuses the login or every recipient. */
async function mailServer(refuse: Refusal = 'none') {
  const received: Received[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, done) {
      if (refuse === 'login-named') return done(new Error(`Invalid login ${auth.username} / ${auth.password}`));
      if (refuse === 'login' || auth.username !== SMTP_USER || auth.password !== SMTP_PASS) return done(new Error('Invalid username or password'));
      done(null, { user: auth.username });
    },
    onRcptTo(address, _session, done) {
      if (refuse === 'recipient-named') return done(Object.assign(new Error(`<${address.address}>: Recipient address rejected: user unknown`), { responseCode: 550 }));
      if (refuse === 'recipient') return done(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
      done();
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const split = raw.indexOf('\r\n\r\n');
        const headers = raw.slice(0, split);
        let text = raw.slice(split + 4);
        // Quoted-printable, as nodemailer writes long lines.
        if (/content-transfer-encoding: quoted-printable/i.test(headers)) {
          text = text.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
        }
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), headers, text });
        done();
      });
    },
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.server.address() as AddressInfo;
  return { port, received, close: () => new Promise<void>((ok) => server.close(ok)) };
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
  const { port } = probe.address() as AddressInfo;
  await new Promise((ok) => probe.close(ok));
  return port;
}

let t: TestServer | undefined;
let smtp: Awaited<ReturnType<typeof mailServer>> | undefined;
let logs: string[] = [];
afterEach(async () => {
  await t?.close();
  await smtp?.close();
  t = smtp = undefined;
});

/** The backend in production mode, mailing through 127.0.0.1:port, its log kept. */
async function production(port: number) {
  logs = [];
  const settings = productionSettings({ ...productionEnv(), PUBLIC_URL, SMTP_URL: `smtp://${SMTP_USER}:${SMTP_PASS}@127.0.0.1:${port}` });
  t = await startServer({ loaded: settings, logger: { level: 'warn', stream: { write: (line: string) => void logs.push(line) } } });
  const own = settings.credentials;
  return {
    signUp: (login: string, email: string) =>
      action(t!.base, 'user.signup', { fields: { login, email, mobile: '', csrf_token: own.csrfToken, captcha: own.captchaToken, token: '1' } }),
    reset: (email: string) => action(t!.base, 'user.forgotpassword', { fields: { email, captcha: own.captchaToken } }),
    signIn: async (login: string, pass: string) =>
      (await action(t!.base, 'user.signin', { fields: { login, pass, mode: 'pass', csrf_token: own.csrfToken, token: '1' } })).body.data!.token as string,
  };
}

describe('production mail over SMTP', () => {
  it('delivers one activation mail on sign-up and one reset mail, each to its address with a link to PUBLIC_URL and no password', async () => {
    smtp = await mailServer();
    const backend = await production(smtp.port);

    expect((await backend.signUp('smtp_user', 'smtp.user@example.com')).body.status).toBe('success');
    expect(smtp.received).toHaveLength(1);
    const [welcome] = smtp.received;
    expect(welcome!.to).toEqual(['smtp.user@example.com']);
    expect(welcome!.headers).toMatch(/^To: smtp\.user@example\.com$/m);
    const activate = welcome!.text.match(/https:\/\/\S+/g);
    expect(activate).toEqual([expect.stringMatching(new RegExp(`^${PUBLIC_URL}/account/activate\\?token=[\\w-]{43}$`))]);

    // The link works (on the listening address: PUBLIC_URL is the proxy's), and sets the password.
    const password = 'chosen-over-smtp-1';
    const token = new URL(activate![0]!).searchParams.get('token')!;
    const chosen = await fetch(`${t!.base}/account/activate`, { method: 'POST', body: new URLSearchParams({ token, password, confirm: password }) });
    expect(chosen.status).toBe(200);

    expect((await backend.reset('SMTP.User@example.com')).body.status).toBe('success');
    await expect.poll(() => smtp!.received.length, { timeout: 10_000 }).toBe(2);
    const reset = smtp.received[1]!;
    expect(reset.to).toEqual(['smtp.user@example.com']);
    expect(reset.text.match(/https:\/\/\S+/g)).toEqual([expect.stringMatching(new RegExp(`^${PUBLIC_URL}/account/reset\\?token=[\\w-]{43}$`))]);

    for (const mail of smtp.received) {
      expect(mail.text).not.toMatch(/password:/i);
      expect(mail.text).not.toContain(password);
      expect(mail.headers + mail.text).not.toContain(SMTP_PASS);
    }
    expect(tableCounts(t!).outbox).toBe(0);
    expect(logs).toEqual([]);
  });

  // A reset answers by what holds for every address: whether mail can go out at all. A refused
  // recipient shows only in the log, or the answer would tell that an account uses the address.
  const failures: { name: string; server: () => Promise<number>; reset: 'error' | 'success' }[] = [
    { name: 'refusing the login', server: async () => (smtp = await mailServer('login')).port, reset: 'error' },
    { name: 'refusing the recipient', server: async () => (smtp = await mailServer('recipient')).port, reset: 'success' },
    { name: 'refusing the recipient by its address', server: async () => (smtp = await mailServer('recipient-named')).port, reset: 'success' },
    { name: 'refusing the login, echoing it', server: async () => (smtp = await mailServer('login-named')).port, reset: 'error' },
    { name: 'unreachable', server: closedPort, reset: 'error' },
  ];

  it.each(failures)('a mail server $name: no success for the unsent mail, nothing secret logged', async ({ server, reset }) => {
    const backend = await production(await server());
    const known = await t!.server.accounts.ensureUser('known_user', 'known@example.com', 'known-user-pass-1');
    expect(known.ok).toBe(true);
    const before = tableCounts(t!);

    const signUp = await backend.signUp('unmailed_user', 'unmailed@example.com');
    expect(signUp.body).toMatchObject({ status: 'error', message: expect.stringMatching(/mail/i) });
    expect(signUp.body.data).toBeUndefined();
    // The referral landing page's form, likewise; the same login again: the failed sign-up left it free.
    const joined = await fetch(`${t!.base}/join`, { method: 'POST', body: new URLSearchParams({ ref: '', login: 'unmailed_user', email: 'unmailed@example.com', mobile: '' }) });
    expect(joined.status).toBe(503);
    expect(await joined.text()).toContain('the activation e-mail could not be sent');
    // No account left behind whose link never arrived.
    expect(tableCounts(t!)).toEqual(before);

    const [forKnown, forUnknown] = [await backend.reset('known@example.com'), await backend.reset('nobody@example.com')];
    expect(forKnown.body).toEqual(forUnknown.body);
    expect(forKnown.body.status).toBe(reset);

    // An invitation that was not sent is not kept: it would decide whose referral the friend becomes.
    // Its answer, like a reset's, tells only whether mail can go out at all (a refused recipient
    // would tell an address without an account from one with, which gets no mail).
    const signedIn = await backend.signIn('known_user', 'known-user-pass-1');
    const invite = await action(t!.base, 'referral.invite', { fields: { name: 'Known', email: 'friend@example.com' }, token: signedIn });
    if (reset === 'error') expect(invite.body).toMatchObject({ status: 'error', message: expect.stringMatching(/not be sent/) });
    else expect(invite.body.status).toBe('success');
    await expect.poll(() => tableCounts(t!).invitations, { timeout: 10_000 }).toBe(0);

    await expect.poll(() => logs.filter((l) => l.includes('mail not sent')).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
    for (const line of logs) {
      for (const secret of [SMTP_PASS, 'token=', 'known-user-pass-1']) expect(line).not.toContain(secret);
      expect(line).not.toMatch(/@|%40/);
    }
    expect(smtp?.received ?? []).toEqual([]);
  });
});
