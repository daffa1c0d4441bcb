/*
 * Serves sign-in, sign-up, the two mailed links and account deletion, each as one entry of a map
 * that the router spreads into its table of actions. Values listed under `fixed` are compared in a
 * pre-handler, so a handler starts only once they match. Each handler then passes a limiter before
 * it asks `app.accounts` for anything. Expected failures come back as refusal envelopes, not as
 * thrown errors.
 */
import type { BackendAction } from '../../../protocol/actions.js';
import { deleteAccount, WRONG_PASSWORD } from '../../domain/account-deletion.js';
import { refusal, success } from '../../envelope.js';
import { signInLimit } from '../../limits.js';
import { DeleteForm, MailForm, SignInForm, SignUpForm } from '../../schemas/actions.js';
import { checkEmail, USER_ID } from '../../validate.js';
import { action, SESSION_GONE, signedInUser, throttled, type Action, type Server } from './action.js';

const MAIL_DOWN = 'E-mail cannot be sent at the moment. Please try again later.';

/**
 * The two e-mail actions: throttled per client address, then the address's form checked. The
 * answer is the same whether an account uses the address or not.
 */
function mailAction(limiter: 'reset' | 'resend', send: (app: Server, email: string) => void, sent: string): Action {
  return action({
    fixed: ['captcha'],
    schema: { body: MailForm },
    handler: (app) => async (req, reply) => {
      // `throttled` has already set the retry-after header when it returns a refusal; null means
      // the request may go on.
      const limit = throttled(reply, await app.limiters[limiter](req, req.clientKey));
      if (limit) return limit;
      const email = req.body.email.trim();
      const bad = checkEmail(email);
      if (bad) return refusal(bad);
      // Asked alike for every address, before any lookup: the answer tells nothing about accounts.
      if (!(await app.mailer.usable())) return refusal(MAIL_DOWN);
      // The lookup and its write come after the answer, alike for every address.
      reply.raw.once('close', () => {
        // This callback runs outside the handler's promise, so Fastify would not catch a throw
        // from here: uncaught, it could end the process. The client already has its answer, which
        // leaves the log as the only place to report it.
        try {
          send(app, email);
        } catch (err) {
          req.log.error(`Error: link not made - ${err instanceof Error ? err.message : String(err)}`);
        }
      });
      return success({ message: sent });
    },
  });
}

/** Signing up and in, the mailed links, and deleting the account. */
export const accountActions = {
  'user.signin': action({
    fixed: ['csrf_token', 'token'],
    schema: { body: SignInForm },
    handler: (app) => async (req, reply) => {
      const fields = req.body;
      if (fields.mode !== 'pass') return refusal('Unsupported sign-in mode.');
      const login = fields.login.trim();
      // The login is trimmed but the password is not: a login of spaces is refused here, a
      // password of spaces goes on to the check.
      if (login === '' || fields.pass === '') return refusal('Please enter your username or email and your password.');
      // The limiter gets the typed login and the id of the account it belongs to; the id is
      // undefined when no account matches.
      const limit = throttled(reply, await signInLimit(app.limiters, req, login, app.users.bySignInName(login)?.id));
      if (limit) return limit;
      const result = await app.accounts.signIn(login, fields.pass, req.clientKey);
      if (!result.ok) return refusal(result.error);
      return success({ token: result.value.token, id: result.value.userId });
    },
  }),

  'user.signup': action({
    fixed: ['csrf_token', 'captcha', 'token'],
    schema: { body: SignUpForm },
    handler: (app) => async (req, reply) => {
      const fields = req.body;
      const limit = throttled(reply, await app.limiters.signUp(req, req.clientKey));
      if (limit) return limit;
      // A missing or malformed referrer does not stop the sign-up: what USER_ID rejects becomes
      // null, while an accepted "42" becomes the number 42.
      const ref = USER_ID.test(fields.ref ?? '') ? Number(fields.ref) : null;
      const result = await app.accounts.signUp({ login: fields.login, email: fields.email, mobile: fields.mobile, referrerId: ref });
      if (!result.ok) return refusal(result.error);
      return success({
        token: result.value.token,
        id: result.value.userId,
        message: 'Account created. Open the link we sent you by e-mail to choose your password and activate the account.',
      });
    },
  }),

  'user.forgotpassword': mailAction(
    'reset',
    (app, email) => app.accounts.requestReset(email),
    'If an account uses this address, a password-reset link is on its way to it.',
  ),

  'user.resendlink': mailAction(
    'resend',
    (app, email) => app.accounts.resendActivation(email),
    'If an account waiting for activation uses this address, a new activation link is on its way to it.',
  ),

  'user.delete': action({
    schema: { body: DeleteForm },
    handler: (app) => async (req, reply) => {
      const user = signedInUser(app, req);
      if (!user) return SESSION_GONE;
      // Refused before the limiter is asked, so an empty password uses up no attempt.
      if (req.body.pass === '') return refusal(WRONG_PASSWORD);
      // The sign-in counters and check: a session alone must not be enough to guess the password.
      const limit = throttled(reply, await signInLimit(app.limiters, req, user.login, user.id));
      if (limit) return limit;
      const checked = await app.accounts.checkCredentials(user.login, req.body.pass, req.clientKey);
      // One comparison covers two cases: a failed check gives undefined, which equals no id, and a
      // login that resolves to another account gives a different id.
      if (checked?.id !== user.id) return refusal(WRONG_PASSWORD);
      // The id comes from the session, never from the form, so a request can delete only the
      // account it is signed in to.
      deleteAccount(app.db, user.id);
      return success({ deleted: true });
    },
  }),
} satisfies Partial<Record<BackendAction, Action>>;
