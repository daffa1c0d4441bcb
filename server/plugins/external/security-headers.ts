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
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // E-mailed links carry one-time tokens in the query: never hand them on as a referrer.
    reply.header('referrer-policy', 'no-referrer');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('content-security-policy', csp);
    return payload;
  });
});
