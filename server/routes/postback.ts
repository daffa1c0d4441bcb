import { createHmac } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusal, success } from '../envelope.js';
import { PostbackFields, PostbackPath, type PostbackParams as PostbackFieldsType } from '../schemas/pages.js';
import { hmacHex, md5Hex, safeEqual } from '../security.js';
import type { CreditKind } from '../store/ledger.js';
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
const MAX_COINS = 999_999;

/** What a wall's own callback asks of the ledger, before its fields are checked. */
export interface WallCallback {
  userId: string;
  transactionId: string;
  /** Coins credited; not read for a reversal, which takes back what its credit gave. */
  coins: number;
  kind: CreditKind | 'reversal';
}

type Reading = WallCallback | { test: true } | { refuse: 400 | 403; text: string };
type Query = Record<string, string | undefined>;
/** Reads and checks one wall's own callback, from its query and the path and query as received. */
type Adapter = (app: FastifyInstance, req: FastifyRequest, q: Query) => Reading;

const BAD_HASH = { refuse: 403, text: 'The hash does not match; nothing was credited.' } as const;

/** A decimal coin figure rounded to the nearest coin; NaN when it is none (a credit below zero is refused). */
function coinsOf(text: string | undefined): number {
  return /^-?[0-9]{1,9}(\.[0-9]{1,9})?$/.test(text ?? '') ? Math.round(Number(text)) : NaN;
}

/** The callback as the wall signed it: our origin, then the path and query exactly as they arrived. */
function signedUrl(app: FastifyInstance, rawUrl: string): string {
  return new URL(app.baseUrl()).origin + rawUrl;
}

/** Addresses compared as addresses, so that every way of writing one (IPv6, IPv4-mapped) counts alike. */
function addressList(addresses: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const a of addresses) if (isIP(a)) list.addAddress(a, isIP(a) === 6 ? 'ipv6' : 'ipv4');
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** A table's entry for a request value: own keys only, so that "constructor" or "__proto__" names no entry. */
const entryOf = <V>(table: Readonly<Record<string, V>>, key: string | undefined): V | undefined =>
  key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;

const CPX_TYPES: Record<string, CreditKind> = { complete: 'survey', out: 'screenout', bonus: 'bonus' };
const BITLABS_TYPES: Record<string, CreditKind | 'reversal'> = { COMPLETE: 'survey', SCREENOUT: 'screenout', RECONCILIATION: 'reversal' };
/** BitLabs' other types (bonuses and offers of the wall) are upper-case names; they credit as bonuses. */
const BITLABS_OTHER_TYPE = /^[A-Z][A-Z_]{0,31}$/;
/** TheoremReach's flags, absent when off. */
const FLAGS: Record<string, boolean> = { true: true, false: false };

/**
 * Each wall's own postback, turned into one ledger entry. A request carrying `sig` is the
 * project's signed form whatever the wall.
 */
function adapters(app: FastifyInstance): Record<Provider, Adapter | null> {
  const walls = app.settings.walls;
  const fromCpx = addressList(walls.cpxPostbackIps);
  return {
    // The security hash is built into the app (its wall link needs it), so the hash alone proves
    // nothing: only CPX's published servers may deliver.
    cpx: (_app, req, q) => {
      if (!fromCpx(req.ip)) return { refuse: 403, text: 'This address is not one of CPX Research\'s postback servers.' };
      if (!safeEqual(q.hash ?? '', md5Hex(`${q.trans_id ?? ''}-${walls.cpxSecurityHash}`))) return BAD_HASH;
      const kind = q.status === '2' ? 'reversal' : q.status === '1' ? entryOf(CPX_TYPES, q.type) : undefined;
      if (!kind) return { refuse: 400, text: 'Give status 1 or 2 and type complete, out or bonus.' };
      return { userId: q.user_id ?? '', transactionId: q.trans_id ?? '', coins: coinsOf(q.amount_local), kind };
    },
    // HMAC-SHA1 (hex) of the whole callback URL as sent, "&hash=…" appended last.
    bitlabs: (_app, req, q) => {
      const at = req.url.lastIndexOf('&hash=');
      const given = at < 0 ? '' : req.url.slice(at + 6);
      if (at < 0 || given.includes('&')) return BAD_HASH;
      const expected = createHmac('sha1', walls.bitlabsSecret).update(signedUrl(app, req.url.slice(0, at)), 'utf8').digest('hex');
      if (!safeEqual(given, expected)) return BAD_HASH;
      const type = q.type ?? '';
      const kind = entryOf(BITLABS_TYPES, type) ?? (BITLABS_OTHER_TYPE.test(type) ? 'bonus' : undefined);
      if (!kind) return { refuse: 400, text: 'Give the type in capitals: COMPLETE, SCREENOUT, RECONCILIATION or a bonus type.' };
      return { userId: q.uid ?? '', transactionId: q.tx ?? '', coins: coinsOf(q.val), kind };
    },
    // HMAC-SHA1 of the full URL without its hash parameter, in base64url without padding.
    theoremreach: (_app, req, q) => {
      const mark = req.url.indexOf('?');
      const rest = mark < 0 ? [] : req.url.slice(mark + 1).split('&').filter((part) => !part.startsWith('hash='));
      const unsigned = rest.length > 0 ? `${req.url.slice(0, mark)}?${rest.join('&')}` : req.url.split('?')[0]!;
      const expected = createHmac('sha1', walls.theoremReachSecret).update(signedUrl(app, unsigned), 'utf8').digest('base64url');
      if (!safeEqual(q.hash ?? '', expected)) return BAD_HASH;
      const debug = entryOf(FLAGS, q.debug ?? 'false');
      const reversal = entryOf(FLAGS, q.reversal ?? 'false');
      if (debug === undefined || reversal === undefined) return { refuse: 400, text: 'Give debug and reversal as true or false.' };
      if (debug) return { test: true };
      const kind = reversal ? 'reversal' : 'survey';
      return { userId: q.user_id ?? '', transactionId: q.tx_id ?? '', coins: coinsOf(q.reward), kind };
    },
    // Its own callback format could not be confirmed: RapidoReach keeps the signed form.
    rapidoreach: null,
  };
}

const postbacks: FastifyPluginAsyncTypebox = async (app) => {
  const walls = adapters(app);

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
    const own = walls[provider];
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
