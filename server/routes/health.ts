/*
 * Registers GET /health, which runs one prepared query per request and turns a throw into a 503
 * refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refusal, success } from '../envelope.js';

/** Healthy means the database answers, not only that the process listens. */
const health: FastifyPluginAsyncTypebox = async (app) => {
  // Prepared once, when the plugin registers; requests only run it.
  const probe = app.db.prepare('SELECT COUNT(*) AS n FROM wallets WHERE user_id = 0');
  app.get('/health', async (req, reply) => {
    try {
      // The count is discarded: what matters is whether the query throws.
      probe.get();
      return success({ ok: true });
    } catch (err) {
      req.log.error(`Error: health check - ${err instanceof Error ? err.message : String(err)}`);
      return reply.code(503).send(refusal('The database does not answer.'));
    }
  });
};

export default health;
