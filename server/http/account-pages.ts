/*
 * Serves the browser pages for signing up, activating an account and resetting a password. Each
 * handler reduces the request to text fields, passes them to `ctx.accounts`, and turns the result
 * into a page: a confirmation, or the error with status 400. Nothing is kept here between
 * requests, so the referrer's id and the reset token travel through the browser in hidden form
 * fields.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context.js';
import { formFields, html, page } from '../html.js';
import { USER_ID } from '../validate.js';

interface JoinForm {
  ref: string;
  login?: string;
  email?: string;
  mobile?: string;
  error?: string;
}

/**
 * Shows the sign-up form, both for a first visit and after a refusal, when the earlier entries and
 * the error are filled in again. A ref that fails the pattern or leads to no user is no error: the
 * visitor gets the general welcome text, and the hidden field is left empty.
 */
function joinPage(ctx: Context, reply: FastifyReply, form: JoinForm, status = 200) {
  const referrer = USER_ID.test(form.ref) ? ctx.users.byId(Number(form.ref)) : undefined;
  return page(reply, {
    title: 'Join Quillary',
    status,
    body: html`<h1>Join Quillary</h1>
      ${referrer ? html`<p>${referrer.name} invited you. Earn coins for every survey you answer and redeem them for rewards.</p>`
        : html`<p>Earn coins for every survey you answer and redeem them for rewards.</p>`}
      ${form.error ? html`<p class="error" role="alert">${form.error}</p>` : null}
      <form method="post" action="/join">
        <input type="hidden" name="ref" value="${referrer ? String(referrer.id) : ''}">
        <label>Username (5 to 25 characters)<br><input name="login" required minlength="5" maxlength="25" value="${form.login ?? ''}"></label>
        <label>E-mail address<br><input name="email" type="email" required value="${form.email ?? ''}"></label>
        <label>Contact number (optional)<br><input name="mobile" type="tel" value="${form.mobile ?? ''}"></label>
        <label><input type="checkbox" required> I agree to the <a href="/page/terms">Terms &amp; Policy</a></label>
        <button type="submit">Sign up</button>
      </form>
      <p>Your password and an activation link come by e-mail. Then sign in in the app.</p>`,
  });
}

/** The referral landing "/?ref=<id>": its own sign-up form carries the referrer into the new account. */
export function referralLanding(ctx: Context, reply: FastifyReply, ref: string) {
  return joinPage(ctx, reply, { ref });
}

export function registerAccountPages(app: FastifyInstance, ctx: Context): void {
  app.post('/join', async (req, reply) => {
    const f = formFields(req.body);
    // Kept as typed, without trimming, so that a refused form comes back to the visitor with the
    // same entries.
    const form = { ref: f.ref ?? '', login: f.login ?? '', email: f.email ?? '', mobile: f.mobile ?? '' };
    // The hidden field comes back from the browser and can hold any text, so ref is tested again
    // before it becomes a number; one that fails the pattern signs up with no referrer. Only its
    // form is checked here, not whether such a user exists.
    const result = await ctx.accounts.signUp({
      login: form.login,
      email: form.email,
      mobile: form.mobile,
      referrerId: USER_ID.test(form.ref) ? Number(form.ref) : null,
    });
    if (!result.ok) return joinPage(ctx, reply, { ...form, error: result.error }, 400);
    return page(reply, {
      title: 'Welcome to Quillary',
      body: html`<h1>Welcome!</h1><p class="ok">Your account was created. Your password and activation link were sent to
        ${form.email.trim()}.</p><p>Open the activation link, then sign in in the app with your username and that password.</p>
        <p><a href="/dev/outbox">Open the development outbox</a></p>`,
    });
  });

  app.get('/account/activate', (req, reply) => {
    // A link without a token passes an empty text on, so it is answered through the same result
    // check as any other token.
    const result = ctx.accounts.activate(formFields(req.query).token ?? '');
    if (!result.ok) {
      return page(reply, { title: 'Activation', status: 400, body: html`<h1>Activation</h1><p class="error">${result.error}</p>` });
    }
    return page(reply, {
      title: 'Account activated',
      body: html`<h1>Account activated</h1><p class="ok">The account ${result.value.login} is active.
        Sign in in the app with your username or e-mail address and the password from the welcome e-mail.</p>`,
    });
  });

  // Shared by the first display and both refusals of the POST below. The token is written into the
  // form again each time, so another try needs no new visit to the link; the passwords are not
  // filled in again and have to be retyped.
  const resetForm = (reply: FastifyReply, token: string, error?: string, status = 200) =>
    page(reply, {
      title: 'Choose a new password',
      status,
      body: html`<h1>Choose a new password</h1>
        ${error ? html`<p class="error" role="alert">${error}</p>` : null}
        <form method="post" action="/account/reset">
          <input type="hidden" name="token" value="${token}">
          <label>New password (8 to 128 characters)<br><input name="password" type="password" required minlength="8" maxlength="128" autocomplete="new-password"></label>
          <label>Repeat it<br><input name="confirm" type="password" required autocomplete="new-password"></label>
          <button type="submit">Set password</button>
        </form>`,
    });

  app.get('/account/reset', (req, reply) => {
    const token = formFields(req.query).token ?? '';
    // This check only decides whether the form is worth showing. The POST hands the token to
    // resetPassword and goes by that result, since time passes while the form is open.
    if (!ctx.accounts.resetTokenValid(token)) {
      return page(reply, { title: 'Password reset', status: 400, body: html`<h1>Password reset</h1><p class="error">This link is not valid any more. Ask for a new one in the app.</p>` });
    }
    return resetForm(reply, token);
  });

  app.post('/account/reset', async (req, reply) => {
    const f = formFields(req.body);
    const token = f.token ?? '';
    // Compared before resetPassword is called, so a typing slip never gets as far as presenting
    // the token. Two absent fields count as equal, and the empty password then goes on to
    // resetPassword.
    if ((f.password ?? '') !== (f.confirm ?? '')) return resetForm(reply, token, 'The two passwords differ.', 400);
    const result = await ctx.accounts.resetPassword(token, f.password ?? '');
    if (!result.ok) return resetForm(reply, token, result.error, 400);
    return page(reply, {
      title: 'Password changed',
      body: html`<h1>Password changed</h1><p class="ok">The password of ${result.value.login} was changed.
        Sign in in the app with the new password; other devices were signed out.</p>`,
    });
  });
}
