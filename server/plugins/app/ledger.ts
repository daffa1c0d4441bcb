import fp from 'fastify-plugin';
import { createLedger, type Ledger } from '../../store/ledger.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Credits, redemptions and the running totals of every wallet. */
    ledger: Ledger;
  }
}

export default fp(
  async (app) => {
    app.decorate('ledger', createLedger(app.db, app.clock));
  },
  { name: 'ledger', dependencies: ['database', 'clock'] },
);
