import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** The app's origins (its web build, the Vite dev server, the Capacitor shells) may call the actions. */
export default fp(
  async (app) => {
    await app.register(cors, {
      origin: app.settings.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'X-MZT-TOKEN'],
      maxAge: 600,
    });
  },
  { name: 'cors', dependencies: ['settings'] },
);
