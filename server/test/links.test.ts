/*
 * Checks that a mailed link stops working once the account's password has been set by another
 * route. A case from the table creates the account on a fresh server, sets a password, and returns
 * the link that should now be dead with the password that should be live. The shared test body
 * then signs in, opens and submits the dead link, and confirms that password and session are
 * unchanged. The helpers read the shared t when called, so they depend on beforeEach having
 * started the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { action, choosePassword, credentials, outbox, signInFields, signUp, startServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

const requestReset = async (email: string): Promise<string> => {
  const answer = await action(t.base, 'user.forgotpassword', { fields: { email, captcha: credentials.captchaToken } });
  expect(answer.body.status).toBe('success');
  // Sign-up has already mailed this address an activation link, so the reset mail has to come
  // first in the list. The subject check catches a wrong pick before its link is used.
  const [mail] = await outbox(t.base, email);
  expect(mail!.subject).toMatch(/reset/i);
  return mail!.links[0]!;
};

const signIn = async (login: string, pass: string) => (await action(t.base, 'user.signin', { fields: signInFields(login, pass) })).body;

interface Case {
  name: string;
  /** Makes the account, the link that must end up void, and sets the password some other way. */
  run(login: string, email: string): Promise<{ stale: string; password: string }>;
}

// Each way a password gets set, and a link mailed before it that must no longer set one.
const cases: Case[] = [
  {
    name: 'the activation link, after a password reset activated the account',
    async run(login, email) {
      const { activationLink } = await signUp(t.base, login, email);
      const reset = await requestReset(email);
      // No link has been used before this one, so the reset runs on an account that was never
      // activated.
      expect((await choosePassword(reset, 'set-by-the-reset-1')).status).toBe(200);
      return { stale: activationLink, password: 'set-by-the-reset-1' };
    },
  },
  {
    name: 'a reset link asked for before the activation link was used',
    async run(login, email) {
      const { activationLink } = await signUp(t.base, login, email);
      // The reset has to be requested before the activation link is used; a link requested
      // afterwards would be fresh and prove nothing.
      const reset = await requestReset(email);
      expect((await choosePassword(activationLink, 'set-by-activation-1')).status).toBe(200);
      return { stale: reset, password: 'set-by-activation-1' };
    },
  },
  {
    name: 'the activation link, after the password was set at start (the demo user)',
    async run(login, email) {
      const { activationLink } = await signUp(t.base, login, email);
      expect((await t.server.accounts.ensureUser(login, email, 'set-at-start-1')).ok).toBe(true);
      return { stale: activationLink, password: 'set-at-start-1' };
    },
  },
  {
    name: 'a reset link, after the password was set at start',
    async run(login, email) {
      const { activationLink } = await signUp(t.base, login, email);
      // Uses up the activation link, so the reset link is the one outstanding when ensureUser
      // replaces first-choice-1 with set-at-start-2.
      expect((await choosePassword(activationLink, 'first-choice-1')).status).toBe(200);
      const reset = await requestReset(email);
      expect((await t.server.accounts.ensureUser(login, email, 'set-at-start-2')).ok).toBe(true);
      return { stale: reset, password: 'set-at-start-2' };
    },
  },
];

describe('a link is void once any link of its account is used or the password is set another way', () => {
  it.each(cases)('$name', async ({ run }) => {
    const { stale, password } = await run('link_user', 'link.user@example.com');
    const session = await signIn('link_user', password);
    expect(session.status).toBe('success');
    // This session is opened before the dead link is tried, so the last check can show that the
    // attempt did not end it.
    const token = session.data!.token as string;

    // The page says the link is spent, and its form sets nothing: no second password, nobody signed out.
    expect((await fetch(stale)).status).toBe(400);
    const second = await choosePassword(stale, 'second-password-9');
    expect(second.status).toBe(400);
    expect(await second.text()).toContain('not valid any more');
    expect((await signIn('link_user', 'second-password-9')).error).toBe('Invalid username or password.');
    expect((await signIn('link_user', password)).status).toBe('success');
    expect((await action(t.base, 'user.detailsById', { token })).body.status).toBe('success');
  });
});
