import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { refusal, success } from '../envelope.js';
import { PostbackFields, type PostbackParams as PostbackFieldsType } from '../schemas/pages.js';
import { hmacHex, safeEqual } from '../security.js';
import { USER_ID } from '../validate.js';

export const PROVIDERS = {
  cpx: 'CPX Research',
  theoremreach: 'TheoremReach',
  rapidoreach: 'RapidoReach',
  bitlabs: 'BitLabs',
} as const;

export type Provider = keyof typeof PROVIDERS;

export const isProvider = (name: string): name is Provider => Object.hasOwn(PROVIDERS, name);

export interface PostbackParams {
  provider: Provider;
  userId: string;
  transactionId: string;
  amount: string;
}

/**
 * Postback signature: lower-case hex HMAC-SHA256, keyed with the server-only POSTBACK_SECRET, over
 * provider, user id, transaction id and coin amount joined by "\n". The wall credentials cannot
 * serve as the key: they are built into the app, so anyone holding the app could forge credits.
 */
export function signPostback(secret: string, p: PostbackParams): string {
  return hmacHex(secret, [p.provider, p.userId, p.transactionId, p.amount].join('\n'));
}

const TRANSACTION_ID = /^[A-Za-z0-9_.:-]{1,64}$/;
const AMOUNT = /^[1-9][0-9]{0,5}$/;

const postbacks: FastifyPluginAsync = async (app) => {
  const ctx = app.quillary;
  // The query counts for GET, the form for POST: a signature never mixes the two.
  const handle = async (provider: string, q: PostbackFieldsType, reply: FastifyReply) => {
      if (!isProvider(provider)) return reply.code(404).send(refusal('unknown_provider', `No provider "${provider}".`));
      const p = { provider, userId: q.user_id ?? '', transactionId: q.transaction_id ?? '', amount: q.amount ?? '' };
      if (!USER_ID.test(p.userId) || !TRANSACTION_ID.test(p.transactionId) || !AMOUNT.test(p.amount)) {
        return reply.code(400).send(
          refusal('bad_request', 'Give user_id (digits), transaction_id (1-64 of A-Z a-z 0-9 _ . : -), amount (1-999999 coins) and sig.'),
        );
      }
      if (!safeEqual(q.sig ?? '', signPostback(ctx.settings.postbackSecret, p))) {
        return reply.code(403).send(refusal('bad_signature', 'The signature does not match; nothing was credited.'));
      }
      const outcome = ctx.ledger.credit(Number(p.userId), provider, p.transactionId, Number(p.amount));
      if (outcome.credited) {
        return success({ credited: true, coins: outcome.coins, transaction_id: p.transactionId });
      }
      if (outcome.reason === 'duplicate') {
        // 200, so that a provider retrying a delivered postback stops retrying.
        return { status: 'duplicate', message: 'This transaction was credited before; nothing changed.', data: { credited: false } };
      }
      return reply.code(400).send(refusal('unknown_user', 'No such user; nothing was credited.'));
  };
  type Route = { Params: { provider: string }; Querystring: PostbackFieldsType; Body: PostbackFieldsType };
  app.get<Route>('/postback/:provider', { schema: { querystring: PostbackFields } }, (req, reply) =>
    handle(req.params.provider, req.query, reply),
  );
  app.post<Route>('/postback/:provider', { schema: { body: PostbackFields } }, (req, reply) =>
    handle(req.params.provider, req.body ?? {}, reply),
  );
};

export default postbacks;
