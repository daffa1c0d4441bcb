/*
 * Makes one queue from the `signInChecks` settings; the accounts plugin takes it from the app and
 * passes it on as `checks`.
 */
import fp from 'fastify-plugin';
import { createCheckQueue, type CheckQueue } from '../../check-queue.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The bounded queue sign-in's password checks wait in. */
    signInChecks: CheckQueue;
  }
}

export default fp(
  async (app) => {
    app.decorate('signInChecks', createCheckQueue(app.settings.signInChecks));
  },
  { name: 'sign-in-checks', dependencies: ['settings'] },
);
