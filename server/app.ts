import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AddressInfo } from 'node:net';
import { createAccounts } from './accounts.js';
import { loadSettings, readEnv, type Env, type Settings } from './config.js';
import type { Context } from './context.js';
import { openDatabase } from './db.js';
import { ProtocolError, refusal, success } from './envelope.js';
import { html, page } from './html.js';
import { registerAccountDeletionPage } from './http/account-deletion-page.js';
import { registerAccountPages } from './http/account-pages.js';
import { ACTION_PATH, registerActions } from './http/actions.js';
import { registerOutbox } from './http/outbox.js';
import { registerPages } from './http/pages.js';
import { registerPostbacks } from './http/postback.js';
import { registerRedeem } from './http/redeem.js';
import { registerWalls } from './http/walls.js';
import { createLimiters, defaultLimits, type LimitName, type LimitRule } from './limits.js';
import type { Clock } from './security.js';
import { createInvitations } from './store/invitations.js';
import { createLedger } from './store/ledger.js';
import { createLinkTokens } from './store/link-tokens.js';
import { createOutbox } from './store/outbox.js';
import { createSessions } from './store/sessions.js';
import { createUsers } from './store/users.js';

const BODY_LIMIT = 16 * 1024;

export interface BuildOptions {
  /** Replaces process.env as the layer over .env. */
  env?: Env;
  /** Settings read already: .env and the environment are then not read again. */
  loaded?: Settings;
  /** Settings over those read from .env and the environment. */
  settings?: Partial<Settings>;
  dataDir?: string;
  /** Milliseconds since the epoch; tests move it to expire sessions and links. */
  clock?: Clock;
  limits?: Partial<Record<LimitName, LimitRule>>;
  logger?: FastifyServerOptions['logger'];
}

export type QuillaryServer = FastifyInstance;

// Paths whose callers read JSON; every other refusal is a page for a person.
const JSON_PATHS = [ACTION_PATH, '/postback/', '/dev/outbox.json'];
const wantsJson = (url: string) => JSON_PATHS.some((p) => url.startsWith(p));

export async function buildServer(options: BuildOptions = {}): Promise<QuillaryServer> {
  const base = { ...(options.loaded ?? loadSettings(readEnv(options.env))), ...options.settings };
  const settings: Settings = { ...base, dataDir: options.dataDir ?? base.dataDir };
  const clock = options.clock ?? Date.now;

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // Proxies are not trusted: req.ip is the socket's address, which the rate limits key on.
    trustProxy: false,
  });

  const db = openDatabase(settings.dataDir);
  app.addHook('onClose', async () => db.close());

  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'X-MZT-TOKEN'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

  const users = createUsers(db);
  const sessions = createSessions(db, clock, settings.sessionTtlMs);
  const linkTokens = createLinkTokens(db, clock);
  const outbox = createOutbox(db, clock);
  const ledger = createLedger(db, clock);
  const invitations = createInvitations(db);

  const baseUrl = (): string => {
    if (settings.publicUrl) return settings.publicUrl;
    const address = app.server.address() as AddressInfo | null;
    if (!address) return `http://127.0.0.1:${settings.port}`;
    const host = ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.address;
    return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  };

  const accounts = createAccounts({
    db, clock, users, sessions, linkTokens, outbox, ledger, invitations,
    links: {
      activate: (token) => `${baseUrl()}/account/activate?token=${token}`,
      reset: (token) => `${baseUrl()}/account/reset?token=${token}`,
    },
  });

  const ctx: Context = {
    settings, clock, db, users, sessions, outbox, ledger, invitations, accounts, baseUrl,
    limiters: createLimiters(app, { ...defaultLimits, ...options.limits }),
  };
  sessions.purgeExpired();

  // Pages may be framed by the app (its web build shows the mobile site in a frame), by nothing else.
  const csp = [
    "default-src 'self'",
    "style-src 'unsafe-inline'",
    "script-src 'none'",
    "form-action 'self'",
    `frame-ancestors 'self' ${settings.corsOrigins.join(' ')}`,
  ].join('; ');
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // E-mailed links carry one-time tokens in the query: never hand them on as a referrer.
    reply.header('referrer-policy', 'no-referrer');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('content-security-policy', csp);
    return payload;
  });

  app.setErrorHandler((error, req, reply) => {
    const err = error as Partial<ProtocolError> & { statusCode?: number; message: string; code?: string };
    const status = err instanceof ProtocolError ? err.statusCode : (err.statusCode ?? 500);
    if (status >= 500) req.log.error(error);
    if (err instanceof ProtocolError) reply.headers(err.headers);
    const text = status >= 500 ? 'The server failed to handle this request.' : describe(err);
    if (wantsJson(req.url)) return reply.code(status).send(refusal(text));
    return page(reply, { title: 'Request refused', status, body: html`<h1>Request refused</h1><p class="error">${text}</p>` });
  });

  app.setNotFoundHandler((req, reply) => {
    const text = `Nothing at ${req.method} ${req.url.split('?')[0]}.`;
    if (wantsJson(req.url)) return reply.code(404).send(refusal(text));
    return page(reply, { title: 'Not found', status: 404, body: html`<h1>Not found</h1><p>${text}</p>` });
  });

  app.get('/health', async () => success({ ok: true }));
  registerActions(app, ctx);
  registerPostbacks(app, ctx);
  registerWalls(app, ctx);
  registerAccountPages(app, ctx);
  registerAccountDeletionPage(app, ctx);
  registerRedeem(app, ctx);
  registerOutbox(app, ctx);
  registerPages(app, ctx);

  app.decorate('quillary', ctx);
  return app;
}

function describe(err: { code?: string; message: string }): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is larger than ${BODY_LIMIT} bytes.`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This content type is not accepted here.';
    default:
      return err.message;
  }
}
