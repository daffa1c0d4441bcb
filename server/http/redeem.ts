/*
 * Lets a user turn coins into a reward from a web form. The form carries the login and password
 * itself, so no session is involved. A submission passes the sign-in throttle, the password check,
 * the activation check and the input checks before the ledger books it and a confirmation mail is
 * sent. Each outcome shows the same form again with a message.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { messages } from '../accounts.js';
import type { Context } from '../context.js';
import { formFields, html, page } from '../html.js';
import { signInLimit, throttleText } from '../limits.js';
import { COINS_PER_USD, coinsToUsd } from '../store/ledger.js';

/**
 * The keys are the values the form submits, the texts are what users see. The select box and the
 * check on submission both read this table, so a new reward is added here alone.
 */
const METHODS = { paypal: 'PayPal', paytm: 'Paytm', giftcard: 'Gift card' } as const;
/**
 * The smallest redemption is one dollar's worth, so it moves with the exchange rate.
 */
const MIN_COINS = COINS_PER_USD;

/**
 * Without a message this is the empty form. The key of the message object, error or ok, selects
 * the paragraph shown.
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
        <label>Reward<br><select name="method">${Object.entries(METHODS).map(([k, v]) => html`<option value="${k}">${v}</option>`)}</select></label>
        <button type="submit">Redeem</button>
      </form>`,
  });
}

export function registerRedeem(app: FastifyInstance, ctx: Context): void {
  // Both addresses show the form, but it posts to /redeem, the one address that accepts
  // submissions.
  for (const url of ['/redeem', '/wallet/redeem']) app.get(url, (_req, reply) => redeemForm(reply));

  app.post('/redeem', async (req, reply) => {
    const f = formFields(req.body);
    // The same counters as the sign-in action: this form checks passwords too.
    const check = await signInLimit(ctx.limiters, req, f.login ?? '');
    if (check.limited) {
      reply.header('retry-after', String(check.retryAfterSeconds));
      return redeemForm(reply, { error: throttleText(check.retryAfterSeconds) }, 429);
    }
    const user = await ctx.accounts.checkCredentials(f.login ?? '', f.pass ?? '');
    if (!user) return redeemForm(reply, { error: messages.badCredentials }, 400);
    if (user.activated_at === null) return redeemForm(reply, { error: 'Activate your account before redeeming.' }, 400);
    // A missing field becomes NaN and an empty one 0. NaN and "1500.5" fail the integer test
    // below, and 0 fails the minimum.
    const coins = Number(f.coins);
    const method = f.method ?? '';
    if (!Number.isSafeInteger(coins) || coins < MIN_COINS) return redeemForm(reply, { error: `Redeem at least ${MIN_COINS} coins.` }, 400);
    // Must precede the lookup of the label: an unknown key would put "undefined" into the ledger
    // and the mail.
    if (!Object.hasOwn(METHODS, method)) return redeemForm(reply, { error: 'Choose a reward.' }, 400);
    const label = METHODS[method as keyof typeof METHODS];
    // The ledger's own answer decides whether the coins suffice, so there is no separate balance
    // test before it. The mail below goes out only after a successful booking.
    if (!ctx.ledger.redeem(user.id, coins, label)) {
      return redeemForm(reply, { error: `Not enough coins: ${ctx.ledger.wallet(user.id).available} available.` }, 400);
    }
    ctx.outbox.send({
      to: user.email,
      subject: 'Your Quillary redemption request',
      text: `Hello ${user.login},\n\nWe received your request to redeem ${coins} coins (${coinsToUsd(coins)} USD) as ${label}.\nIt will be paid within 7 days.`,
      links: [],
    });
    // The wallet is read after the booking, not calculated from an earlier balance.
    return redeemForm(reply, { ok: `Requested: ${coins} coins as ${label}. ${ctx.ledger.wallet(user.id).available} coins remain available.` });
  });
}
