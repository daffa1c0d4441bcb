/*
 * Serves the web pages for signing up and for setting a password through an e-mailed link. The
 * join form posts to the account service, which mails a link; opening it shows a password form,
 * and sending that form hands token and password back to the service. No state is kept here
 * between requests: the referrer and the token travel in hidden fields, so each POST has to treat
 * them as unchecked input.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { Result } from '../domain/accounts.js';
import { messages } from '../domain/accounts.js';
import { html, page } from '../html.js';
import { throttleText } from '../limits.js';
import { JoinForm, PasswordForm, TokenQuery } from '../schemas/pages.js';
import type { User } from '../store/users.js';
import { PASSWORD_RULES } from '../passwords.js';
import { USER_ID } from '../validate.js';

/**
 * What the join form is drawn from. Only `ref` is required, since the landing page knows nothing
 * else; a refused sign-up passes the typed values back with `error`.
 */
interface Join {
  ref: string;
  login?: string;
  email?: string;
  mobile?: string;
  error?: string;
}

// Names nobody: the landing page must not tell who a user id belongs to.
function joinPage(reply: FastifyReply, form: Join, status = 200) {
  // The value comes from a query or a hidden field. One that fails the pattern becomes empty,
  // which drops the invitation sentence and leaves the new account without a referrer.
  const ref = USER_ID.test(form.ref) ? form.ref : '';
  return page(reply, {
    title: 'Join Quillary',
    status,
    body: html`<h1>Join Quillary</h1>
      <p>${ref ? 'A friend invited you. ' : ''}Earn coins for every survey you answer and redeem them for rewards.</p>
      ${form.error ? html`<p class="error" role="alert">${form.error}</p>` : null}
      <form method="post" action="/join">
        <input type="hidden" name="ref" value="${ref}">
        <label>Username (5 to 25 characters)<br><input name="login" required minlength="5" maxlength="25" value="${form.login ?? ''}"></label>
        <label>E-mail address<br><input name="email" type="email" required value="${form.email ?? ''}"></label>
        <label>Contact number (optional)<br><input name="mobile" type="tel" value="${form.mobile ?? ''}"></label>
        <label><input type="checkbox" required> I agree to the <a href="/page/terms">Terms &amp; Policy</a></label>
        <button type="submit">Sign up</button>
      </form>
      <p>An activation link comes by e-mail: open it to choose your password, then sign in in the app.</p>`,
  });
}

/** The referral landing "/?ref=<id>": its own sign-up form carries the referrer into the new account. */
export function referralLanding(reply: FastifyReply, ref: string) {
  return joinPage(reply, { ref });
}

/**
 * `action` is both the route's path and the form's target, so the two cannot drift apart.
 */
interface PasswordPage {
  action: '/account/activate' | '/account/reset';
  title: string;
  button: string;
}

/**
 * These two paths are also the ones the accounts plugin writes into its links; change them
 * together.
 */
const ACTIVATE: PasswordPage = { action: '/account/activate', title: 'Choose your password', button: 'Activate my account' };
const RESET: PasswordPage = { action: '/account/reset', title: 'Choose a new password', button: 'Set password' };

/**
 * The token goes back into the form on a refusal, so another try needs no second visit to the
 * link. The passwords are not filled in again.
 */
function passwordForm(reply: FastifyReply, p: PasswordPage, token: string, error?: string, status = 200) {
  return page(reply, {
    title: p.title,
    status,
    body: html`<h1>${p.title}</h1>
      ${error ? html`<p class="error" role="alert">${error}</p>` : null}
      <form method="post" action="${p.action}">
        <input type="hidden" name="token" value="${token}">
        <p id="password-rules">${PASSWORD_RULES}</p>
        <label>Password (8 to 128 characters)<br><input name="password" type="password" required minlength="8" maxlength="128" autocomplete="new-password" aria-describedby="password-rules"></label>
        <label>Repeat it<br><input name="confirm" type="password" required autocomplete="new-password"></label>
        <button type="submit">${p.button}</button>
      </form>`,
  });
}

/**
 * Used when a link is opened; a token refused on sending comes back as an error in the password
 * form instead.
 */
const badLink = (reply: FastifyReply, title: string) =>
  page(reply, { title, status: 400, body: html`<h1>${title}</h1><p class="error">This link is not valid any more. Ask for a new one in the app.</p>` });

const accountPages: FastifyPluginAsyncTypebox = async (app) => {

  app.post('/join', { schema: { body: JoinForm } }, async (req, reply) => {
    const f = req.body;
    const form = { ref: f.ref ?? '', login: f.login ?? '', email: f.email ?? '', mobile: f.mobile ?? '' };
    // Counted before the sign-up runs, so a limited request creates no account and sends no mail.
    // The typed values are kept in the 429 page.
    const limit = await app.limiters.signUp(req, req.clientKey);
    if (limit.limited) {
      reply.header('retry-after', String(limit.retryAfterSeconds));
      return joinPage(reply, { ...form, error: throttleText(limit.retryAfterSeconds) }, 429);
    }
    // A ref that passes the pattern is sent as a number, "42" as 42; any other becomes null and
    // does not stop the sign-up.
    const result = await app.accounts.signUp({ ...form, referrerId: USER_ID.test(form.ref) ? Number(form.ref) : null });
    // The mail failure is recognised by comparing the message text, so the service has to return
    // this same constant. It answers 503, other refusals 400.
    if (!result.ok) return joinPage(reply, { ...form, error: result.error }, result.error === messages.activationNotSent ? 503 : 400);
    return page(reply, {
      title: 'Welcome to Quillary',
      body: html`<h1>Welcome!</h1><p class="ok">Your account was created. An activation link was sent to
        ${form.email.trim()}.</p><p>Open it to choose your password, then sign in in the app with your username.</p>
        ${app.settings.mode === 'development' ? html`<p><a href="/dev/outbox">Open the development outbox</a></p>` : null}`,
    });
  });

  // Both links lead to a form that sets the password; the link is used up only when it is sent.
  const linkRoutes = (p: PasswordPage, valid: (token: string) => boolean, set: (token: string, password: string) => Promise<Result<User>>, done: (user: User) => ReturnType<typeof html>) => {
    app.get(p.action, { schema: { querystring: TokenQuery } }, (req, reply) => {
      // A link without a token is checked as an empty one, by the same call as the rest.
      const token = req.query.token ?? '';
      return valid(token) ? passwordForm(reply, p, token) : badLink(reply, p.title);
    });
    app.post(p.action, { schema: { body: PasswordForm } }, async (req, reply) => {
      const { token = '', password = '', confirm = '' } = req.body;
      // Compared before the service is called, so a typing slip leaves the link unused. Two
      // missing fields are equal and pass on as an empty password for the service to judge.
      if (password !== confirm) return passwordForm(reply, p, token, messages.passwordsDiffer, 400);
      const result = await set(token, password);
      // Tested against undefined, not for truth, so a wait of 0 seconds would still answer 503 and
      // not fall through to the 400 below.
      if (!result.ok && result.retryAfterSeconds !== undefined) {
        // Too many passwords at once: nothing was used up, the same form works in a moment.
        reply.header('retry-after', String(result.retryAfterSeconds));
        return passwordForm(reply, p, token, result.error, 503);
      }
      if (!result.ok) return passwordForm(reply, p, token, result.error, 400);
      return page(reply, { title: p.title, body: done(result.value) });
    });
  };

  // The methods are handed over detached from `app.accounts`, so they must not rely on `this`.
  // They are read while this plugin loads, so the accounts plugin has to be registered earlier.
  linkRoutes(ACTIVATE, app.accounts.activationTokenValid, app.accounts.activate, (user) =>
    html`<h1>Account activated</h1><p class="ok">The account ${user.login} is active.
      Sign in in the app with your username or e-mail address and the password you chose.</p>`);

  linkRoutes(RESET, app.accounts.resetTokenValid, app.accounts.resetPassword, (user) =>
    html`<h1>Password changed</h1><p class="ok">The password of ${user.login} was changed.
      Sign in in the app with the new password; other devices were signed out.</p>`);
};

export default accountPages;
