/*
 * Creates the link token store on the app's database and clock, so moving that clock also moves
 * what the store sees as now.
 */
import fp from 'fastify-plugin';
import { createLinkTokens, type LinkTokens } from '../../store/link-tokens.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** One-time links (activation, reset), kept as hashes. */
    linkTokens: LinkTokens;
  }
}

export default fp(
  async (app) => {
    app.decorate('linkTokens', createLinkTokens(app.db, app.clock));
  },
  { name: 'link-tokens', dependencies: ['database', 'clock'] },
);
