import fp from 'fastify-plugin';
import { createLimiters, defaultLimits, type LimitName, type Limiter, type LimitRule } from '../../limits.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The request counters (limits.ts), each keyed by what its caller passes. */
    limiters: Record<LimitName, Limiter>;
  }
}

export default fp<{ limits?: Partial<Record<LimitName, LimitRule>> }>(
  async (app, { limits }) => {
    app.decorate('limiters', createLimiters(app, { ...defaultLimits, ...limits }));
  },
  // rate-limit: the counters are @fastify/rate-limit's.
  { name: 'limiters', dependencies: ['rate-limit'] },
);
