import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { messages } from '../domain/accounts.js';
import { html, page } from '../html.js';
import { signInLimit, throttleText } from '../limits.js';
import { MIN_COINS, REWARDS } from '../domain/redemptions.js';
import { RedeemForm } from '../schemas/pages.js';
import { COINS_PER_USD } from '../store/ledger.js';

/**
 * Typed values are not put back: after a refusal the login is blank and coins is at the minimum
 * again.
 */
function redeemForm(reply: FastifyReply, message?: { error: string } | { ok: string }, status = 200) {
  return page(reply, {
    title: 'Redeem coins',
    status,
    body: html`<h1>Redeem coins</h1>
      <p>${COINS_PER_USD} coins are worth 1 USD. The smallest redemption is ${MIN_COINS} coins.</p>
      ${message && 'error' in message ? html`<p class="error" role="alert">${message.error}</p>` : null}
      ${message && 'ok' in message ? html`<p class="ok" role="status">${message.ok}</p>` : null}
      <form method="post" action="/redeem">
        <label>Username or e-mail<br><input name="login" required autocomplete="username"></label>
        <label>Password<br><input name="pass" type="password" required autocomplete="current-password"></label>
        <label>Coins<br><input name="coins" type="number" min="${MIN_COINS}" step="1" required value="${MIN_COINS}"></label>
        <label>Reward<br><select name="method">${Object.entries(REWARDS).map(([k, v]) => html`<option value="${k}">${v}</option>`)}</select></label>
        <button type="submit">Redeem</button>
      </form>`,
  });
}

const redeem: FastifyPluginAsyncTypebox = async (app) => {
  for (const url of ['/redeem', '/wallet/redeem']) app.get(url, (_req, reply) => redeemForm(reply));

  app.post('/redeem', { schema: { body: RedeemForm } }, async (req, reply) => {
    const { login = '', pass = '', coins = '', method = '' } = req.body;
    // The same counters as the sign-in action: this form checks passwords too.
    const check = await signInLimit(app.limiters, req, login, app.users.bySignInName(login.trim())?.id);
    if (check.limited) {
      reply.header('retry-after', String(check.retryAfterSeconds));
      return redeemForm(reply, { error: throttleText(check.retryAfterSeconds) }, 429);
    }
    const user = await app.accounts.checkCredentials(login, pass, req.clientKey);
    if (!user) return redeemForm(reply, { error: messages.badCredentials }, 400);
    const result = app.redemptions.redeem(user, Number(coins), method);
    if (!result.ok) return redeemForm(reply, { error: result.error }, 400);
    return redeemForm(reply, { ok: `Requested: ${coins} coins as ${result.value.label}. ${result.value.available} coins remain available.` });
  });
};

export default redeem;
