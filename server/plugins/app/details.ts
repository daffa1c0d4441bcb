import fp from 'fastify-plugin';
import { createDetailsReader, type DetailsReader } from '../../store/details.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** user.detailsById's reads (session, user, wallet), remembered until the database changes. */
    details: DetailsReader;
  }
}

export default fp(
  async (app) => {
    app.decorate('details', createDetailsReader(app.db, app.clock));
  },
  { name: 'details', dependencies: ['database', 'clock'] },
);
