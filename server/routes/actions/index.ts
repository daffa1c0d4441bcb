import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { preHandlerAsyncHookHandler } from 'fastify';
import { ACTION_PATH, ACTIONS, type BackendAction } from '../../../protocol/actions.js';
import { ProtocolError } from '../../envelope.js';
import { formFields } from '../../html.js';
import { safeEqual } from '../../security.js';
import { accountActions } from './account.js';
import type { Action, FixedField } from './action.js';
import { referralActions } from './referral.js';
import { walletActions } from './wallet.js';

/** Every action of the table the app shares, from the areas' lists: one left out does not compile. */
export const actions: Record<BackendAction, Action> = { ...accountActions, ...walletActions, ...referralActions };

/** The action named in the query, for the router: each action is a route of its own. */
function actionOf(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return '';
  // The app's own form, "?action=<name>" alone, read without parsing the whole query.
  const rest = url.slice(query + 1);
  if (rest.startsWith('action=') && !/[&%+]/.test(rest)) return rest.slice(7);
  return new URLSearchParams(rest).get('action') ?? '';
}

const actionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const expected: Record<FixedField, string> = {
    csrf_token: app.settings.credentials.csrfToken,
    captcha: app.settings.credentials.captchaToken,
    token: '1',
  };

  // Only forms here: a JSON body is refused (415) rather than read.
  app.removeContentTypeParser('application/json');
  app.addConstraintStrategy({
    name: 'action',
    storage() {
      const routes = new Map<string, unknown>();
      return { get: (name: string) => (routes.get(name) ?? null) as never, set: (name: string, store: unknown) => void routes.set(name, store) };
    },
    deriveConstraint: (req: { url?: string }) => actionOf(req.url ?? ''),
    mustMatchWhenDerived: false,
  });

  // The method is the one the app sends, from the table both sides share: a GET action's fields
  // are in its query, a POST action's in its body.
  app.addHook('onRoute', (route) => {
    const name = route.constraints?.action;
    if (typeof name !== 'string' || !Object.hasOwn(ACTIONS, name)) return;
    const { method } = ACTIONS[name as BackendAction];
    const misplaced = method === 'GET' ? 'body' : 'querystring';
    if (route.schema?.[misplaced] !== undefined) {
      throw new Error(`The action ${name} takes ${method}: its fields belong in its ${method === 'GET' ? 'querystring' : 'body'} schema.`);
    }
  });

  for (const [name, a] of Object.entries(actions) as [BackendAction, Action][]) {
    const preHandler: preHandlerAsyncHookHandler[] = [];
    if (a.fixed.length > 0) {
      preHandler.push(async (req) => {
        const fields = formFields(req.body);
        // Every field is compared, so the time taken does not tell which one was wrong.
        let allMatch = true;
        for (const f of a.fixed) allMatch = safeEqual(fields[f] ?? '', expected[f]) && allMatch;
        if (!allMatch) throw new ProtocolError(403, 'The request was refused: its form tokens do not match.');
      });
    }
    a.mount(app, { method: ACTIONS[name].method, url: ACTION_PATH, constraints: { action: name }, ...(preHandler.length > 0 ? { preHandler } : {}) });
  }

  // Whatever no action's route took: no action, an unknown one, or the wrong method.
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: ACTION_PATH,
    handler: async (req) => {
      const name = actionOf(req.url);
      if (!['GET', 'POST'].includes(req.method)) {
        throw new ProtocolError(405, `The action endpoint takes GET or POST, not ${req.method}.`, { allow: 'GET, POST' });
      }
      if (name === '') throw new ProtocolError(400, 'Name one action in the query: ?action=<name>.');
      if (!Object.hasOwn(actions, name)) throw new ProtocolError(404, `Unknown action "${name}".`);
      const { method } = ACTIONS[name as BackendAction];
      throw new ProtocolError(405, `The action "${name}" takes ${method}, not ${req.method}.`, { allow: method });
    },
  });
};

export default actionRoutes;
