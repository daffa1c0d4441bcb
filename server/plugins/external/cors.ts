import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** The app's origins (its web build, the Vite dev server, the Capacitor shells) may call the actions. */
export default fp<{ origins: string[] }>(async (app, { origins }) => {
  await app.register(cors, {
    origin: origins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'X-MZT-TOKEN'],
    maxAge: 600,
  });
});
