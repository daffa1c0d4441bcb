/*
 * Plays the survey providers' side. Each provider has a check function that turns the query of its
 * wall link into a user id or a refusal, and one shared function renders the result. The wall puts
 * a signed completion form under each survey. Submitting one makes this server post the signed
 * values to its own postback route, and the answer to that decides which page the user sees.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { formFields, html, page } from '../html.js';
import { md5Hex, safeEqual } from '../security.js';
import { isProvider, PROVIDERS, signPostback, type Provider } from './postback.js';

/**
 * The coins of an entry are both the number displayed and the amount that gets signed.
 */
const SURVEYS = [
  { topic: 'Shopping habits', minutes: 5, coins: 150 },
  { topic: 'Streaming and music', minutes: 8, coins: 250 },
  { topic: 'Travel plans', minutes: 12, coins: 400 },
];

/**
 * One to 16 digits without a leading zero, so an id has a single spelling: "42" passes, "0" and
 * "042" do not.
 */
const USER_ID = /^[1-9][0-9]{0,15}$/;

/**
 * Either a checked user id or the ground for refusal. The two are told apart by whether "status"
 * is present.
 */
type Check = { userId: string } | { status: number; reason: string };

/**
 * The reason finishes the sentence "This survey link was refused: ...", so it starts in lower case
 * and brings its own full stop.
 */
function refuse(reply: FastifyReply, provider: Provider, status: number, reason: string) {
  return page(reply, {
    title: `${PROVIDERS[provider]}: link refused`,
    status,
    siteNav: false,
    body: html`<h1>${PROVIDERS[provider]}</h1><p class="error">This survey link was refused: ${reason}</p>
      <p>Open the survey wall again from the Quillary app.</p>`,
  });
}

/** The survey list; each "Complete a survey" form carries a postback the provider signed. */
function wall(ctx: Context, reply: FastifyReply, provider: Provider, check: Check) {
  if ('status' in check) return refuse(reply, provider, check.status, check.reason);
  const { userId } = check;
  // The link checks prove only that the id is well formed and the link's credentials match.
  // Whether the user exists is asked here, once for all providers.
  if (!ctx.users.byId(Number(userId))) return refuse(reply, provider, 404, 'it names no Quillary user.');
  const offers = SURVEYS.map((s) => {
    // Drawn anew for each offer at each display; 9 random bytes give 12 characters after the
    // provider's name. Sending the same form twice repeats its id, whereas reloading the wall
    // produces new ones.
    const transactionId = `${provider}-${randomBytes(9).toString('base64url')}`;
    const amount = String(s.coins);
    // Provider, user, transaction and amount are signed together, and the same texts go into the
    // hidden fields. They have to reach the postback unchanged.
    const sig = signPostback(ctx.settings.postbackSecret, { provider, userId, transactionId, amount });
    return html`<div class="card"><strong>${s.topic}</strong> · about ${s.minutes} minutes · ${s.coins} coins
      <form method="post" action="/walls/complete">
        <input type="hidden" name="provider" value="${provider}">
        <input type="hidden" name="user_id" value="${userId}">
        <input type="hidden" name="transaction_id" value="${transactionId}">
        <input type="hidden" name="amount" value="${amount}">
        <input type="hidden" name="sig" value="${sig}">
        <button type="submit">Complete a survey</button>
      </form></div>`;
  });
  return page(reply, {
    title: `${PROVIDERS[provider]} survey wall`,
    siteNav: false,
    body: html`<h1>${PROVIDERS[provider]}</h1>
      <p>Local stand-in of the provider's survey wall for user ${userId}. Completing a survey makes the
      provider credit the coins to Quillary through its postback.</p>${offers}`,
  });
}

type Query = Record<string, string | string[] | undefined>;
/**
 * A missing or repeated parameter reads as an empty text, so the checks below need no case for
 * undefined or arrays.
 */
const one = (q: Query, key: string): string => (typeof q[key] === 'string' ? (q[key] as string) : '');

/**
 * The app id is judged first, then the form of the user id, then the hash that ties that id to the
 * link.
 */
function checkCpx(ctx: Context, q: Query): Check {
  const { cpxAppId, cpxSecurityHash } = ctx.settings.credentials;
  const userId = one(q, 'ext_user_id');
  if (!safeEqual(one(q, 'app_id'), cpxAppId)) return { status: 403, reason: 'its app id is not ours.' };
  if (!USER_ID.test(userId)) return { status: 400, reason: 'its user id is missing or not a number.' };
  // For user 42 the expected value is the MD5 of "42-" followed by the security hash from the
  // settings.
  if (!safeEqual(one(q, 'secure_hash'), md5Hex(`${userId}-${cpxSecurityHash}`))) {
    return { status: 403, reason: 'its secure_hash check value does not match.' };
  }
  return { userId };
}

function checkTheoremReach(ctx: Context, q: Query): Check {
  const userId = one(q, 'user_id');
  // The key comes before the user id, so a link that is wrong in both is answered 403, not 400.
  if (!safeEqual(one(q, 'api_key'), ctx.settings.credentials.theoremReachApiKey)) return { status: 403, reason: 'its API key is not ours.' };
  if (!USER_ID.test(userId)) return { status: 400, reason: 'its user id is missing or not a number.' };
  return { userId };
}

/** userId is "U-A-D": user id, app id and D = md5("U-A-K") with the app key K. */
function checkRapidoReach(ctx: Context, q: Query): Check {
  const { rapidoReachAppId, rapidoReachAppKey } = ctx.settings.credentials;
  const parts = one(q, 'userId').split('-');
  if (parts.length < 3) return { status: 400, reason: 'its userId is not of the form user-app-check.' };
  // Taken from the end, because only the last two parts have a fixed place. "42-A-D" leaves "42";
  // "1-2-A-D" leaves "1-2", which the pattern at the end refuses even if the check value matches.
  const check = parts.pop()!;
  const appId = parts.pop()!;
  const userId = parts.join('-');
  if (!safeEqual(appId, rapidoReachAppId)) return { status: 403, reason: 'its app id is not ours.' };
  if (!safeEqual(check, md5Hex(`${userId}-${appId}-${rapidoReachAppKey}`))) return { status: 403, reason: 'its check value does not match.' };
  if (!USER_ID.test(userId)) return { status: 400, reason: 'its user id is not a number.' };
  return { userId };
}

/**
 * Reads the same two parameters, uid and token, that make the home route hand a request over to
 * this wall.
 */
function checkBitlabs(ctx: Context, q: Query): Check {
  const userId = one(q, 'uid');
  if (!safeEqual(one(q, 'token'), ctx.settings.credentials.bitlabsToken)) return { status: 403, reason: 'its app token is not ours.' };
  if (!USER_ID.test(userId)) return { status: 400, reason: 'its user id is missing or not a number.' };
  return { userId };
}

/** BitLabs' wall lives at the site root ("/?uid=&token="), so the home route hands it over. */
export function bitlabsWall(ctx: Context, req: FastifyRequest, reply: FastifyReply) {
  return wall(ctx, reply, 'bitlabs', checkBitlabs(ctx, req.query as Query));
}

export function registerWalls(app: FastifyInstance, ctx: Context): void {
  app.get('/index.php', (req, reply) => wall(ctx, reply, 'cpx', checkCpx(ctx, req.query as Query)));
  app.get('/respondent_entry/direct', (req, reply) => wall(ctx, reply, 'theoremreach', checkTheoremReach(ctx, req.query as Query)));
  // Fastify by default treats an address with a trailing slash as a different route, so both
  // spellings are registered.
  for (const url of ['/ofw', '/ofw/']) {
    app.get(url, (req, reply) => wall(ctx, reply, 'rapidoreach', checkRapidoReach(ctx, req.query as Query)));
  }

  // Plays the provider's server: it delivers the signed postback to Quillary's postback endpoint.
  app.post('/walls/complete', async (req, reply) => {
    const f = formFields(req.body);
    const provider = f.provider ?? '';
    // The name becomes part of the postback address and the key for the page title, so it has to
    // be a known provider before either is built.
    if (!isProvider(provider)) {
      return page(reply, { title: 'Survey', status: 400, siteNav: false, body: html`<p class="error">Unknown survey provider.</p>` });
    }
    // inject runs the request through this app's own routing without opening a network connection.
    // A field missing from the form is passed on as an empty text, and the postback route is left
    // to judge it.
    const res = await app.inject({
      method: 'POST',
      url: `/postback/${provider}`,
      payload: new URLSearchParams({
        user_id: f.user_id ?? '',
        transaction_id: f.transaction_id ?? '',
        amount: f.amount ?? '',
        sig: f.sig ?? '',
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const answer = res.json() as { status: string; message?: string };
    const title = `${PROVIDERS[provider]}: survey`;
    // Credited now needs both the 200 and the status "success". A 200 with another status is shown
    // below as a survey credited earlier.
    if (res.statusCode === 200 && answer.status === 'success') {
      // Read after the postback has answered, so the figure is the wallet's state following the
      // credit.
      const wallet = ctx.ledger.wallet(Number(f.user_id));
      return page(reply, {
        title,
        siteNav: false,
        body: html`<h1>Thank you!</h1><p class="ok">${f.amount} coins were credited to your Quillary account.</p>
          <p>Available now: ${wallet.available} coins. Go back to the app: the wallet shows them after its next refresh.</p>`,
      });
    }
    if (res.statusCode === 200) {
      return page(reply, { title, siteNav: false, body: html`<h1>Already done</h1><p>This survey was credited before; nothing changed.</p>` });
    }
    // The postback's own status code is passed on, with its message when it gave one.
    return page(reply, {
      title,
      status: res.statusCode,
      siteNav: false,
      body: html`<h1>Not credited</h1><p class="error">${answer.message ?? 'The provider refused the completion.'}</p>`,
    });
  });
}
