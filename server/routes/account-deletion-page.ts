/*
 * Serves a form that deletes an account by name and password, without a session. GET shows it
 * empty; POST checks the fields, the tick, the limit and the password in that order, and deletes
 * only when all of them pass. A refusal draws the same form again with its reason and status, the
 * name filled in and the password left out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { deleteAccount } from '../domain/account-deletion.js';
import { messages } from '../domain/accounts.js';
import { html, page } from '../html.js';
import { signInLimit, throttleText } from '../limits.js';
import { DeletionForm } from '../schemas/pages.js';

export const DELETE_PATH = '/account/delete';

// Deleting an account without the app. Every refusal reads the same whether or not an account
// goes by the name given, and the password check is the sign-in one with its counters.

function deletionForm(reply: FastifyReply, login = '', error?: string, status = 200) {
  return page(reply, {
    title: 'Delete your account',
    status,
    body: html`<h1>Delete your Quillary account</h1>
      <p>This deletes your account, your coins and your referral data for good. It cannot be undone.</p>
      ${error ? html`<p class="error" role="alert">${error}</p>` : null}
      <form method="post" action="${DELETE_PATH}">
        <label>Username or e-mail<br><input name="login" required autocomplete="username" value="${login}"></label>
        <label>Password<br><input name="pass" type="password" required autocomplete="current-password"></label>
        <label><input type="checkbox" name="confirm" value="yes" required> Yes, delete my account and everything in it</label>
        <button type="submit">Delete account</button>
      </form>`,
  });
}

const accountDeletionPage: FastifyPluginAsyncTypebox = async (app) => {
  app.get(DELETE_PATH, (_req, reply) => deletionForm(reply));

  app.post(DELETE_PATH, { schema: { body: DeletionForm } }, async (req, reply) => {
    const { login = '', pass = '', confirm } = req.body;
    // Only the name is trimmed: a name of blanks is refused here, while a password of blanks goes
    // on to the real check.
    if (login.trim() === '' || pass === '') {
      return deletionForm(reply, login, 'Please enter your username or email and your password.', 400);
    }
    // The browser's `required` does not bind a request posted without the form, so the tick is
    // checked here too.
    if (confirm !== 'yes') return deletionForm(reply, login, 'Tick the box to confirm the deletion.', 400);
    // Counted before the password is checked, so a limited request never reaches that check. The
    // account id is undefined when the name matches nobody.
    const check = await signInLimit(app.limiters, req, login, app.users.bySignInName(login.trim())?.id);
    if (check.limited) {
      reply.header('retry-after', String(check.retryAfterSeconds));
      return deletionForm(reply, login, throttleText(check.retryAfterSeconds), 429);
    }
    const user = await app.accounts.checkCredentials(login, pass, req.clientKey);
    if (!user) return deletionForm(reply, login, messages.badCredentials, 400);
    // Deletes by the id the password check returned, not by the name typed.
    deleteAccount(app.db, user.id);
    return page(reply, {
      title: 'Account deleted',
      body: html`<h1>Account deleted</h1><p class="ok" role="status">Your account has been deleted.</p>
        <p>Your username and e-mail address are free again; the app on your phone signs you out when it next
        reaches us.</p>`,
    });
  });
};

export default accountDeletionPage;
