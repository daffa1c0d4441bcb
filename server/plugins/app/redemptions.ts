/*
 * Joins the ledger and the mailer into one service, shared as `app.redemptions`; both have to be
 * registered before it.
 */
import fp from 'fastify-plugin';
import { createRedemptions, type Redemptions } from '../../domain/redemptions.js';

declare module 'fastify' {
  interface FastifyInstance {
    redemptions: Redemptions;
  }
}

export default fp(
  async (app) => {
    app.decorate('redemptions', createRedemptions({ ledger: app.ledger, mailer: app.mailer }));
  },
  { name: 'redemptions', dependencies: ['ledger', 'mailer'] },
);
