import fp from 'fastify-plugin';

/** One year, the subdomains too: what browsers' preload lists ask for. */
export const HSTS = 'max-age=31536000; includeSubDomains';

// Answers that are no page (JSON, plain text) are framed by nothing and run nothing.
const NOT_A_PAGE_CSP = "default-src 'none'; frame-ancestors 'none'";

/**
 * Headers on every answer. Pages may be framed by the app (its web build shows the mobile site in
 * a frame), by nothing else; every other answer by nothing. No answer is kept by a browser or a
 * proxy: the actions, the link pages and the forms carry session tokens, one-time links and
 * users' data. Production tells browsers to reach this server over https only.
 */
export default fp(
  async (app) => {
    const hsts = app.settings.mode !== 'development';
    const csp = [
      "default-src 'self'",
      "style-src 'unsafe-inline'",
      "script-src 'none'",
      "form-action 'self'",
      `frame-ancestors 'self' ${app.settings.corsOrigins.join(' ')}`,
    ].join('; ');
    // A callback hook, not an async one: it runs on every answer, and a promise per answer costs.
    app.addHook('onSend', (_req, reply, payload, done) => {
      reply.header('x-content-type-options', 'nosniff');
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      if (hsts) reply.header('strict-transport-security', HSTS);
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
        // E-mailed links carry one-time tokens in the query: a page never hands them on as a referrer.
        reply.header('referrer-policy', 'no-referrer');
        reply.header('content-security-policy', csp);
      } else {
        reply.header('content-security-policy', NOT_A_PAGE_CSP);
        reply.header('x-frame-options', 'DENY');
      }
      done(null, payload);
    });
  },
  { name: 'security-headers', dependencies: ['settings'] },
);
