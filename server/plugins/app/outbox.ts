import fp from 'fastify-plugin';
import { createOutbox, type Outbox } from '../../store/outbox.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The development mail view's store; production mode writes nothing to it. */
    outbox: Outbox;
  }
}

export default fp(
  async (app) => {
    app.decorate('outbox', createOutbox(app.db, app.clock));
  },
  { name: 'outbox', dependencies: ['database', 'clock'] },
);
