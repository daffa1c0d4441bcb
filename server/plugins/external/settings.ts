import fp from 'fastify-plugin';
import type { Settings } from '../../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** What .env and the environment set, read (and checked) once before the server is built. */
    settings: Settings;
  }
}

/** The settings first: every other plugin reads them. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.decorate('settings', settings);
  },
  { name: 'settings' },
);
