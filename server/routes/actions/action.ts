import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  ContextConfigDefault, FastifyReply, FastifyRequest, FastifySchema, preHandlerAsyncHookHandler, RawReplyDefaultExpression,
  RawRequestDefaultExpression, RawServerDefault, RouteGenericInterface, RouteHandlerMethod,
} from 'fastify';
import type { BackendAction } from '../../../protocol/actions.js';
import { refusal, SESSION_EXPIRED, THROTTLED, type Refusal } from '../../envelope.js';
import { throttleText, type LimitCheck } from '../../limits.js';
import type { Sessions } from '../../store/sessions.js';

export type FixedField = 'csrf_token' | 'captcha' | 'token';

/** The server as route plugins see it: routes typed from their TypeBox schemas. */
export type Server = Parameters<FastifyPluginAsyncTypebox>[0];

/** What every action's route shares: the method the app sends, the path, the action's name. */
export interface ActionRoute {
  method: 'GET' | 'POST';
  url: string;
  constraints: { action: BackendAction };
  preHandler?: preHandlerAsyncHookHandler[];
}

export interface Action {
  /** Fields with one right value, compared before the handler runs: a missing one is a wrong one. */
  fixed: readonly FixedField[];
  /** Adds the action's route. */
  mount(app: Server, route: ActionRoute): void;
}

/** A handler typed from its action's schema: the form's fields, and the answer where one is declared. */
type Handler<S extends FastifySchema> = RouteHandlerMethod<
  RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, RouteGenericInterface, ContextConfigDefault, S, TypeBoxTypeProvider
>;

/**
 * An action of its own schema: the form (`body` for POST, `querystring` for GET; fields the app
 * always sends are required; an action without fields reads no body at all), and the envelope's
 * shape where one is declared, written by a compiled serializer. The handler is made once per
 * server: what it takes from the instance there, no request looks up again.
 */
export function action<S extends FastifySchema>(a: { fixed?: readonly FixedField[]; schema?: S; handler: (app: Server) => Handler<S> }): Action {
  return {
    fixed: a.fixed ?? [],
    mount: (app, route) => app.route<RouteGenericInterface, ContextConfigDefault, S>({ ...route, ...(a.schema === undefined ? {} : { schema: a.schema }), handler: a.handler(app) }),
  };
}

export function throttled(reply: FastifyReply, check: LimitCheck): Refusal | null {
  if (!check.limited) return null;
  reply.header('retry-after', String(check.retryAfterSeconds));
  const text = throttleText(check.retryAfterSeconds);
  return refusal(text, text, THROTTLED);
}

export const SESSION_GONE = refusal('Session token expired.', 'Your session is unknown or has expired. Please sign in again.', SESSION_EXPIRED);

/** The user whose session the request's header names, or null. */
export const signedIn = (sessions: Sessions, req: FastifyRequest): number | null => sessions.userOf(sessionToken(req));

/** The account of the request's session, or null: no session, or its account is gone. */
export function signedInUser(app: Server, req: FastifyRequest) {
  const userId = signedIn(app.sessions, req);
  return userId === null ? null : (app.users.byId(userId) ?? null);
}

export function sessionToken(req: FastifyRequest): string {
  const header = req.headers['x-mzt-token'];
  return typeof header === 'string' ? header.trim() : '';
}
