import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface LimitRule {
  max: number;
  windowMs: number;
}

export type LimitName = 'signIn' | 'signInPerAddress' | 'reset' | 'resend' | 'invite';

const minutes = (n: number) => n * 60 * 1000;

export const defaultLimits: Record<LimitName, LimitRule> = {
  /** Per client address and sign-in name: guessing one account's password. */
  signIn: { max: 10, windowMs: minutes(15) },
  /** Per client address: trying many accounts from one place. */
  signInPerAddress: { max: 100, windowMs: minutes(15) },
  reset: { max: 5, windowMs: minutes(15) },
  resend: { max: 5, windowMs: minutes(15) },
  /** Per inviting user. */
  invite: { max: 10, windowMs: minutes(60) },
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
  return Object.fromEntries(
    (Object.keys(rules) as LimitName[]).map((name) => [name, make(rules[name])]),
  ) as Record<LimitName, Limiter>;
}

/**
 * The sign-in counters, shared by every form that checks a password: per address, then per address
 * and name. The first one over its limit answers; the next is not counted.
 */
export async function signInLimit(limiters: Record<LimitName, Limiter>, req: FastifyRequest, login: string): Promise<LimitCheck> {
  const perAddress = await limiters.signInPerAddress(req, req.ip);
  if (perAddress.limited) return perAddress;
  return limiters.signIn(req, `${req.ip}|${login.trim().toLowerCase()}`);
}

export function throttleText(seconds: number): string {
  const wait = seconds >= 120 ? `${Math.ceil(seconds / 60)} minutes` : `${seconds} seconds`;
  return `Too many attempts. Please try again in ${wait}.`;
}
