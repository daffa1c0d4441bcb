import autoload from '@fastify/autoload';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
  type onRequestHookHandler,
  type RawReplyDefaultExpression,
  type RawRequestDefaultExpression,
  type RawServerDefault,
} from 'fastify';
import { fileURLToPath } from 'node:url';
import { ACTION_PATH } from '../protocol/actions.js';
import { EMULATOR_HOST_ALIAS, isLoopbackHost } from '../protocol/addresses.js';
import { loadSettings, readEnv, type Env, type Settings } from './config.js';
import { limitConnections, serverTimeouts } from './connections.js';
import { openDatabase } from './db.js';
import { ProtocolError, refusal } from './envelope.js';
import { html, page } from './html.js';
import type { LimitName, LimitRule } from './limits.js';
import type { Mailer } from './mail.js';
import { BODY_LIMIT } from './plugins/external/formbody.js';
import { redactedLogger, secretsOf } from './redact.js';
import type { Clock } from './security.js';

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
  /** Where mail goes instead of the outbox (development) or SMTP (production). */
  mailer?: Mailer;
  logger?: FastifyServerOptions['logger'];
}

/** The server, its routes typed from their TypeBox schemas. */
export type QuillaryServer = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

const folder = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// Paths whose callers read JSON; every other refusal is a page for a person.
const JSON_PATHS = [ACTION_PATH, '/postback/', '/dev/outbox.json', '/health'];
const wantsJson = (url: string) => JSON_PATHS.some((p) => url.startsWith(p));

export async function buildServer(options: BuildOptions = {}): Promise<QuillaryServer> {
  const base = { ...(options.loaded ?? loadSettings(readEnv(options.env))), ...options.settings };
  const settings: Settings = { ...base, dataDir: options.dataDir ?? base.dataDir };
  const clock = options.clock ?? Date.now;
  const development = settings.mode === 'development';

  // Opened and checked before anything else: a damaged file stops the start with one line.
  const db = openDatabase(settings.dataDir);
  const app = Fastify({
    logger: redactedLogger(options.logger, secretsOf(settings)),
    bodyLimit: BODY_LIMIT,
    // A client that holds a connection open by sending slowly is dropped.
    ...serverTimeouts(settings.connections),
    // Off unless TRUST_PROXY names the proxies: req.ip, which the rate limits key on, is then the client's.
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    // Every missing field named at once.
    ajv: { customOptions: { allErrors: true } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  limitConnections(app.server, settings.connections, settings.ipv6Prefix);
  // Before every other hook (CORS answers preflights in one): a DNS-rebinding page in the
  // developer's browser reaches loopback under its own host name, and must get nothing.
  if (development) app.addHook('onRequest', developmentHostCheck(settings.publicUrl));

  // What the server is given (settings, database, clock) and the libraries' plugins (form bodies,
  // CORS, rate limits, security headers); then the stores, the services (base URL, mail, request
  // counters) and the rules, each its own decorator; each folder's plugins in the order their
  // declared dependencies give.
  await app.register(autoload, { dir: folder('./plugins/external'), options: { settings, db, clock } });
  await app.register(autoload, { dir: folder('./store') });
  await app.register(autoload, { dir: folder('./plugins/app'), options: { limits: options.limits, mailer: options.mailer } });
  await app.register(autoload, { dir: folder('./domain') });

  app.setErrorHandler((error: FastifyError | ProtocolError, req, reply) => {
    const { status, text, headers } = describe(error);
    if (status >= 500) req.log.error(error);
    reply.headers(headers);
    if (wantsJson(req.url)) return reply.code(status).send(refusal(text));
    return page(reply, { title: 'Request refused', status, body: html`<h1>Request refused</h1><p class="error">${text}</p>` });
  });

  // Limited per address: a scanner walking paths gets 429s, not an answer for each guess.
  const notFoundLimit = app.limiters.notFound;
  app.setNotFoundHandler(async (req, reply) => {
    const check = await notFoundLimit(req, req.clientKey);
    if (check.limited) reply.header('retry-after', String(check.retryAfterSeconds));
    const status = check.limited ? 429 : 404;
    const text = check.limited ? 'Too many requests for pages that do not exist.' : `Nothing at ${req.method} ${req.url.split('?')[0]}.`;
    if (wantsJson(req.url)) return reply.code(status).send(refusal(text));
    return page(reply, { title: 'Not found', status, body: html`<h1>Not found</h1><p>${text}</p>` });
  });

  await app.register(autoload, {
    dir: folder('./routes'),
    // Paths are written out in full in each file; a folder is no prefix.
    dirNameRoutePrefix: false,
    // routes/dev/: the road on one machine (mail view, survey-wall stand-ins, the maker's site
    // and the store), in development mode only.
    ignorePattern: development ? undefined : /^dev$/,
  });
  return app;
}

/**
 * TRUST_PROXY as Fastify takes it. A hop count becomes proxy-addr's own test of one (the nearest
 * `hops` addresses are proxies): Fastify 5 reads a bare number as trusting nobody.
 */
function fastifyTrustProxy(setting: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  const hops = setting;
  return (_address, hop) => hop < hops;
}

/**
 * Development mode answers requests for loopback host names only (and for PUBLIC_URL's host, a
 * name the developer chose): the outbox hands over every account.
 */
function developmentHostCheck(publicUrl: string): onRequestHookHandler {
  let own = '';
  try {
    own = publicUrl ? new URL(publicUrl).hostname.toLowerCase() : '';
  } catch {
    own = '';
  }
  return (req, _reply, done) => {
    // The Host header itself: X-Forwarded-Host would be the rebinding page's to choose.
    const name = hostName(req.headers.host ?? '');
    if (name !== '' && (isLoopbackHost(name) || name === EMULATOR_HOST_ALIAS || name === own)) return done();
    done(new ProtocolError(421, 'Development mode answers only requests for a loopback host name, such as 127.0.0.1 or localhost.'));
  };
}

/** The host name of a Host header, without the port; brackets kept around an IPv6 address. */
function hostName(header: string): string {
  const value = header.trim().toLowerCase();
  if (value.startsWith('[')) return value.slice(0, value.indexOf(']') + 1);
  return value.replace(/:[0-9]*$/, '');
}

function describe(error: FastifyError | ProtocolError): { status: number; text: string; headers: Record<string, string> } {
  if (error instanceof ProtocolError) return { status: error.statusCode, text: error.message, headers: error.headers };
  const status = error.statusCode ?? 500;
  if (error.validation) return { ...describeInvalid(error.validation), headers: {} };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status, text: `The request body is larger than ${BODY_LIMIT} bytes.`, headers: {} };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status, text: FORM_ONLY, headers: {} };
  }
  return { status, text: status >= 500 ? 'The server failed to handle this request.' : error.message, headers: {} };
}

const FORM_ONLY = 'The form must be sent as application/x-www-form-urlencoded.';

/** Schema failures in the protocol's words: missing fields, fields given twice, a body that is no form. */
function describeInvalid(errors: NonNullable<FastifyError['validation']>): { status: number; text: string } {
  const missing = errors.filter((e) => e.keyword === 'required').map((e) => String(e.params.missingProperty));
  if (missing.length > 0) return { status: 400, text: `Missing form field(s): ${missing.join(', ')}.` };
  const first = errors[0]!;
  const name = first.instancePath.replace(/^\//, '');
  if (name === '') return { status: 415, text: FORM_ONLY };
  if (first.keyword === 'type') return { status: 400, text: `The field "${name}" was given more than once.` };
  return { status: 400, text: `The field "${name}" ${first.message ?? 'is not valid'}.` };
}
