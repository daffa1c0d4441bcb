/*
 * Answers the app's calls, which share one URL and are told apart by the "action" query value. The
 * handler finds the entry in the action table, checks the HTTP method, reads the form, compares
 * the fixed fields and resolves the session, in that order, before the entry's run function does
 * the work. A malformed request is thrown as a ProtocolError with an HTTP status, while a mistake
 * the user can correct is returned as a refusal envelope. Wallets, accounts, sessions and limits
 * are reached through the shared Context; what belongs to one request travels in the Call object.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deleteAccount, WRONG_PASSWORD } from '../account-deletion.js';
import type { Result } from '../accounts.js';
import type { Context } from '../context.js';
import { ProtocolError, refusal, SESSION_EXPIRED, success, THROTTLED, type Envelope } from '../envelope.js';
import { signInLimit, throttleText, type LimitCheck } from '../limits.js';
import { coinsToUsd } from '../store/ledger.js';
import { safeEqual } from '../security.js';
import { checkEmail, checkName, USER_ID } from '../validate.js';

export const ACTION_PATH = '/ajax/zel.core.php';

/**
 * Form fields whose value does not depend on the user: registerActions holds one expected text for
 * each of these names.
 */
type FixedField = 'csrf_token' | 'captcha' | 'token';

/**
 * What the handler passes to run. On an action without a session, userId is 0 and token is an
 * empty text, so neither may be used there.
 */
interface Call {
  req: FastifyRequest;
  reply: FastifyReply;
  fields: Record<string, string>;
  /** The signed-in user and the session token, on actions that carry the session header. */
  userId: number;
  token: string;
}

/**
 * One row of the action table. The handler acts on the other members before it calls run, so run
 * can rely on the listed fields being present as texts.
 */
interface Action {
  method: 'GET' | 'POST';
  /**
   * When true, run is reached only after the token header has been resolved to a user id.
   */
  session: boolean;
  /** Fields the app always sends; their absence is a malformed request, their emptiness a user error. */
  fields: readonly string[];
  /**
   * Not to be repeated in "fields": a fixed field that is absent is compared as an empty text and
   * answered as a mismatch, not reported as missing.
   */
  fixed: readonly FixedField[];
  run(ctx: Context, call: Call): Promise<Envelope> | Envelope;
}

/**
 * Null means the call may go on, so callers return the result as soon as it is set. The waiting
 * time goes out twice, as a header on the reply and as text in the envelope.
 */
function throttled(reply: FastifyReply, check: LimitCheck): Envelope | null {
  if (!check.limited) return null;
  reply.header('retry-after', String(check.retryAfterSeconds));
  const text = throttleText(check.retryAfterSeconds);
  return refusal(text, text, THROTTLED);
}

function userDetails(ctx: Context, userId: number, token: string): Record<string, unknown> {
  // The id comes from a session lookup. The assertion relies on that user still having a row;
  // without one, reading user.id below throws.
  const user = ctx.users.byId(userId)!;
  const wallet = ctx.ledger.wallet(userId);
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

/** The two e-mail actions: throttled per client address, then the address checked, then the accounts call. */
function mailAction(
  limiter: 'reset' | 'resend',
  send: (ctx: Context, email: string) => Result<null>,
  sent: string,
): Action {
  // The two actions differ only in the limiter, the call made and the success message, so the
  // throttle and the address check cannot drift apart.
  return {
    method: 'POST',
    session: false,
    fields: ['email'],
    fixed: ['captcha'],
    async run(ctx, { req, reply, fields }) {
      // Counted before the address is looked at, so a mistyped address uses up the allowance as
      // well.
      const limit = throttled(reply, await ctx.limiters[limiter](req, req.ip));
      if (limit) return limit;
      const bad = checkEmail(fields.email!.trim());
      if (bad) return refusal(bad);
      const result = send(ctx, fields.email!);
      return result.ok ? success({ message: sent }) : refusal(result.error);
    },
  };
}

/**
 * The keys are the exact values of the "action" query parameter. A new entry is served without a
 * route of its own.
 */
const actions: Record<string, Action> = {
  'user.signin': {
    method: 'POST',
    session: false,
    fields: ['login', 'pass', 'mode'],
    fixed: ['csrf_token', 'token'],
    async run(ctx, { req, reply, fields }) {
      if (fields.mode !== 'pass') return refusal('Unsupported sign-in mode.');
      // Refused before the limiter is asked, so an empty form does not count as an attempt. The
      // login is trimmed for this test but the password is not: one made of spaces goes on to the
      // real check.
      if (fields.login!.trim() === '' || fields.pass === '') return refusal('Please enter your username or email and your password.');
      // Must stay ahead of signIn, so that a throttled caller gets no password checked.
      const limit = throttled(reply, await signInLimit(ctx.limiters, req, fields.login!));
      if (limit) return limit;
      const result = await ctx.accounts.signIn(fields.login!, fields.pass!);
      if (!result.ok) return refusal(result.error);
      return success({ token: result.value.token, id: result.value.userId });
    },
  },

  'user.signup': {
    method: 'POST',
    session: false,
    fields: ['login', 'email', 'mobile'],
    fixed: ['csrf_token', 'captcha', 'token'],
    async run(ctx, { fields }) {
      // "ref" is not sent by the app; the referral landing page's own form and tests use it.
      const ref = USER_ID.test(fields.ref ?? '') ? Number(fields.ref) : null;
      // A missing ref, or one that fails the pattern, has become null by now, so a damaged
      // referral link costs the referral but does not stop the sign-up.
      const result = await ctx.accounts.signUp({ login: fields.login!, email: fields.email!, mobile: fields.mobile!, referrerId: ref });
      if (!result.ok) return refusal(result.error);
      return success({
        token: result.value.token,
        id: result.value.userId,
        message: 'Account created. Your password and activation link are on their way by e-mail.',
      });
    },
  },

  'user.forgotpassword': mailAction('reset', (ctx, email) => ctx.accounts.requestReset(email), 'A password-reset link is on its way by e-mail.'),

  'user.resendlink': mailAction('resend', (ctx, email) => ctx.accounts.resendActivation(email), 'A new activation link is on its way by e-mail.'),

  'user.detailsById': {
    method: 'POST',
    session: true,
    fields: [],
    fixed: [],
    // The session token that came in the header is sent back with the profile.
    run: (ctx, { userId, token }) => success(userDetails(ctx, userId, token)),
  },

  'user.delete': {
    method: 'POST',
    session: true,
    fields: ['pass'],
    fixed: [],
    async run(ctx, { req, reply, fields, userId }) {
      // The login is taken from the session's user, not from the form, so the attempt is counted
      // against the account that would be deleted.
      const login = ctx.users.byId(userId)!.login;
      if (fields.pass === '') return refusal(WRONG_PASSWORD);
      // The sign-in counters and check: a session alone must not be enough to guess the password.
      const limit = throttled(reply, await signInLimit(ctx.limiters, req, login));
      if (limit) return limit;
      const user = await ctx.accounts.checkCredentials(login, fields.pass!);
      // Covers two cases: without a matching user the optional chain gives undefined, which
      // differs from the id, and credentials that resolve to another account are refused too.
      if (user?.id !== userId) return refusal(WRONG_PASSWORD);
      // Reached only once the password has been confirmed for the same user the session names.
      deleteAccount(ctx.db, userId);
      return success({ deleted: true });
    },
  },

  'get.userinfo': {
    method: 'GET',
    session: true,
    fields: [],
    fixed: [],
    run(ctx, { userId }) {
      // Unlike user.detailsById, this answer carries no token and adds the activation state, the
      // creation time and the referral link.
      const user = ctx.users.byId(userId)!;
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
  },

  'referral.stats': {
    method: 'GET',
    session: true,
    fields: [],
    fixed: [],
    run(ctx, { userId }) {
      // The counts come from the user store and the money from the ledger. Earned and pending
      // amounts are reported separately, each as a dollar text.
      const counts = ctx.users.referralCounts(userId);
      const earnings = ctx.ledger.referralEarnings(userId);
      return success({
        total_referrals: counts.total,
        active_referrals: counts.active,
        referral_earnings: `$${coinsToUsd(earnings.earned)}`,
        pending_earnings: `$${coinsToUsd(earnings.pending)}`,
      });
    },
  },

  'referral.invite': {
    method: 'POST',
    session: true,
    fields: ['name', 'email'],
    fixed: [],
    async run(ctx, { req, reply, fields, userId }) {
      // The trimmed texts are the ones checked, stored, mailed and returned. The raw fields are
      // not used again.
      const name = fields.name!.trim();
      const email = fields.email!.trim();
      // A complaint about the name wins: the address is checked only when the name gave none.
      const bad = checkName(name) ?? checkEmail(email);
      if (bad) return refusal(bad);
      // The lookup ignores case, so the account found is the inviter's own exactly when the addresses match.
      const existing = ctx.users.byEmail(email);
      if (existing) return refusal(existing.id === userId ? 'You cannot invite yourself.' : 'This friend already has an account.');
      // Counted after the checks: only invitations that would go out use up the allowance.
      const limit = throttled(reply, await ctx.limiters.invite(req, String(userId)));
      if (limit) return limit;
      // For user 42 the link ends in "/?ref=42", a query that the "/" page hands to the referral
      // landing.
      const link = `${ctx.baseUrl()}/?ref=${userId}`;
      // The invitation record and its mail are written inside one transaction. The call to
      // transaction only wraps the function; the trailing parentheses run it, and without them
      // nothing would be stored.
      ctx.db.transaction(() => {
        ctx.invitations.record(userId, name, email, ctx.clock());
        ctx.outbox.send({
          to: email,
          subject: `${name} invites you to Quillary`,
          text: [
            'Hello,',
            '',
            `${name} uses Quillary to earn rewards for answering surveys and invites you to join.`,
            'Sign up through this link:',
            link,
          ].join('\n'),
          links: [link],
        });
      })();
      return success({ sent: true, email });
    },
  },
};

/**
 * A missing header becomes an empty text, which goes through the same session lookup as a real
 * token and needs no separate case.
 */
function sessionToken(req: FastifyRequest): string {
  const header = req.headers['x-mzt-token'];
  return typeof header === 'string' ? header.trim() : '';
}

function readFields(req: FastifyRequest, action: Action): Record<string, string> {
  // An action without form fields skips the content type check and the body, so user.detailsById
  // can be posted with no form at all.
  if (action.method === 'GET' || (action.fields.length === 0 && action.fixed.length === 0)) return {};
  // Parameters are cut off before comparing: "application/x-www-form-urlencoded; charset=UTF-8" is
  // accepted.
  const type = String(req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    throw new ProtocolError(415, 'The form must be sent as application/x-www-form-urlencoded.');
  }
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries((req.body ?? {}) as Record<string, unknown>)) {
    // A value that is not a text is taken for a repeated field and refused, so run functions can
    // call trim without checking the type.
    if (typeof value !== 'string') throw new ProtocolError(400, `The field "${key}" was given more than once.`);
    fields[key] = value;
  }
  // Tests presence, not content. "pass=" gets through and is left to run, while user.signin sent
  // without mode is answered "Missing form field(s): mode."
  const missing = action.fields.filter((f) => !(f in fields));
  if (missing.length > 0) throw new ProtocolError(400, `Missing form field(s): ${missing.join(', ')}.`);
  return fields;
}

function checkFixedFields(expected: Record<FixedField, string>, action: Action, fields: Record<string, string>): void {
  // Every field is compared, so the time taken does not tell which one was wrong.
  let allMatch = true;
  // The call to safeEqual must stay on the left of &&. With the operands swapped, the first
  // mismatch would skip the later comparisons.
  for (const name of action.fixed) allMatch = safeEqual(fields[name] ?? '', expected[name]) && allMatch;
  if (!allMatch) throw new ProtocolError(403, 'The request was refused: its form tokens do not match.');
}

export function registerActions(app: FastifyInstance, ctx: Context): void {
  // Built once at registration, so a credential changed in the settings afterwards is not picked
  // up here.
  const expected: Record<FixedField, string> = {
    csrf_token: ctx.settings.credentials.csrfToken,
    captcha: ctx.settings.credentials.captchaToken,
    token: '1',
  };
  const handle = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
    const name = (req.query as Record<string, unknown>).action;
    if (typeof name !== 'string' || name === '') throw new ProtocolError(400, 'Name one action in the query: ?action=<name>.');
    // The own-property test keeps names that plain objects inherit, such as "constructor", from
    // being taken for actions.
    const action = Object.hasOwn(actions, name) ? actions[name]! : undefined;
    if (!action) throw new ProtocolError(404, `Unknown action "${name}".`);
    if (req.method !== action.method) {
      throw new ProtocolError(405, `The action "${name}" takes ${action.method}, not ${req.method}.`, { allow: action.method });
    }
    // Runs before the fixed fields are compared, so a form that lacks a required field gets 400
    // even when its tokens are wrong too.
    const fields = readFields(req, action);
    checkFixedFields(expected, action, fields);

    let userId = 0;
    let token = '';
    if (action.session) {
      token = sessionToken(req);
      const found = ctx.sessions.userOf(token);
      if (found === null) {
        // Returned, not thrown: an ended session is an expected answer with its own code, separate
        // from malformed requests.
        return refusal('Session token expired.', 'Your session is unknown or has expired. Please sign in again.', SESSION_EXPIRED);
      }
      userId = found;
    }
    return action.run(ctx, { req, reply, fields, userId, token });
  };

  app.route({ method: ['GET', 'POST'], url: ACTION_PATH, handler: handle });
  // These methods get a route of their own so that they are answered 405 with the allowed methods,
  // not as an unknown address.
  app.route({
    method: ['PUT', 'PATCH', 'DELETE'],
    url: ACTION_PATH,
    handler: async (req) => {
      throw new ProtocolError(405, `The action endpoint takes GET or POST, not ${req.method}.`, { allow: 'GET, POST' });
    },
  });
}
