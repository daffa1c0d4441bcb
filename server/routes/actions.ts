import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { ACTION_PATH, ACTIONS, type BackendAction } from '../../protocol/actions.js';
import { deleteAccount, WRONG_PASSWORD } from '../account-deletion.js';
import type { Context } from '../context.js';
import { ProtocolError, refusal, SESSION_EXPIRED, success, THROTTLED, type Envelope } from '../envelope.js';
import { signInLimit, throttleText, type LimitCheck } from '../limits.js';
import { DeleteForm, DetailsAnswer, HistoryAnswer, HistoryQuery, InviteForm, MailForm, NoFields, SignInForm, SignUpForm } from '../schemas/actions.js';
import { safeEqual } from '../security.js';
import { coinsToUsd } from '../store/ledger.js';
import { PROVIDERS } from './postback.js';
import { checkEmail, USER_ID } from '../validate.js';

export { ACTION_PATH };

type FixedField = 'csrf_token' | 'captcha' | 'token';

interface Call<Fields> {
  req: FastifyRequest;
  reply: FastifyReply;
  fields: Fields;
  /** The signed-in user and the session token, on actions that carry the session header. */
  userId: number;
  token: string;
}

interface Action<S extends TObject = TObject> {
  session: boolean;
  /** The form the action takes; fields the app always sends are required. */
  form: S;
  /** The envelope's shape, where one is declared: serialized by a compiled function. */
  answer?: TObject;
  fixed: readonly FixedField[];
  run(ctx: Context, call: Call<Static<S>>): Promise<Envelope> | Envelope;
}

/** Keeps each action's handler typed by its own schema inside the one table. */
const action = <S extends TObject>(a: Action<S>): Action => a as unknown as Action;

function throttled(reply: FastifyReply, check: LimitCheck): Envelope | null {
  if (!check.limited) return null;
  reply.header('retry-after', String(check.retryAfterSeconds));
  const text = throttleText(check.retryAfterSeconds);
  return refusal(text, text, THROTTLED);
}

function userDetails(ctx: Context, token: string): Record<string, unknown> | null {
  const found = ctx.details.bySession(token);
  if (!found) return null;
  const { user, wallet } = found;
  // Every figure is a JSON text: the app stores them as texts and refuses numbers.
  return {
    token,
    id: user.id,
    login: user.login,
    name: user.name,
    email: user.email,
    country: user.country,
    mobile: user.mobile,
    usd_balance: coinsToUsd(wallet.balance),
    usd_available: coinsToUsd(wallet.available),
    coin_balance: String(wallet.balance),
    coin_available: String(wallet.available),
  };
}

/** Who an entry's coins came from (or went to), as the user knows them. */
const sourceName = (source: string): string =>
  source === 'referral' ? 'Referral bonus' : Object.hasOwn(PROVIDERS, source) ? PROVIDERS[source as keyof typeof PROVIDERS] : source;

const historyAnswers = new WeakMap<object, Envelope>();

const MAIL_DOWN = 'E-mail cannot be sent at the moment. Please try again later.';

const SESSION_GONE = refusal('Session token expired.', 'Your session is unknown or has expired. Please sign in again.', SESSION_EXPIRED);

/**
 * The two e-mail actions: throttled per client address, then the address's form checked. The
 * answer is the same whether an account uses the address or not.
 */
function mailAction(limiter: 'reset' | 'resend', send: (ctx: Context, email: string) => void, sent: string): Action {
  return action({
    session: false,
    form: MailForm,
    fixed: ['captcha'],
    async run(ctx, { req, reply, fields }) {
      const limit = throttled(reply, await ctx.limiters[limiter](req, req.ip));
      if (limit) return limit;
      const email = fields.email.trim();
      const bad = checkEmail(email);
      if (bad) return refusal(bad);
      // Asked alike for every address, before any lookup: the answer tells nothing about accounts.
      if (!(await ctx.mailer.usable())) return refusal(MAIL_DOWN);
      send(ctx, email);
      return success({ message: sent });
    },
  });
}

export const actions: Record<BackendAction, Action> = {
  'user.signin': action({
    session: false,
    form: SignInForm,
    fixed: ['csrf_token', 'token'],
    async run(ctx, { req, reply, fields }) {
      if (fields.mode !== 'pass') return refusal('Unsupported sign-in mode.');
      const login = fields.login.trim();
      if (login === '' || fields.pass === '') return refusal('Please enter your username or email and your password.');
      const limit = throttled(reply, await signInLimit(ctx.limiters, req, login, ctx.users.bySignInName(login)?.id));
      if (limit) return limit;
      const result = await ctx.accounts.signIn(login, fields.pass);
      if (!result.ok) return refusal(result.error);
      return success({ token: result.value.token, id: result.value.userId });
    },
  }),

  'user.signup': action({
    session: false,
    form: SignUpForm,
    fixed: ['csrf_token', 'captcha', 'token'],
    async run(ctx, { req, reply, fields }) {
      const limit = throttled(reply, await ctx.limiters.signUp(req, req.ip));
      if (limit) return limit;
      const ref = USER_ID.test(fields.ref ?? '') ? Number(fields.ref) : null;
      const result = await ctx.accounts.signUp({ login: fields.login, email: fields.email, mobile: fields.mobile, referrerId: ref });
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
    (ctx, email) => ctx.accounts.requestReset(email),
    'If an account uses this address, a password-reset link is on its way to it.',
  ),

  'user.resendlink': mailAction(
    'resend',
    (ctx, email) => ctx.accounts.resendActivation(email),
    'If an account waiting for activation uses this address, a new activation link is on its way to it.',
  ),

  'user.detailsById': action({
    // Reads its session itself, with the user and wallet in the same lookup.
    session: false,
    form: NoFields,
    answer: DetailsAnswer,
    fixed: [],
    run(ctx, { req }) {
      const details = userDetails(ctx, sessionToken(req));
      return details ? success(details) : SESSION_GONE;
    },
  }),

  'user.delete': action({
    session: true,
    form: DeleteForm,
    fixed: [],
    async run(ctx, { req, reply, fields, userId }) {
      const user = ctx.users.byId(userId);
      if (!user) return SESSION_GONE;
      if (fields.pass === '') return refusal(WRONG_PASSWORD);
      // The sign-in counters and check: a session alone must not be enough to guess the password.
      const limit = throttled(reply, await signInLimit(ctx.limiters, req, user.login, user.id));
      if (limit) return limit;
      const checked = await ctx.accounts.checkCredentials(user.login, fields.pass);
      if (checked?.id !== userId) return refusal(WRONG_PASSWORD);
      deleteAccount(ctx.db, userId);
      return success({ deleted: true });
    },
  }),

  'user.history': action({
    session: true,
    form: HistoryQuery,
    answer: HistoryAnswer,
    fixed: [],
    run(ctx, { fields, userId }) {
      const page = ctx.ledger.history(userId, fields.before);
      if (!page) return refusal('Unknown history position.', 'This part of the history cannot be found. Please open it again.');
      // The ledger hands out the same page until the database changes: its answer is made once.
      let answer = historyAnswers.get(page);
      if (answer === undefined) {
        const entries = page.entries.map((e) => ({ id: e.id, at: e.at, kind: e.kind, source: sourceName(e.source), coins: String(e.coins) }));
        historyAnswers.set(page, (answer = success({ entries, next: page.next })));
      }
      return answer;
    },
  }),

  'get.userinfo': action({
    session: true,
    form: NoFields,
    fixed: [],
    run(ctx, { userId }) {
      const user = ctx.users.byId(userId);
      if (!user) return SESSION_GONE;
      const wallet = ctx.ledger.wallet(userId);
      return success({
        id: user.id,
        login: user.login,
        name: user.name,
        email: user.email,
        mobile: user.mobile,
        country: user.country,
        activated: user.activated_at !== null,
        created: new Date(user.created_at).toISOString(),
        coin_balance: String(wallet.balance),
        coin_available: String(wallet.available),
        referral_link: `${ctx.baseUrl()}/?ref=${user.id}`,
      });
    },
  }),

  'referral.stats': action({
    session: true,
    form: NoFields,
    fixed: [],
    run(ctx, { userId }) {
      const counts = ctx.users.referralCounts(userId);
      const earnings = ctx.ledger.referralEarnings(userId);
      return success({
        total_referrals: counts.total,
        active_referrals: counts.active,
        referral_earnings: `$${coinsToUsd(earnings.earned)}`,
        pending_earnings: `$${coinsToUsd(earnings.pending)}`,
      });
    },
  }),

  'referral.invite': action({
    session: true,
    form: InviteForm,
    fixed: [],
    async run(ctx, { req, reply, fields, userId }) {
      // Counted first, before any lookup: the answers cannot be used to test many addresses.
      const limit = throttled(reply, await ctx.limiters.invite(req, String(userId)));
      if (limit) return limit;
      const result = await ctx.inviting.invite(userId, fields.name, fields.email);
      return result.ok ? success({ sent: true, email: result.value.email }) : refusal(result.error);
    },
  }),
};

/** The action named in the query, for the router: each action is a route of its own. */
function actionOf(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return '';
  // The app's own form, "?action=<name>" alone, read without parsing the whole query.
  const rest = url.slice(query + 1);
  if (rest.startsWith('action=') && !/[&%+]/.test(rest)) return rest.slice(7);
  return new URLSearchParams(rest).get('action') ?? '';
}

function sessionToken(req: FastifyRequest): string {
  const header = req.headers['x-mzt-token'];
  return typeof header === 'string' ? header.trim() : '';
}

const actionRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.quillary;
  const expected: Record<FixedField, string> = {
    csrf_token: ctx.settings.credentials.csrfToken,
    captcha: ctx.settings.credentials.captchaToken,
    token: '1',
  };

  // Only forms here: a JSON body is refused (415) rather than read.
  app.removeContentTypeParser('application/json');
  app.addConstraintStrategy({
    name: 'action',
    storage() {
      const routes = new Map<string, unknown>();
      return { get: (name: string) => (routes.get(name) ?? null) as never, set: (name: string, store: unknown) => void routes.set(name, store) };
    },
    deriveConstraint: (req: { url?: string }) => actionOf(req.url ?? ''),
    mustMatchWhenDerived: false,
  });

  for (const [name, a] of Object.entries(actions) as [BackendAction, Action][]) {
    // The method is the one the app sends, from the table both sides share.
    const { method } = ACTIONS[name];
    const checks: preHandlerAsyncHookHandler[] = [];
    if (a.fixed.length > 0) {
      checks.push(async (req) => {
        const fields = (req.body ?? {}) as Record<string, string | undefined>;
        // Every field is compared, so the time taken does not tell which one was wrong.
        let allMatch = true;
        for (const f of a.fixed) allMatch = safeEqual(fields[f] ?? '', expected[f]) && allMatch;
        if (!allMatch) throw new ProtocolError(403, 'The request was refused: its form tokens do not match.');
      });
    }
    app.route({
      method,
      url: ACTION_PATH,
      constraints: { action: name },
      // GET actions and POST actions without fields read no body at all.
      schema: {
        ...(method === 'POST' && Object.keys(a.form.properties).length > 0 ? { body: a.form } : {}),
        ...(method === 'GET' && Object.keys(a.form.properties).length > 0 ? { querystring: a.form } : {}),
        ...(a.answer ? { response: { 200: a.answer } } : {}),
      },
      ...(checks.length > 0 ? { preHandler: checks } : {}),
      handler: async (req, reply) => {
        let userId = 0;
        let token = '';
        if (a.session) {
          token = sessionToken(req);
          const found = ctx.sessions.userOf(token);
          if (found === null) return SESSION_GONE;
          userId = found;
        }
        const fields = method === 'GET' ? req.query : req.body;
        return a.run(ctx, { req, reply, fields: (fields ?? {}) as never, userId, token });
      },
    });
  }

  // Whatever no action's route took: no action, an unknown one, or the wrong method.
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: ACTION_PATH,
    handler: async (req) => {
      const name = actionOf(req.url);
      if (!['GET', 'POST'].includes(req.method)) {
        throw new ProtocolError(405, `The action endpoint takes GET or POST, not ${req.method}.`, { allow: 'GET, POST' });
      }
      if (name === '') throw new ProtocolError(400, 'Name one action in the query: ?action=<name>.');
      if (!Object.hasOwn(actions, name)) throw new ProtocolError(404, `Unknown action "${name}".`);
      const { method } = ACTIONS[name as BackendAction];
      throw new ProtocolError(405, `The action "${name}" takes ${method}, not ${req.method}.`, { allow: method });
    },
  });
};

export default actionRoutes;
