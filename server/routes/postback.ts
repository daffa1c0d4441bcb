import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { refusal, success } from '../envelope.js';
import { PostbackFields, PostbackPath, type PostbackParams as PostbackFieldsType } from '../schemas/pages.js';
import { safeEqual } from '../security.js';
import { USER_ID } from '../validate.js';
import { isProvider, walls, type Provider } from '../walls/index.js';
import { signPostback, type Adapter, type WallCallback } from '../walls/wall.js';

const TRANSACTION_ID = /^[A-Za-z0-9_.:-]{1,64}$/;
const AMOUNT = /^[1-9][0-9]{0,5}$/;
const MAX_COINS = 999_999;

/**
 * Each wall's own postback, turned into one ledger entry. A request carrying `sig` is the
 * project's signed form whatever the wall.
 */
const postbacks: FastifyPluginAsyncTypebox = async (app) => {
  const readers = Object.fromEntries(walls.map((w) => [w.key, w.postback?.(app) ?? null])) as Record<Provider, Adapter | null>;

  /** One entry for the ledger; the answer is 200 once recorded, a replay too, so that the wall stops retrying. */
  const record = (provider: Provider, c: WallCallback, reply: FastifyReply) => {
    const reversal = c.kind === 'reversal';
    if (!USER_ID.test(c.userId) || !TRANSACTION_ID.test(c.transactionId) || (!reversal && !(c.coins >= 0 && c.coins <= MAX_COINS))) {
      return reply.code(400).send(refusal('bad_request', 'Give the user id (digits), a transaction id (1-64 of A-Z a-z 0-9 _ . : -) and the coins.'));
    }
    if (reversal) {
      const outcome = app.ledger.reverse(Number(c.userId), provider, c.transactionId);
      if (outcome.reversed) return success({ reversed: true, coins: -outcome.coins, transaction_id: c.transactionId });
      if (outcome.reason === 'waiting') return success({ reversed: false, waiting: true, transaction_id: c.transactionId });
      if (outcome.reason === 'duplicate') return duplicate();
      if (outcome.reason === 'other_user') return reply.code(400).send(refusal('other_user', 'This transaction was credited to another user; nothing changed.'));
      return reply.code(400).send(refusal('unknown_user', 'No such user; nothing changed.'));
    }
    // A reward that rounds to no coin leaves nothing to record.
    if (c.coins === 0) return success({ credited: false, coins: 0, transaction_id: c.transactionId });
    return credited(provider, c, reply);
  };

  const duplicate = () => ({ status: 'duplicate', message: 'This transaction was recorded before; nothing changed.', data: { credited: false } });

  const credited = (provider: Provider, c: WallCallback, reply: FastifyReply) => {
    const outcome = app.ledger.credit(Number(c.userId), provider, c.transactionId, c.coins, c.kind === 'reversal' ? 'survey' : c.kind);
    if (outcome.credited) return success({ credited: true, coins: outcome.coins, transaction_id: c.transactionId });
    // 200, so that a provider retrying a delivered postback stops retrying.
    if (outcome.reason === 'duplicate') return duplicate();
    return reply.code(400).send(refusal('unknown_user', 'No such user; nothing was credited.'));
  };

  // The query counts for GET, the form for POST: a signature never mixes the two.
  const signedForm = (provider: Provider, q: PostbackFieldsType, reply: FastifyReply) => {
    const p = { provider, userId: q.user_id ?? '', transactionId: q.transaction_id ?? '', amount: q.amount ?? '' };
    if (!USER_ID.test(p.userId) || !TRANSACTION_ID.test(p.transactionId) || !AMOUNT.test(p.amount)) {
      return reply.code(400).send(
        refusal('bad_request', 'Give user_id (digits), transaction_id (1-64 of A-Z a-z 0-9 _ . : -), amount (1-999999 coins) and sig.'),
      );
    }
    if (!safeEqual(q.sig ?? '', signPostback(app.settings.postbackSecret, p))) {
      return reply.code(403).send(refusal('bad_signature', 'The signature does not match; nothing was credited.'));
    }
    return credited(provider, { userId: p.userId, transactionId: p.transactionId, coins: Number(p.amount), kind: 'survey' }, reply);
  };

  const unknown = (provider: string, reply: FastifyReply) =>
    reply.code(404).send(refusal('unknown_provider', `No provider "${provider}".`));

  app.get('/postback/:provider', { schema: { params: PostbackPath, querystring: PostbackFields } }, (req, reply) => {
    const provider = req.params.provider;
    if (!isProvider(provider)) return unknown(provider, reply);
    const own = readers[provider];
    if (req.query.sig !== undefined || !own) return signedForm(provider, req.query, reply);
    const reading = own(app, req, req.query);
    if ('refuse' in reading) return reply.code(reading.refuse).send(refusal(reading.refuse === 403 ? 'bad_signature' : 'bad_request', reading.text));
    // A wall's test callback: answered, nothing recorded.
    if ('test' in reading) return success({ credited: false, test: true });
    return record(provider, reading, reply);
  });
  app.post('/postback/:provider', { schema: { params: PostbackPath, body: PostbackFields } }, (req, reply) => {
    const provider = req.params.provider;
    return isProvider(provider) ? signedForm(provider, req.body ?? {}, reply) : unknown(provider, reply);
  });
};

export default postbacks;
