import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

/** Counters only where a route asks for one (limits.ts): most limits key on more than the address. */
export default fp(
  async (app) => {
    await app.register(rateLimit, { global: false });
  },
  { name: 'rate-limit' },
);
