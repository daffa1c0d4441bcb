/*
 * Plays the survey providers in development, from the wall a user opens to the postback that
 * credits the coins. A wall link first passes its provider's checker, which yields a user id or a
 * refusal, and `wall` turns that into a page of signed forms. A form posted to /walls/complete is
 * verified, translated into the provider's own postback and injected into this same server, so
 * crediting runs through the ordinary postback routes. The page shown next depends on their
 * answer, and a credited survey may offer another signed form that reverses it under the same
 * transaction id.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Credentials } from '../../config.js';
import { formFields, html, page } from '../../html.js';
import { CompleteForm } from '../../schemas/pages.js';
import { hmacHex, md5Hex, safeEqual } from '../../security.js';
import { USER_ID } from '../../validate.js';
import { isProvider, PROVIDERS, signPostback, type Provider } from '../postback.js';

/**
 * The coins are the full reward. A screen-out pays a tenth of it, rounded: 15, 25 and 40 coins for
 * these three.
 */
const SURVEYS = [
  { topic: 'Shopping habits', minutes: 5, coins: 150 },
  { topic: 'Streaming and music', minutes: 8, coins: 250 },
  { topic: 'Travel plans', minutes: 12, coins: 400 },
];

/**
 * Told apart by the presence of `status`, which becomes the HTTP status of the refusal page. The
 * reason finishes a sentence begun there, so it starts in lower case and ends with a full stop.
 */
type Check = { userId: string } | { status: number; reason: string };

function refuse(reply: FastifyReply, provider: Provider, status: number, reason: string) {
  return page(reply, {
    title: `${PROVIDERS[provider]}: link refused`,
    status,
    siteNav: false,
    body: html`<h1>${PROVIDERS[provider]}</h1><p class="error">This survey link was refused: ${reason}</p>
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
  // The checkers judge only the link itself; whether the account exists is settled here, before
  // any form is signed for it.
  if (!app.users.byId(Number(userId))) return refuse(reply, provider, 404, 'it names no Quillary user.');
  const offers = SURVEYS.map((s) => {
    // The two forms of a survey take separate transaction ids, so completing it and being screened
    // out count as different transactions.
    const complete = outcomeForm(app, provider, userId, newTransactionId(provider), s.coins, 'complete', 'Complete a survey');
    // RapidoReach keeps the signed form, which knows no screen-out.
    const screenOut = OUTCOMES[provider].includes('screenout')
      ? outcomeForm(app, provider, userId, newTransactionId(provider), screenOutCoins(s.coins), 'screenout', 'Get screened out')
      : '';
    return html`<div class="card"><strong>${s.topic}</strong> · about ${s.minutes} minutes · ${s.coins} coins
      ${complete}${screenOut}</div>`;
  });
  return page(reply, {
    title: `${PROVIDERS[provider]} survey wall`,
    siteNav: false,
    body: html`<h1>${PROVIDERS[provider]}</h1>
      <p>Local stand-in of the provider's survey wall for user ${userId}. Completing a survey makes the
      provider credit the coins to Quillary through its own postback.</p>${offers}`,
  });
}

type Outcome = 'complete' | 'screenout' | 'reversal';
/**
 * Decides both which forms are offered and which posted outcomes are accepted. `postbackOf` relies
 * on it: for theoremreach it has no screen-out branch and for rapidoreach it looks at no outcome
 * at all, so an outcome listed here without support there would go out as a plain completion.
 */
const OUTCOMES: Record<Provider, readonly Outcome[]> = {
  cpx: ['complete', 'screenout', 'reversal'],
  bitlabs: ['complete', 'screenout', 'reversal'],
  // Its callback names no screen-out.
  theoremreach: ['complete', 'reversal'],
  rapidoreach: ['complete'],
};

/**
 * The coins keep the completion's amount even for a reversal; how a reversal is expressed, by a
 * status, a sign or a flag, is left to each wall's case in `postbackOf`.
 */
interface Delivery {
  userId: string;
  transactionId: string;
  coins: number;
  outcome: Outcome;
}

/** The postback each wall's server sends, signed with its key, as a path and query on Quillary's server. */
function postbackOf(app: FastifyInstance, provider: Provider, d: Delivery): { method: 'GET' | 'POST'; url: string; payload?: string } {
  // These keys sign postbacks; the link checkers further down read `settings.credentials` instead.
  const walls = app.settings.walls;
  // Two walls sign the whole URL, not just its path. Taking the origin drops any path or trailing
  // slash of the base URL, so the paths below can be appended directly.
  const origin = new URL(app.baseUrl()).origin;
  const reversal = d.outcome === 'reversal';
  const [u, tx] = [encodeURIComponent(d.userId), encodeURIComponent(d.transactionId)];
  // Returned undigested because the walls differ in encoding: bitlabs sends hex, theoremreach
  // base64url.
  const hmacSha1 = (key: string, path: string) => createHmac('sha1', key).update(origin + path, 'utf8');
  switch (provider) {
    case 'cpx': {
      // A reversal keeps the type "complete" and is marked by status 2 alone. Reversing 150 coins
      // sends status=2, amount_local=150, amount_usd=0.15 and type=complete.
      const type = d.outcome === 'screenout' ? 'out' : 'complete';
      // Made from the raw transaction id, not the URL-encoded one. The amount and status are not
      // part of it, so a completion and its reversal carry the same hash.
      const hash = md5Hex(`${d.transactionId}-${walls.cpxSecurityHash}`);
      // 1000 coins make one dollar, so 250 coins become "0.25"; the exact figure travels in
      // amount_local.
      const usd = (d.coins / 1000).toFixed(2);
      return {
        method: 'GET',
        url: `/postback/cpx?status=${reversal ? 2 : 1}&trans_id=${tx}&user_id=${u}&amount_local=${d.coins}&amount_usd=${usd}&type=${type}&hash=${hash}`,
      };
    }
    case 'bitlabs': {
      // Here a reversal shows twice, in the type and in the sign: taking back 400 coins sends
      // val=-400 with type=RECONCILIATION.
      const type = reversal ? 'RECONCILIATION' : d.outcome === 'screenout' ? 'SCREENOUT' : 'COMPLETE';
      const path = `/postback/bitlabs?uid=${u}&tx=${tx}&val=${reversal ? -d.coins : d.coins}&type=${type}`;
      // The hash covers the URL up to this point and is appended last, so the order and encoding
      // of the parameters in `path` are part of what is signed.
      return { method: 'GET', url: `${path}&hash=${hmacSha1(walls.bitlabsSecret, path).digest('hex')}` };
    }
    case 'theoremreach': {
      // The reward stays positive in a reversal; only the extra flag tells the two apart, and it
      // is added before signing so that the hash covers it.
      const path = `/postback/theoremreach?user_id=${u}&reward=${d.coins}&currency=coins&tx_id=${tx}${reversal ? '&reversal=true' : ''}`;
      return { method: 'GET', url: `${path}&hash=${hmacSha1(walls.theoremReachSecret, path).digest('base64url')}` };
    }
    case 'rapidoreach': {
      // One object feeds both the signature and the form body, so the two cannot drift apart. The
      // raw values are used because URLSearchParams does the encoding itself.
      const p = { provider, userId: d.userId, transactionId: d.transactionId, amount: String(d.coins) };
      const sig = signPostback(app.settings.postbackSecret, p);
      return { method: 'POST', url: '/postback/rapidoreach', payload: new URLSearchParams({ user_id: p.userId, transaction_id: p.transactionId, amount: p.amount, sig }).toString() };
    }
  }
}

type Query = Record<string, string>;
type Checker = (app: FastifyInstance, q: Query) => Check;

const BAD_USER_ID = 'its user id is missing or not a number.';

function checkCpx(app: FastifyInstance, q: Query): Check {
  const { cpxAppId, cpxSecurityHash } = app.settings.credentials;
  const userId = q.ext_user_id ?? '';
  if (!safeEqual(q.app_id ?? '', cpxAppId)) return { status: 403, reason: 'its app id is not ours.' };
  if (!USER_ID.test(userId)) return { status: 400, reason: BAD_USER_ID };
  // The user id is part of the hashed text, which for user 42 is "42-" followed by the key, so a
  // hash made for one user does not fit another.
  if (!safeEqual(q.secure_hash ?? '', md5Hex(`${userId}-${cpxSecurityHash}`))) {
    return { status: 403, reason: 'its secure_hash check value does not match.' };
  }
  return { userId };
}

/** Walls whose link carries the user id beside one credential of ours, compared as it is. */
function keyCheck(idField: string, keyField: string, credential: keyof Credentials, what: string): Checker {
  // The table of checkers is built when the module loads, before there is an app, so the returned
  // function looks the credential up on each request.
  return (app, q) => {
    const userId = q[idField] ?? '';
    if (!safeEqual(q[keyField] ?? '', app.settings.credentials[credential])) return { status: 403, reason: `its ${what} is not ours.` };
    if (!USER_ID.test(userId)) return { status: 400, reason: BAD_USER_ID };
    return { userId };
  };
}

/** userId is "U-A-D": user id, app id and D = md5("U-A-K") with the app key K. */
function checkRapidoReach(app: FastifyInstance, q: Query): Check {
  const { rapidoReachAppId, rapidoReachAppKey } = app.settings.credentials;
  const parts = (q.userId ?? '').split('-');
  // Guarantees that both pops below find a part, which is what their non-null assertions rest on.
  if (parts.length < 3) return { status: 400, reason: 'its userId is not of the form user-app-check.' };
  // Taken from the end: "42-app-D" gives D, then "app", and what remains is the user id. Extra
  // dashes therefore end up in the user part, and an app id containing a dash would not be split
  // correctly.
  const check = parts.pop()!;
  const appId = parts.pop()!;
  const userId = parts.join('-');
  if (!safeEqual(appId, rapidoReachAppId)) return { status: 403, reason: 'its app id is not ours.' };
  if (!safeEqual(check, md5Hex(`${userId}-${appId}-${rapidoReachAppKey}`))) return { status: 403, reason: 'its check value does not match.' };
  if (!USER_ID.test(userId)) return { status: 400, reason: 'its user id is not a number.' };
  return { userId };
}

/**
 * Typed by Provider, so a new provider does not compile until it has a checker here.
 */
const CHECKS: Record<Provider, Checker> = {
  cpx: checkCpx,
  theoremreach: keyCheck('user_id', 'api_key', 'theoremReachApiKey', 'API key'),
  rapidoreach: checkRapidoReach,
  bitlabs: keyCheck('uid', 'token', 'bitlabsToken', 'app token'),
};

/**
 * The one way into a wall, shared by the routes below and the site root, so no wall is rendered
 * without its link being checked.
 */
const openWall = (app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, provider: Provider) =>
  wall(app, reply, provider, CHECKS[provider](app, formFields(req.query)));

// Each provider's own wall path; BitLabs' is the site root, which the home route shares.
const WALL_ROUTES: [url: string, provider: Provider][] = [
  ['/index.php', 'cpx'],
  ['/respondent_entry/direct', 'theoremreach'],
  ['/ofw', 'rapidoreach'],
  ['/ofw/', 'rapidoreach'],
];

/** BitLabs' wall lives at the site root ("/?uid=&token="), so the home route hands it over. */
export function bitlabsWall(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
  return openWall(app, req, reply, 'bitlabs');
}

const walls: FastifyPluginAsyncTypebox = async (app) => {
  for (const [url, provider] of WALL_ROUTES) app.get(url, (req, reply) => openWall(app, req, reply, provider));

  // Plays the provider's server: it delivers the wall's own postback to Quillary's postback endpoint.
  app.post('/walls/complete', { schema: { body: CompleteForm } }, async (req, reply) => {
    const f = req.body ?? {};
    const provider = f.provider ?? '';
    // A missing or empty outcome counts as a completion. The cast proves nothing yet; the
    // membership test below does, and it needs `isProvider` first so that the lookup has a valid
    // key.
    const outcome = (f.outcome || 'complete') as Outcome;
    if (!isProvider(provider) || !OUTCOMES[provider].includes(outcome)) {
      return page(reply, { title: 'Survey', status: 400, siteNav: false, body: html`<p class="error">Unknown survey provider or outcome.</p>` });
    }
    // Holds the posted strings unconverted, since the signature was made over text. The defaulted
    // outcome is used too, so a form without one verifies only if it was signed as "complete".
    const fields = { provider, userId: f.user_id ?? '', transactionId: f.transaction_id ?? '', amount: f.amount ?? '', outcome };
    if (!safeEqual(f.sig ?? '', formSig(app, fields))) {
      return page(reply, {
        title: `${PROVIDERS[provider]}: survey`,
        status: 403,
        siteNav: false,
        body: html`<h1>Not credited</h1><p class="error">This survey form was changed after the wall made it; nothing was credited.</p>`,
      });
    }
    // Converted only after the signature matched, so the amount is the text that `outcomeForm`
    // wrote from a number.
    const d: Delivery = { userId: f.user_id ?? '', transactionId: f.transaction_id ?? '', coins: Number(f.amount ?? ''), outcome };
    const sent = postbackOf(app, provider, d);
    // Runs the request through this server's own routing without a network connection. The
    // rapidoreach payload is a ready-encoded string, so its content type has to be stated for the
    // form to be parsed.
    const res = await app.inject({
      method: sent.method,
      url: sent.url,
      ...(sent.payload === undefined ? {} : { payload: sent.payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    });
    const answer = res.json() as { status: string; message?: string; data?: { waiting?: boolean } };
    const title = `${PROVIDERS[provider]}: survey`;
    // Status 200 alone is not enough: the postback also answers 200 when it credited nothing, and
    // that case is handled further down.
    if (res.statusCode === 200 && answer.status === 'success') {
      // Read after the postback has returned, so the figure on the page already includes its
      // effect.
      const wallet = app.ledger.wallet(Number(d.userId));
      const back = html`<p>Available now: ${wallet.available} coins. Go back to the app: the wallet shows them after its next refresh.</p>`;
      if (outcome === 'reversal') {
        // A reversal can arrive before the completion it refers to; `waiting` marks that case, in
        // which no coins have been taken yet.
        const text = answer.data?.waiting ? 'The reversal was kept: it takes the coins back once the completion is credited.' : 'The completion was reversed: its coins were taken back.';
        return page(reply, { title, siteNav: false, body: html`<h1>Reversed</h1><p class="ok">${text}</p>${back}` });
      }
      // A completion can be reversed later, as when the survey's buyer rejects it.
      const reverse = OUTCOMES[provider].includes('reversal')
        ? outcomeForm(app, provider, d.userId, d.transactionId, d.coins, 'reversal', 'Reverse this completion (the buyer rejected it)')
        : '';
      const what = outcome === 'screenout' ? ' as a screen-out reward' : '';
      // The reversal form on this page reuses the delivery's transaction id and coins, which ties
      // it to what was just credited. A screen-out gets one too where the provider knows
      // reversals.
      return page(reply, {
        title,
        siteNav: false,
        body: html`<h1>Thank you!</h1><p class="ok">${f.amount ?? ''} coins were credited to your Quillary account${what}.</p>
          ${back}${reverse}`,
      });
    }
    // Reached, for example, when the same form is sent twice: the transaction id repeats and the
    // coins are not added again.
    if (res.statusCode === 200) {
      return page(reply, { title, siteNav: false, body: html`<h1>Already done</h1><p>This survey was credited before; nothing changed.</p>` });
    }
    // Passes the postback's own status on to the browser, with its message where it gave one.
    return page(reply, {
      title,
      status: res.statusCode,
      siteNav: false,
      body: html`<h1>Not credited</h1><p class="error">${answer.message ?? 'The provider refused the completion.'}</p>`,
    });
  });
};

export default walls;
