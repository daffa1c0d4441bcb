import formbody from '@fastify/formbody';
import fp from 'fastify-plugin';

export const BODY_LIMIT = 16 * 1024;

/** Form-encoded bodies, the only kind the app and the pages send. */
export default fp(
  async (app) => {
    await app.register(formbody, { bodyLimit: BODY_LIMIT });
  },
  { name: 'formbody' },
);
