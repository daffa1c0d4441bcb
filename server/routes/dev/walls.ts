import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Credentials } from '../../config.js';
import type { Context } from '../../context.js';
import { formFields, html, page } from '../../html.js';
import { CompleteForm, type CompleteFields } from '../../schemas/pages.js';
import { md5Hex, safeEqual } from '../../security.js';
import { USER_ID } from '../../validate.js';
import { isProvider, PROVIDERS, signPostback, type Provider } from '../postback.js';

const SURVEYS = [
  { topic: 'Shopping habits', minutes: 5, coins: 150 },
  { topic: 'Streaming and music', minutes: 8, coins: 250 },
  { topic: 'Travel plans', minutes: 12, coins: 400 },
];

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

/**
 * The survey list; each "Complete a survey" form carries a postback the provider signed. A
 * development stand-in only: it signs credits for whoever opens it.
 */
function wall(ctx: Context, reply: FastifyReply, provider: Provider, check: Check) {
  if ('status' in check) return refuse(reply, provider, check.status, check.reason);
  const { userId } = check;
  if (!ctx.users.byId(Number(userId))) return refuse(reply, provider, 404, 'it names no Quillary user.');
  const offers = SURVEYS.map((s) => {
    const transactionId = `${provider}-${randomBytes(9).toString('base64url')}`;
    const amount = String(s.coins);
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

type Query = Record<string, string>;
type Checker = (ctx: Context, q: Query) => Check;

const BAD_USER_ID = 'its user id is missing or not a number.';

function checkCpx(ctx: Context, q: Query): Check {
  const { cpxAppId, cpxSecurityHash } = ctx.settings.credentials;
  const userId = q.ext_user_id ?? '';
  if (!safeEqual(q.app_id ?? '', cpxAppId)) return { status: 403, reason: 'its app id is not ours.' };
  if (!USER_ID.test(userId)) return { status: 400, reason: BAD_USER_ID };
  if (!safeEqual(q.secure_hash ?? '', md5Hex(`${userId}-${cpxSecurityHash}`))) {
    return { status: 403, reason: 'its secure_hash check value does not match.' };
  }
  return { userId };
}

/** Walls whose link carries the user id beside one credential of ours, compared as it is. */
function keyCheck(idField: string, keyField: string, credential: keyof Credentials, what: string): Checker {
  return (ctx, q) => {
    const userId = q[idField] ?? '';
    if (!safeEqual(q[keyField] ?? '', ctx.settings.credentials[credential])) return { status: 403, reason: `its ${what} is not ours.` };
    if (!USER_ID.test(userId)) return { status: 400, reason: BAD_USER_ID };
    return { userId };
  };
}

/** userId is "U-A-D": user id, app id and D = md5("U-A-K") with the app key K. */
function checkRapidoReach(ctx: Context, q: Query): Check {
  const { rapidoReachAppId, rapidoReachAppKey } = ctx.settings.credentials;
  const parts = (q.userId ?? '').split('-');
  if (parts.length < 3) return { status: 400, reason: 'its userId is not of the form user-app-check.' };
  const check = parts.pop()!;
  const appId = parts.pop()!;
  const userId = parts.join('-');
  if (!safeEqual(appId, rapidoReachAppId)) return { status: 403, reason: 'its app id is not ours.' };
  if (!safeEqual(check, md5Hex(`${userId}-${appId}-${rapidoReachAppKey}`))) return { status: 403, reason: 'its check value does not match.' };
  if (!USER_ID.test(userId)) return { status: 400, reason: 'its user id is not a number.' };
  return { userId };
}

const CHECKS: Record<Provider, Checker> = {
  cpx: checkCpx,
  theoremreach: keyCheck('user_id', 'api_key', 'theoremReachApiKey', 'API key'),
  rapidoreach: checkRapidoReach,
  bitlabs: keyCheck('uid', 'token', 'bitlabsToken', 'app token'),
};

const openWall = (ctx: Context, req: FastifyRequest, reply: FastifyReply, provider: Provider) =>
  wall(ctx, reply, provider, CHECKS[provider](ctx, formFields(req.query)));

// Each provider's own wall path; BitLabs' is the site root, which the home route shares.
const WALL_ROUTES: [url: string, provider: Provider][] = [
  ['/index.php', 'cpx'],
  ['/respondent_entry/direct', 'theoremreach'],
  ['/ofw', 'rapidoreach'],
  ['/ofw/', 'rapidoreach'],
];

/** BitLabs' wall lives at the site root ("/?uid=&token="), so the home route hands it over. */
export function bitlabsWall(ctx: Context, req: FastifyRequest, reply: FastifyReply) {
  return openWall(ctx, req, reply, 'bitlabs');
}

const walls: FastifyPluginAsync = async (app) => {
  const ctx = app.quillary;
  for (const [url, provider] of WALL_ROUTES) app.get(url, (req, reply) => openWall(ctx, req, reply, provider));

  // Plays the provider's server: it delivers the signed postback to Quillary's postback endpoint.
  app.post<{ Body: CompleteFields }>('/walls/complete', { schema: { body: CompleteForm } }, async (req, reply) => {
    const f = req.body ?? {};
    const provider = f.provider ?? '';
    if (!isProvider(provider)) {
      return page(reply, { title: 'Survey', status: 400, siteNav: false, body: html`<p class="error">Unknown survey provider.</p>` });
    }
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
    if (res.statusCode === 200 && answer.status === 'success') {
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
    return page(reply, {
      title,
      status: res.statusCode,
      siteNav: false,
      body: html`<h1>Not credited</h1><p class="error">${answer.message ?? 'The provider refused the completion.'}</p>`,
    });
  });
};

export default walls;
