import fp from 'fastify-plugin';
import type { Clock } from '../../security.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Milliseconds since the epoch; tests move it to expire sessions and links. */
    clock: Clock;
  }
}

export default fp<{ clock: Clock }>(
  async (app, { clock }) => {
    app.decorate('clock', clock);
  },
  { name: 'clock' },
);
