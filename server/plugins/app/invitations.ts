/*
 * Creates the invitation store on the shared database and decorates it, so `database` has to be
 * registered first.
 */
import fp from 'fastify-plugin';
import { createInvitations, type Invitations } from '../../store/invitations.js';

declare module 'fastify' {
  interface FastifyInstance {
    invitations: Invitations;
  }
}

export default fp(
  async (app) => {
    app.decorate('invitations', createInvitations(app.db));
  },
  { name: 'invitations', dependencies: ['database'] },
);
