import fp from 'fastify-plugin';
import type { CheckQueue } from '../check-queue.js';
import type { Db } from '../db.js';
import type { Mail, Mailer } from '../mail.js';
import { decoyPasswordHash, hashPassword, HashingBusy, verifyPassword, type Clock } from '../security.js';
import type { SentInvitations } from '../store/invitations.js';
import type { Ledger } from '../store/ledger.js';
import type { LinkTokens } from '../store/link-tokens.js';
import type { Sessions } from '../store/sessions.js';
import type { User, Users } from '../store/users.js';
import { checkPassword } from '../passwords.js';
import { checkEmail, checkLogin, checkMobile } from '../validate.js';

/** A refusal; `retryAfterSeconds` when the server is too busy now and the same request may work later. */
export type Result<T> = { ok: true; value: T } | { ok: false; error: string; retryAfterSeconds?: number };

const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });

export interface LinkBuilder {
  activate(token: string): string;
  reset(token: string): string;
}

export interface AccountDeps {
  db: Db;
  clock: Clock;
  users: Users;
  sessions: Sessions;
  linkTokens: LinkTokens;
  mailer: Mailer;
  ledger: Ledger;
  sentInvitations: SentInvitations;
  links: LinkBuilder;
  /** Where sign-in's password checks wait their turn, by client key. */
  checks: CheckQueue;
}

export interface SignUpInput {
  login: string;
  email: string;
  mobile: string;
  /** The user whose referral link brought this sign-up, when there was one. */
  referrerId?: number | null;
}

export const messages = {
  badCredentials: 'Invalid username or password.',
  notActivated:
    'Your account is not activated yet. Open the activation link in the e-mail we sent you, or ask for a new link.',
  loginTaken: 'This username is already taken.',
  emailTaken: 'An account with this email address already exists.',
  badLink: 'This link is not valid any more. Ask for a new one.',
  passwordsDiffer: 'The two passwords differ.',
  activationNotSent: 'The account could not be created: the activation e-mail could not be sent. Please try again later.',
  busy: 'Too many passwords are being set at this moment. Please send the form again in a few seconds.',
};

// A mail that failed is logged by the mailer; where nothing waits for it, it needs no more.
const ignore = () => undefined;

/** The account rules, shared by the protocol actions and the web forms. */
export function createAccounts(d: AccountDeps) {
  // The link leads to a page where the user chooses the password: no password travels by mail.
  function activationMail(user: Pick<User, 'login' | 'email'>, welcome: boolean, token: string): Mail {
    const link = d.links.activate(token);
    const lines = [`Hello ${user.login},`, ''];
    if (welcome) lines.push('Your Quillary account is ready.', '');
    lines.push('Open this link to choose your password and activate your account:', link, '', 'The link works for 7 days.');
    return {
      to: user.email,
      subject: welcome ? 'Welcome to Quillary: activate your account' : 'Your Quillary activation link',
      text: lines.join('\n'),
      links: [link],
    };
  }

  /**
   * The account the name and password lead to, or null. The check waits in the queue under the
   * client's key (ChecksBusy when it has no place), whether the name is known or not.
   */
  async function checkCredentials(name: string, pass: string, client: string): Promise<User | null> {
    const user = d.users.bySignInName(name.trim());
    // The same scrypt work in every case, so the time taken tells nothing.
    const ok = await d.checks.run(client, async () => verifyPassword(pass, user?.password || (await decoyPasswordHash())));
    return user && ok ? user : null;
  }

  /** Inside a transaction: a first activation also frees the referrer's held coins. */
  function activateUser(userId: number): User {
    if (d.users.activate(userId, d.clock())) d.ledger.releaseReferralCoins(userId);
    return d.users.byId(userId)!;
  }

  /** A new password's hash, or the refusal to answer when too many are being hashed already. */
  async function hashOrBusy(password: string): Promise<{ ok: true; value: string } | { ok: false; error: string; retryAfterSeconds: number }> {
    try {
      return { ok: true, value: await hashPassword(password) };
    } catch (err) {
      if (err instanceof HashingBusy) return { ok: false, error: messages.busy, retryAfterSeconds: err.retryAfterSeconds };
      throw err;
    }
  }

  /**
   * Sets the password a link lets the user choose. Every link of the account is used up with it
   * (an activation link must not set a second password after a reset did, nor the other way
   * round), and other sessions end.
   */
  async function setPasswordByLink(purpose: 'activate' | 'reset', token: string, password: string): Promise<Result<User>> {
    const owner = d.linkTokens.peek(token, purpose);
    const user = owner === null ? undefined : d.users.byId(owner);
    if (!user) return fail(messages.badLink);
    const refusal = checkPassword(password, user);
    if (refusal) return fail(refusal);
    const hashed = await hashOrBusy(password);
    if (!hashed.ok) return hashed;
    return d.db.transaction((): Result<User> => {
      const userId = d.linkTokens.consume(token, purpose);
      if (userId === null) return fail(messages.badLink);
      d.users.setPassword(userId, hashed.value);
      d.sessions.closeAllFor(userId);
      return { ok: true, value: activateUser(userId) };
    })();
  }

  return {
    /**
     * A new account, its session and its activation mail. The answer waits for the mail: when it
     * cannot be sent the account goes again, so the same sign-up can be tried once mail works. The
     * same login and address again, of an account never activated, mail it a new link.
     */
    async signUp(input: SignUpInput): Promise<Result<{ userId: number; token: string }>> {
      const login = input.login.trim();
      const email = input.email.trim();
      const mobile = input.mobile.trim();
      const refusal = checkLogin(login) ?? checkEmail(email) ?? checkMobile(mobile);
      if (refusal) return fail(refusal);

      const made = d.db.transaction((): Result<{ userId: number; token: string | null; mail: Mail }> => {
        const taken = d.users.byLogin(login);
        if (taken) {
          // The same login and address of an account never activated: its sign-up did not finish
          // (the process stopped before the mail, or the mail was lost), so it is finished now
          // with a new link. Its session waits for the mail, as the account is not new.
          if (taken.activated_at !== null || d.users.byEmail(email)?.id !== taken.id) return fail(messages.loginTaken);
          return { ok: true, value: { userId: taken.id, token: null, mail: activationMail(taken, true, d.linkTokens.issue(taken.id, 'activate')) } };
        }
        if (d.users.byEmail(email)) return fail(messages.emailTaken);
        // Credit comes from the referral link the user followed, else from the address's first
        // invitation: a later invitation of the same address takes nobody's referral away.
        const given = input.referrerId ?? null;
        const referrerId = given !== null && d.users.byId(given) ? given : d.sentInvitations.firstInviter(email);
        // No password until the user chooses one on the activation page.
        const userId = d.users.insert({ login, email, mobile, password: '', referrerId, now: d.clock() });
        const mail = activationMail({ login, email }, true, d.linkTokens.issue(userId, 'activate'));
        return { ok: true, value: { userId, token: d.sessions.open(userId), mail } };
      })();
      if (!made.ok) return made;
      const { userId, token, mail } = made.value;
      try {
        await d.mailer.send(mail);
      } catch {
        // A new account: nothing refers to it yet, its session, link token and wallet go with it.
        if (token !== null) d.users.remove(userId);
        return fail(messages.activationNotSent);
      }
      return { ok: true, value: { userId, token: token ?? d.sessions.open(userId) } };
    },

    checkCredentials,

    async signIn(name: string, pass: string, client: string): Promise<Result<{ userId: number; token: string }>> {
      const user = await checkCredentials(name, pass, client);
      // Only the right password learns that its account waits for activation: any other answer
      // would tell that an account uses the name. A new account has no password until its
      // activation page sets one, so it answers as a wrong password does.
      if (!user) return fail(messages.badCredentials);
      if (user.activated_at === null) return fail(messages.notActivated);
      return { ok: true, value: { userId: user.id, token: d.sessions.open(user.id) } };
    },

    /** Mails a reset link when an account uses the address; the caller answers the same either way. */
    requestReset(emailText: string): void {
      const user = d.users.byEmail(emailText.trim());
      const token = d.linkTokens.request(user?.id ?? null, 'reset');
      if (!user || token === null) return;
      const link = d.links.reset(token);
      // Not waited for: the answer must not tell, by its time or its text, that an account exists.
      d.mailer.send({
        to: user.email,
        subject: 'Reset your Quillary password',
        text: [
          `Hello ${user.login},`,
          '',
          'Someone asked to reset the password of your Quillary account. Choose a new one here:',
          link,
          '',
          'The link works for one hour. If you did not ask for it, ignore this message.',
        ].join('\n'),
        links: [link],
      }).catch(ignore);
    },

    /** Mails a new activation link to an account still waiting for one; the answer is the same either way. */
    resendActivation(emailText: string): void {
      const found = d.users.byEmail(emailText.trim());
      const user = found?.activated_at === null ? found : undefined;
      const token = d.linkTokens.request(user?.id ?? null, 'activate');
      if (user && token !== null) d.mailer.send(activationMail(user, false, token)).catch(ignore);
    },

    activationTokenValid: (token: string) => d.linkTokens.peek(token, 'activate') !== null,

    /** The activation page's form: the chosen password, and the account active. */
    activate: (token: string, password: string) => setPasswordByLink('activate', token, password),

    resetTokenValid: (token: string) => d.linkTokens.peek(token, 'reset') !== null,

    /** A reset proves control of the address as activation does, so it activates too. */
    resetPassword: (token: string, password: string) => setPasswordByLink('reset', token, password),

    /** Makes sure the demo user exists, is activated and has the given password. */
    async ensureUser(login: string, email: string, password: string): Promise<Result<User>> {
      const refusal = checkLogin(login) ?? checkEmail(email) ?? checkPassword(password, { login, email });
      if (refusal) return fail(refusal);
      const hashed = await hashOrBusy(password);
      if (!hashed.ok) return hashed;
      return d.db.transaction((): Result<User> => {
        let id = d.users.byLogin(login)?.id;
        if (id === undefined) {
          if (d.users.byEmail(email)) return fail(messages.emailTaken);
          id = d.users.insert({ login, email, mobile: '', password: hashed.value, referrerId: null, now: d.clock() });
        } else {
          d.users.setPassword(id, hashed.value);
          // The password is set another way: links mailed before lose their power.
          d.linkTokens.removeAllFor(id);
        }
        return { ok: true, value: activateUser(id) };
      })();
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Sign-up, sign-in and the links that set a password. */
    accounts: Accounts;
  }
}

export default fp(
  async (app) => {
    const { db, clock, users, sessions, linkTokens, mailer, ledger, sentInvitations, signInChecks: checks } = app;
    app.decorate('accounts', createAccounts({
      db, clock, users, sessions, linkTokens, mailer, ledger, sentInvitations, checks,
      links: {
        activate: (token) => `${app.baseUrl()}/account/activate?token=${token}`,
        reset: (token) => `${app.baseUrl()}/account/reset?token=${token}`,
      },
    }));
  },
  { name: 'accounts', dependencies: ['database', 'clock', 'users', 'sessions', 'link-tokens', 'mailer', 'ledger', 'sent-invitations', 'base-url', 'sign-in-checks'] },
);
