/*
 * Creates the session store with the configured lifetime, and clears out expired sessions once at
 * each start before decorating it for others.
 */
import fp from 'fastify-plugin';
import { createSessions, type Sessions } from '../../store/sessions.js';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
}

export default fp(
  async (app) => {
    const sessions = createSessions(app.db, app.clock, app.settings.sessionTtlMs);
    sessions.purgeExpired();
    app.decorate('sessions', sessions);
  },
  { name: 'sessions', dependencies: ['database', 'clock', 'settings'] },
);
