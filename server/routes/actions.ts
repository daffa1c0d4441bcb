import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Static } from 'typebox';
import { ACTION_PATH, ACTIONS, type BackendAction } from '../../protocol/actions.js';
import { deleteAccount, WRONG_PASSWORD } from '../account-deletion.js';
import { ProtocolError, refusal, SESSION_EXPIRED, success, THROTTLED, type Refusal, type Success } from '../envelope.js';
import { formFields } from '../html.js';
import { signInLimit, throttleText, type LimitCheck } from '../limits.js';
import { DeleteForm, DetailsAnswer, HistoryAnswer, HistoryQuery, InviteForm, MailForm, SignInForm, SignUpForm } from '../schemas/actions.js';
import { safeEqual } from '../security.js';
import type { DetailsReader } from '../store/details.js';
import { coinsToUsd } from '../store/ledger.js';
import type { Sessions } from '../store/sessions.js';
import { PROVIDERS } from './postback.js';
import { checkEmail, USER_ID } from '../validate.js';


type FixedField = 'csrf_token' | 'captcha' | 'token';

/** The server as route plugins see it: routes typed from their TypeBox schemas. */
type Server = Parameters<FastifyPluginAsyncTypebox>[0];

/** What every action's route shares: the method the app sends, the path, the action's name. */
interface ActionRoute {
  method: 'GET' | 'POST';
  url: string;
  constraints: { action: BackendAction };
  preHandler?: preHandlerAsyncHookHandler[];
}

interface Action {
  /** Fields with one right value, compared before the handler runs: a missing one is a wrong one. */
  fixed: readonly FixedField[];
  /**
   * Adds the action's route with its own schema: the form (`body` for POST, `querystring` for
   * GET; fields the app always sends are required; an action without fields reads no body at
   * all), and the envelope's shape where one is declared, written by a compiled serializer.
   */
  mount(app: Server, route: ActionRoute): void;
}

function throttled(reply: FastifyReply, check: LimitCheck): Refusal | null {
  if (!check.limited) return null;
  reply.header('retry-after', String(check.retryAfterSeconds));
  const text = throttleText(check.retryAfterSeconds);
  return refusal(text, text, THROTTLED);
}

// The details' answer, written once per remembered session read: the reader hands out the same
// entry until the database changes, and the request the app sends most then only looks it up.
const detailsAnswers = new WeakMap<object, string>();
const JSON_TYPE = 'application/json; charset=utf-8';

function detailsAnswer(details: DetailsReader, token: string): string | null {
  const found = details.bySession(token);
  if (!found) return null;
  let answer = detailsAnswers.get(found);
  if (answer === undefined) {
    const envelope: Static<typeof DetailsAnswer> = success(userDetails(found, token));
    detailsAnswers.set(found, (answer = JSON.stringify(envelope)));
  }
  return answer;
}

function userDetails({ user, wallet }: NonNullable<ReturnType<DetailsReader['bySession']>>, token: string) {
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

interface HistoryPage {
  entries: { id: string; at: string; kind: string; source: string; coins: string }[];
  next: string | null;
}

const historyAnswers = new WeakMap<object, Success<HistoryPage>>();

const MAIL_DOWN = 'E-mail cannot be sent at the moment. Please try again later.';

const SESSION_GONE = refusal('Session token expired.', 'Your session is unknown or has expired. Please sign in again.', SESSION_EXPIRED);

/** The user whose session the request's header names, or null. */
const signedIn = (sessions: Sessions, req: FastifyRequest): number | null => sessions.userOf(sessionToken(req));

/** The account of the request's session, or null: no session, or its account is gone. */
function signedInUser(app: Server, req: FastifyRequest) {
  const userId = signedIn(app.sessions, req);
  return userId === null ? null : (app.users.byId(userId) ?? null);
}

/**
 * The two e-mail actions: throttled per client address, then the address's form checked. The
 * answer is the same whether an account uses the address or not.
 */
function mailAction(limiter: 'reset' | 'resend', send: (app: Server, email: string) => void, sent: string): Action {
  return {
    fixed: ['captcha'],
    mount: (app, route) =>
      app.route({
        ...route,
        schema: { body: MailForm },
        handler: async (req, reply) => {
          const limit = throttled(reply, await app.limiters[limiter](req, req.clientKey));
          if (limit) return limit;
          const email = req.body.email.trim();
          const bad = checkEmail(email);
          if (bad) return refusal(bad);
          // Asked alike for every address, before any lookup: the answer tells nothing about accounts.
          if (!(await app.mailer.usable())) return refusal(MAIL_DOWN);
          // The lookup and its write come after the answer, alike for every address.
          reply.raw.once('close', () => {
            try {
              send(app, email);
            } catch (err) {
              req.log.error(`Error: link not made - ${err instanceof Error ? err.message : String(err)}`);
            }
          });
          return success({ message: sent });
        },
      }),
  };
}

export const actions: Record<BackendAction, Action> = {
  'user.signin': {
    fixed: ['csrf_token', 'token'],
    mount: (app, route) =>
      app.route({
        ...route,
        schema: { body: SignInForm },
        handler: async (req, reply) => {
          const fields = req.body;
          if (fields.mode !== 'pass') return refusal('Unsupported sign-in mode.');
          const login = fields.login.trim();
          if (login === '' || fields.pass === '') return refusal('Please enter your username or email and your password.');
          const limit = throttled(reply, await signInLimit(app.limiters, req, login, app.users.bySignInName(login)?.id));
          if (limit) return limit;
          const result = await app.accounts.signIn(login, fields.pass, req.clientKey);
          if (!result.ok) return refusal(result.error);
          return success({ token: result.value.token, id: result.value.userId });
        },
      }),
  },

  'user.signup': {
    fixed: ['csrf_token', 'captcha', 'token'],
    mount: (app, route) =>
      app.route({
        ...route,
        schema: { body: SignUpForm },
        handler: async (req, reply) => {
          const fields = req.body;
          const limit = throttled(reply, await app.limiters.signUp(req, req.clientKey));
          if (limit) return limit;
          const ref = USER_ID.test(fields.ref ?? '') ? Number(fields.ref) : null;
          const result = await app.accounts.signUp({ login: fields.login, email: fields.email, mobile: fields.mobile, referrerId: ref });
          if (!result.ok) return refusal(result.error);
          return success({
            token: result.value.token,
            id: result.value.userId,
            message: 'Account created. Open the link we sent you by e-mail to choose your password and activate the account.',
          });
        },
      }),
  },

  'user.forgotpassword': mailAction(
    'reset',
    (app, email) => app.accounts.requestReset(email),
    'If an account uses this address, a password-reset link is on its way to it.',
  ),

  'user.resendlink': mailAction(
    'resend',
    (app, email) => app.accounts.resendActivation(email),
    'If an account waiting for activation uses this address, a new activation link is on its way to it.',
  ),

  'user.detailsById': {
    fixed: [],
    mount: (app, route) => {
      // Taken once: the request the app sends most looks up nothing on the instance.
      const { details } = app;
      app.route({
        ...route,
        // Reads its session itself, with the user and wallet in the same lookup.
        handler: async (req, reply) => {
          const answer = detailsAnswer(details, sessionToken(req));
          // Written already: sent as it is, past the serializer.
          return answer === null ? SESSION_GONE : reply.type(JSON_TYPE).send(answer);
        },
      });
    },
  },

  'user.delete': {
    fixed: [],
    mount: (app, route) =>
      app.route({
        ...route,
        schema: { body: DeleteForm },
        handler: async (req, reply) => {
          const user = signedInUser(app, req);
          if (!user) return SESSION_GONE;
          if (req.body.pass === '') return refusal(WRONG_PASSWORD);
          // The sign-in counters and check: a session alone must not be enough to guess the password.
          const limit = throttled(reply, await signInLimit(app.limiters, req, user.login, user.id));
          if (limit) return limit;
          const checked = await app.accounts.checkCredentials(user.login, req.body.pass, req.clientKey);
          if (checked?.id !== user.id) return refusal(WRONG_PASSWORD);
          deleteAccount(app.db, user.id);
          return success({ deleted: true });
        },
      }),
  },

  'user.history': {
    fixed: [],
    mount: (app, route) => {
      const { sessions, ledger } = app;
      app.route({
        ...route,
        schema: { querystring: HistoryQuery, response: { 200: HistoryAnswer } },
        handler: async (req) => {
          const userId = signedIn(sessions, req);
          if (userId === null) return SESSION_GONE;
          const page = ledger.history(userId, req.query.before);
          if (!page) return refusal('Unknown history position.', 'This part of the history cannot be found. Please open it again.');
          // The ledger hands out the same page until the database changes: its answer is made once.
          let answer = historyAnswers.get(page);
          if (answer === undefined) {
            const entries = page.entries.map((e) => ({ id: e.id, at: e.at, kind: e.kind, source: sourceName(e.source), coins: String(e.coins) }));
            historyAnswers.set(page, (answer = success({ entries, next: page.next })));
          }
          return answer;
        },
      });
    },
  },

  'get.userinfo': {
    fixed: [],
    mount: (app, route) =>
      app.route({
        ...route,
        handler: async (req) => {
          const user = signedInUser(app, req);
          if (!user) return SESSION_GONE;
          const wallet = app.ledger.wallet(user.id);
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
            referral_link: `${app.baseUrl()}/?ref=${user.id}`,
          });
        },
      }),
  },

  'referral.stats': {
    fixed: [],
    mount: (app, route) =>
      app.route({
        ...route,
        handler: async (req) => {
          const userId = signedIn(app.sessions, req);
          if (userId === null) return SESSION_GONE;
          const counts = app.users.referralCounts(userId);
          const earnings = app.ledger.referralEarnings(userId);
          return success({
            total_referrals: counts.total,
            active_referrals: counts.active,
            referral_earnings: `$${coinsToUsd(earnings.earned)}`,
            pending_earnings: `$${coinsToUsd(earnings.pending)}`,
          });
        },
      }),
  },

  'referral.invite': {
    fixed: [],
    mount: (app, route) =>
      app.route({
        ...route,
        schema: { body: InviteForm },
        handler: async (req, reply) => {
          const userId = signedIn(app.sessions, req);
          if (userId === null) return SESSION_GONE;
          // Counted first, before any lookup: the answers cannot be used to test many addresses.
          const limit = throttled(reply, await app.limiters.invite(req, String(userId)));
          if (limit) return limit;
          const result = await app.inviting.invite(userId, req.body.name, req.body.email);
          return result.ok ? success({ sent: true, email: result.value.email }) : refusal(result.error);
        },
      }),
  },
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

const actionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const expected: Record<FixedField, string> = {
    csrf_token: app.settings.credentials.csrfToken,
    captcha: app.settings.credentials.captchaToken,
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

  // The method is the one the app sends, from the table both sides share: a GET action's fields
  // are in its query, a POST action's in its body.
  app.addHook('onRoute', (route) => {
    const name = route.constraints?.action;
    if (typeof name !== 'string' || !Object.hasOwn(ACTIONS, name)) return;
    const { method } = ACTIONS[name as BackendAction];
    const misplaced = method === 'GET' ? 'body' : 'querystring';
    if (route.schema?.[misplaced] !== undefined) {
      throw new Error(`The action ${name} takes ${method}: its fields belong in its ${method === 'GET' ? 'querystring' : 'body'} schema.`);
    }
  });

  for (const [name, a] of Object.entries(actions) as [BackendAction, Action][]) {
    const preHandler: preHandlerAsyncHookHandler[] = [];
    if (a.fixed.length > 0) {
      preHandler.push(async (req) => {
        const fields = formFields(req.body);
        // Every field is compared, so the time taken does not tell which one was wrong.
        let allMatch = true;
        for (const f of a.fixed) allMatch = safeEqual(fields[f] ?? '', expected[f]) && allMatch;
        if (!allMatch) throw new ProtocolError(403, 'The request was refused: its form tokens do not match.');
      });
    }
    a.mount(app, { method: ACTIONS[name].method, url: ACTION_PATH, constraints: { action: name }, ...(preHandler.length > 0 ? { preHandler } : {}) });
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
