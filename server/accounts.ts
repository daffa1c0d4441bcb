/*
 * Holds the account operations: sign-up, sign-in, activation, password reset and the demo user.
 * createAccounts closes over the stores it is given and returns the operations as one object.
 * Refusals the code foresees come back as a Result with an error text, so callers test ok instead
 * of catching. Hashing is asynchronous and is awaited before a transaction opens; inside the
 * transaction everything runs synchronously. Sign-up mails a token that activate later consumes,
 * and a password reset follows the same issue-then-consume path with its own token kind.
 */
import type { Db } from './db.js';
import { decoyPasswordHash, generatePassword, hashPassword, verifyPassword, type Clock } from './security.js';
import type { Invitations } from './store/invitations.js';
import type { Ledger } from './store/ledger.js';
import type { LinkTokens } from './store/link-tokens.js';
import type { Outbox } from './store/outbox.js';
import type { Sessions } from './store/sessions.js';
import type { User, Users } from './store/users.js';
import { checkEmail, checkLogin, checkMobile, checkPassword } from './validate.js';

export type Result<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * Typed as the failure branch alone, so one helper fits a Result of whatever value type.
 */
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
  outbox: Outbox;
  ledger: Ledger;
  invitations: Invitations;
  links: LinkBuilder;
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
  unknownEmail: 'No account uses this email address.',
  alreadyActive: 'This account is already activated. Sign in with your password.',
  badLink: 'This link is not valid any more. Ask for a new one.',
};

/** The account rules, shared by the protocol actions and the web forms. */
export function createAccounts(d: AccountDeps) {
  // Only signUp passes a password, because only there is the plain text at hand; the store gets
  // the hash. A resend therefore carries a fresh link and no password.
  function sendActivation(user: Pick<User, 'id' | 'login' | 'email'>, password?: string): void {
    const link = d.links.activate(d.linkTokens.issue(user.id, 'activate'));
    const lines = [`Hello ${user.login},`, ''];
    if (password !== undefined) {
      lines.push('Your Quillary account is ready.', '', `Username: ${user.login}`, `Password: ${password}`, '');
    }
    lines.push('Activate your account by opening this link:', link, '', 'The link works for 7 days.');
    d.outbox.send({
      to: user.email,
      subject: password !== undefined ? 'Welcome to Quillary: your password and activation link' : 'Your Quillary activation link',
      text: lines.join('\n'),
      links: [link],
    });
  }

  async function checkCredentials(name: string, pass: string): Promise<User | null> {
    const user = d.users.bySignInName(name.trim());
    // An unknown name is checked against a decoy hash, so it costs a password check too and does
    // not stand out by a quicker answer.
    const ok = await verifyPassword(pass, user?.password ?? (await decoyPasswordHash()));
    // Both tests are needed: without a user, even a match with the decoy must not count as a
    // sign-in.
    return user && ok ? user : null;
  }

  /** Inside a transaction: a first activation also frees the referrer's held coins. */
  function activateUser(userId: number): User {
    // The ledger is touched only when the store reports a change, so resetting the password of an
    // active account does not release coins again.
    if (d.users.activate(userId, d.clock())) d.ledger.releaseReferralCoins(userId);
    return d.users.byId(userId)!;
  }

  return {
    async signUp(input: SignUpInput): Promise<Result<{ userId: number; token: string }>> {
      const login = input.login.trim();
      const email = input.email.trim();
      const mobile = input.mobile.trim();
      // The first refusal wins, in the order login, email, mobile; the later checks are then not
      // run.
      const refusal = checkLogin(login) ?? checkEmail(email) ?? checkMobile(mobile);
      if (refusal) return fail(refusal);

      const password = generatePassword();
      const passwordHash = await hashPassword(password);
      // Synchronous from here on: the duplicate checks and the insert cannot interleave with another sign-up.
      return d.db.transaction((): Result<{ userId: number; token: string }> => {
        if (d.users.byLogin(login)) return fail(messages.loginTaken);
        if (d.users.byEmail(email)) return fail(messages.emailTaken);
        const given = input.referrerId ?? null;
        // A referrer id that matches no user is dropped, not refused. With referrerId 7 and no
        // user 7, the latest inviter of this email address is used, just as when no id was given.
        const referrerId = given !== null && d.users.byId(given) ? given : d.invitations.latestInviter(email);
        const userId = d.users.insert({ login, email, mobile, password: passwordHash, referrerId, now: d.clock() });
        sendActivation({ id: userId, login, email }, password);
        return { ok: true, value: { userId, token: d.sessions.open(userId) } };
      })();
    },

    checkCredentials,

    async signIn(name: string, pass: string): Promise<Result<{ userId: number; token: string }>> {
      const user = await checkCredentials(name, pass);
      // One message covers both an unknown name and a wrong password. The activation state is told
      // only after the password has matched.
      if (!user) return fail(messages.badCredentials);
      // Signing in activates nothing: only the e-mailed link proves the address.
      if (user.activated_at === null) return fail(messages.notActivated);
      return { ok: true, value: { userId: user.id, token: d.sessions.open(user.id) } };
    },

    requestReset(emailText: string): Result<null> {
      const user = d.users.byEmail(emailText.trim());
      if (!user) return fail(messages.unknownEmail);
      const link = d.links.reset(d.linkTokens.issue(user.id, 'reset'));
      d.outbox.send({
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
      });
      return { ok: true, value: null };
    },

    resendActivation(emailText: string): Result<null> {
      const user = d.users.byEmail(emailText.trim());
      if (!user) return fail(messages.unknownEmail);
      if (user.activated_at !== null) return fail(messages.alreadyActive);
      sendActivation(user);
      return { ok: true, value: null };
    },

    activate(token: string): Result<User> {
      return d.db.transaction((): Result<User> => {
        // Consuming the token and activating the user share one transaction, so the two steps
        // belong together.
        const userId = d.linkTokens.consume(token, 'activate');
        if (userId === null) return fail(messages.badLink);
        return { ok: true, value: activateUser(userId) };
      })();
    },

    // Looks at the token without using it up, so a form can be shown first and resetPassword can
    // still consume the same token.
    resetTokenValid: (token: string) => d.linkTokens.peek(token, 'reset') !== null,

    /** A reset proves control of the address as activation does, so it activates too; old sessions end. */
    async resetPassword(token: string, password: string): Promise<Result<User>> {
      // Checked before the token is touched: someone whose new password is refused can try again
      // with the same link.
      const refusal = checkPassword(password);
      if (refusal) return fail(refusal);
      // An early look that spares the costly hash when the link is already dead.
      if (d.linkTokens.peek(token, 'reset') === null) return fail(messages.badLink);
      const passwordHash = await hashPassword(password);
      return d.db.transaction((): Result<User> => {
        // The peek above is not enough: during the awaited hash another request may have used the
        // same token. This result decides.
        const userId = d.linkTokens.consume(token, 'reset');
        if (userId === null) return fail(messages.badLink);
        d.users.setPassword(userId, passwordHash);
        d.sessions.closeAllFor(userId);
        return { ok: true, value: activateUser(userId) };
      })();
    },

    /** Makes sure the demo user exists, is activated and has the given password. */
    async ensureUser(login: string, email: string, password: string): Promise<Result<User>> {
      const refusal = checkLogin(login) ?? checkEmail(email) ?? checkPassword(password);
      if (refusal) return fail(refusal);
      const passwordHash = await hashPassword(password);
      return d.db.transaction((): Result<User> => {
        let id = d.users.byLogin(login)?.id;
        // The email matters only for a new login. If the login exists, its password is replaced
        // and the stored address stays as it is, whatever email was passed.
        if (id === undefined) {
          if (d.users.byEmail(email)) return fail(messages.emailTaken);
          id = d.users.insert({ login, email, mobile: '', password: passwordHash, referrerId: null, now: d.clock() });
        } else {
          d.users.setPassword(id, passwordHash);
        }
        return { ok: true, value: activateUser(id) };
      })();
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
