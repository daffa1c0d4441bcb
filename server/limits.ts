import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface LimitRule {
  max: number;
  windowMs: number;
}

export type LimitName = 'signIn' | 'signInPerAddress' | 'signUp' | 'reset' | 'resend' | 'invite' | 'notFound';

const minutes = (n: number) => n * 60 * 1000;

export const defaultLimits: Record<LimitName, LimitRule> = {
  /** Per account (its login and its e-mail address count together), from any address: guessing one password. */
  signIn: { max: 10, windowMs: minutes(15) },
  /** Per client address: trying many accounts from one place. */
  signInPerAddress: { max: 100, windowMs: minutes(15) },
  /** Per client address: new accounts (each costs a password hash and a mail). */
  signUp: { max: 10, windowMs: minutes(60) },
  reset: { max: 5, windowMs: minutes(15) },
  resend: { max: 5, windowMs: minutes(15) },
  /** Per inviting user. */
  invite: { max: 10, windowMs: minutes(60) },
  /** Per client address: answers for paths that do not exist (scanners). */
  notFound: { max: 60, windowMs: minutes(1) },
};

export type LimitCheck = { limited: false } | { limited: true; retryAfterSeconds: number };
export type Limiter = (req: FastifyRequest, key: string) => Promise<LimitCheck>;

/** Counters of @fastify/rate-limit, each with its own store, keyed by whatever the caller passes. */
export function createLimiters(app: FastifyInstance, rules: Record<LimitName, LimitRule>): Record<LimitName, Limiter> {
  const make = (rule: LimitRule): Limiter => {
    const keys = new WeakMap<FastifyRequest, string>();
    const check = app.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowMs,
      keyGenerator: (req) => keys.get(req) ?? req.ip,
    });
    return async (req, key) => {
      keys.set(req, key);
      const result = await check(req);
      if (result.isAllowed || !result.isExceeded) return { limited: false };
      return { limited: true, retryAfterSeconds: Math.max(1, result.ttlInSeconds) };
    };
  };
  const limiters = Object.fromEntries(
    (Object.keys(rules) as LimitName[]).map((name) => [name, make(rules[name])]),
  ) as Record<LimitName, Limiter>;
  // The counters of @fastify/rate-limit keep their latest 5,000 keys: a stream of unknown names
  // would push a locked account's count out. Accounts' counts are kept until they expire (there
  // are no more of them than accounts); unknown names stay in the bounded store.
  const byName = limiters.signIn;
  const byAccount = countUntilExpired(rules.signIn);
  limiters.signIn = (req, key) => (key.startsWith(ACCOUNT_KEY) ? byAccount(key) : byName(req, key));
  return limiters;
}

const ACCOUNT_KEY = 'account:';

/** Fixed-window counts that only their window's end removes. */
export function countUntilExpired(rule: LimitRule, now: () => number = Date.now): (key: string) => Promise<LimitCheck> {
  const counts = new Map<string, { count: number; endsAt: number }>();
  let sweepAt = now() + rule.windowMs;
  return async (key) => {
    const at = now();
    if (at >= sweepAt) {
      for (const [k, c] of counts) if (c.endsAt <= at) counts.delete(k);
      sweepAt = at + rule.windowMs;
    }
    let entry = counts.get(key);
    if (!entry || entry.endsAt <= at) counts.set(key, (entry = { count: 0, endsAt: at + rule.windowMs }));
    entry.count++;
    if (entry.count <= rule.max) return { limited: false };
    return { limited: true, retryAfterSeconds: Math.max(1, Math.ceil((entry.endsAt - at) / 1000)) };
  };
}

/**
 * The sign-in counters, shared by every form that checks a password: per address, then per
 * account. `accountId` is the account the name leads to (by login or by e-mail address, so both
 * count on one counter); an unknown name counts on its own. The first one over its limit
 * answers; the next is not counted.
 */
export async function signInLimit(
  limiters: Record<LimitName, Limiter>,
  req: FastifyRequest,
  login: string,
  accountId: number | undefined,
): Promise<LimitCheck> {
  const perAddress = await limiters.signInPerAddress(req, req.clientKey);
  if (perAddress.limited) return perAddress;
  return limiters.signIn(req, accountId !== undefined ? `${ACCOUNT_KEY}${accountId}` : `name:${login.trim().toLowerCase()}`);
}

export function throttleText(seconds: number): string {
  const wait = seconds >= 120 ? `${Math.ceil(seconds / 60)} minutes` : `${seconds} seconds`;
  return `Too many attempts. Please try again in ${wait}.`;
}
