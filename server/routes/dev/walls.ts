import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formFields, html, page } from '../../html.js';
import { CompleteForm } from '../../schemas/pages.js';
import { hmacHex, safeEqual } from '../../security.js';
import { isProvider, wallOf, walls, type Provider } from '../../walls/index.js';
import type { Check, Delivery, Outcome } from '../../walls/wall.js';

/**
 * The coins are the full reward. A screen-out pays a tenth of it, rounded: 15, 25 and 40 coins for
 * these three.
 */
const SURVEYS = [
  { topic: 'Shopping habits', minutes: 5, coins: 150 },
  { topic: 'Streaming and music', minutes: 8, coins: 250 },
  { topic: 'Travel plans', minutes: 12, coins: 400 },
];

function refuse(reply: FastifyReply, provider: Provider, status: number, reason: string) {
  return page(reply, {
    title: `${wallOf(provider).name}: link refused`,
    status,
    siteNav: false,
    body: html`<h1>${wallOf(provider).name}</h1><p class="error">This survey link was refused: ${reason}</p>
      <p>Open the survey wall again from the Quillary app.</p>`,
  });
}

/** What a screened-out respondent gets, as walls pay it: a small part of the survey's coins. */
const screenOutCoins = (coins: number) => Math.round(coins / 10);

/** The wall's mark on its own form, so that a changed amount or outcome is refused as the wall would. */
const formSig = (app: FastifyInstance, f: { provider: string; userId: string; transactionId: string; amount: string; outcome: string }) =>
  hmacHex(app.settings.postbackSecret, ['wall-form', f.provider, f.userId, f.transactionId, f.amount, f.outcome].join('\n'));

/** A stand-in form that makes the wall deliver one outcome of a survey to Quillary. */
function outcomeForm(app: FastifyInstance, provider: Provider, userId: string, transactionId: string, amount: number, outcome: Outcome, label: string) {
  // The amount is signed as text, just as the hidden field carries it, because the check on
  // submission recomputes the mark from the posted strings. A field added to the mark has to be
  // added to the form and to that check as well.
  const sig = formSig(app, { provider, userId, transactionId, amount: String(amount), outcome });
  return html`<form method="post" action="/walls/complete">
        <input type="hidden" name="provider" value="${provider}">
        <input type="hidden" name="user_id" value="${userId}">
        <input type="hidden" name="transaction_id" value="${transactionId}">
        <input type="hidden" name="amount" value="${String(amount)}">
        <input type="hidden" name="outcome" value="${outcome}">
        <input type="hidden" name="sig" value="${sig}">
        <button type="submit">${label}</button>
      </form>`;
}

/**
 * Nine random bytes give twelve base64url characters without padding. Each form gets its own id
 * when the wall is rendered, so sending one form twice repeats a transaction, while reopening the
 * wall starts new ones.
 */
const newTransactionId = (provider: Provider) => `${provider}-${randomBytes(9).toString('base64url')}`;

/**
 * The survey list; each "Complete a survey" form makes the stand-in deliver the wall's own
 * postback, signed as the wall signs it. A development stand-in only: it credits whoever opens it.
 */
function wall(app: FastifyInstance, reply: FastifyReply, provider: Provider, check: Check) {
  if ('status' in check) return refuse(reply, provider, check.status, check.reason);
  const { userId } = check;
  if (!app.users.byId(Number(userId))) return refuse(reply, provider, 404, 'it names no Quillary user.');
  const offers = SURVEYS.map((s) => {
    const complete = outcomeForm(app, provider, userId, newTransactionId(provider), s.coins, 'complete', 'Complete a survey');
    // RapidoReach keeps the signed form, which knows no screen-out.
    const screenOut = wallOf(provider).standIn.outcomes.includes('screenout')
      ? outcomeForm(app, provider, userId, newTransactionId(provider), screenOutCoins(s.coins), 'screenout', 'Get screened out')
      : '';
    return html`<div class="card"><strong>${s.topic}</strong> · about ${s.minutes} minutes · ${s.coins} coins
      ${complete}${screenOut}</div>`;
  });
  return page(reply, {
    title: `${wallOf(provider).name} survey wall`,
    siteNav: false,
    body: html`<h1>${wallOf(provider).name}</h1>
      <p>Local stand-in of the provider's survey wall for user ${userId}. Completing a survey makes the
      provider credit the coins to Quillary through its own postback.</p>${offers}`,
  });
}

const openWall = (app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, provider: Provider) =>
  wall(app, reply, provider, wallOf(provider).standIn.check(app, formFields(req.query)));

/** BitLabs' wall lives at the site root ("/?uid=&token="), so the home route hands it over. */
export function bitlabsWall(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
  return openWall(app, req, reply, 'bitlabs');
}

const standIns: FastifyPluginAsyncTypebox = async (app) => {
  // Each provider's own wall path.
  for (const w of walls) for (const url of w.standIn.paths) app.get(url, (req, reply) => openWall(app, req, reply, w.key));

  // Plays the provider's server: it delivers the wall's own postback to Quillary's postback endpoint.
  app.post('/walls/complete', { schema: { body: CompleteForm } }, async (req, reply) => {
    const f = req.body ?? {};
    const provider = f.provider ?? '';
    const outcome = (f.outcome || 'complete') as Outcome;
    if (!isProvider(provider) || !wallOf(provider).standIn.outcomes.includes(outcome)) {
      return page(reply, { title: 'Survey', status: 400, siteNav: false, body: html`<p class="error">Unknown survey provider or outcome.</p>` });
    }
    const fields = { provider, userId: f.user_id ?? '', transactionId: f.transaction_id ?? '', amount: f.amount ?? '', outcome };
    if (!safeEqual(f.sig ?? '', formSig(app, fields))) {
      return page(reply, {
        title: `${wallOf(provider).name}: survey`,
        status: 403,
        siteNav: false,
        body: html`<h1>Not credited</h1><p class="error">This survey form was changed after the wall made it; nothing was credited.</p>`,
      });
    }
    const d: Delivery = { userId: f.user_id ?? '', transactionId: f.transaction_id ?? '', coins: Number(f.amount ?? ''), outcome };
    const sent = wallOf(provider).standIn.deliver(app, d);
    const res = await app.inject({
      method: sent.method,
      url: sent.url,
      ...(sent.payload === undefined ? {} : { payload: sent.payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    });
    const answer = res.json() as { status: string; message?: string; data?: { waiting?: boolean } };
    const title = `${wallOf(provider).name}: survey`;
    if (res.statusCode === 200 && answer.status === 'success') {
      const wallet = app.ledger.wallet(Number(d.userId));
      const back = html`<p>Available now: ${wallet.available} coins. Go back to the app: the wallet shows them after its next refresh.</p>`;
      if (outcome === 'reversal') {
        const text = answer.data?.waiting ? 'The reversal was kept: it takes the coins back once the completion is credited.' : 'The completion was reversed: its coins were taken back.';
        return page(reply, { title, siteNav: false, body: html`<h1>Reversed</h1><p class="ok">${text}</p>${back}` });
      }
      // A completion can be reversed later, as when the survey's buyer rejects it.
      const reverse = wallOf(provider).standIn.outcomes.includes('reversal')
        ? outcomeForm(app, provider, d.userId, d.transactionId, d.coins, 'reversal', 'Reverse this completion (the buyer rejected it)')
        : '';
      const what = outcome === 'screenout' ? ' as a screen-out reward' : '';
      return page(reply, {
        title,
        siteNav: false,
        body: html`<h1>Thank you!</h1><p class="ok">${f.amount ?? ''} coins were credited to your Quillary account${what}.</p>
          ${back}${reverse}`,
      });
    }
    if (res.statusCode === 200) {
      return page(reply, { title, siteNav: false, body: html`<h1>Already done</h1><p>This survey was credited before; nothing changed.</p>` });
    }
    return page(reply, {
      title,
      status: res.statusCode,
      siteNav: false,
      body: html`<h1>Not credited</h1><p class="error">${answer.message ?? 'The provider refused the completion.'}</p>`,
    });
  });
};

export default standIns;
