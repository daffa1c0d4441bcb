import fp from 'fastify-plugin';
import type { Db } from '../../db.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** The database is opened (and checked) before the server is built: a start that cannot work stops there. */
export default fp<{ db: Db }>(
  async (app, { db }) => {
    app.decorate('db', db);
    app.addHook('onClose', async () => db.close());
  },
  { name: 'database' },
);
