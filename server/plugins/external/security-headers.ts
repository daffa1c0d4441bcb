import fp from 'fastify-plugin';

/** Pages may be framed by the app (its web build shows the mobile site in a frame), by nothing else. */
export default fp<{ frameAncestors: string[] }>(async (app, { frameAncestors }) => {
  const csp = [
    "default-src 'self'",
    "style-src 'unsafe-inline'",
    "script-src 'none'",
    "form-action 'self'",
    `frame-ancestors 'self' ${frameAncestors.join(' ')}`,
  ].join('; ');
  // A callback hook, not an async one: it runs on every answer, and a promise per answer costs.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      // E-mailed links carry one-time tokens in the query: a page never hands them on as a referrer.
      reply.header('referrer-policy', 'no-referrer');
      reply.header('content-security-policy', csp);
    }
    done(null, payload);
  });
});
