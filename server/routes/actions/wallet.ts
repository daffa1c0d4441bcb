import type { Static } from 'typebox';
import type { BackendAction } from '../../../protocol/actions.js';
import { refusal, success } from '../../envelope.js';
import { DetailsAnswer, HistoryAnswer, HistoryQuery } from '../../schemas/actions.js';
import type { DetailsReader } from '../../store/details.js';
import { MIN_COINS } from '../../domain/redemptions.js';
import { coinsToUsd } from '../../store/ledger.js';
import { isProvider, wallOf } from '../../walls/index.js';
import { action, SESSION_GONE, sessionToken, signedIn, signedInUser, type Action } from './action.js';

// The details' answer, written once per remembered session read: the reader hands out the same
// entry until the database changes, and the request the app sends most then only looks it up.
const detailsAnswers = new WeakMap<object, string>();
const JSON_TYPE = 'application/json; charset=utf-8';

function detailsAnswer(details: DetailsReader, token: string): string | null {
  const found = details.bySession(token);
  if (!found) return null;
  let answer = detailsAnswers.get(found);
  if (answer === undefined) {
    const envelope: Static<typeof DetailsAnswer> = success(userDetails(found, token));
    detailsAnswers.set(found, (answer = JSON.stringify(envelope)));
  }
  return answer;
}

function userDetails({ user, wallet }: NonNullable<ReturnType<DetailsReader['bySession']>>, token: string) {
  // Every figure is a JSON text: the app stores them as texts and refuses numbers.
  return {
    token,
    id: user.id,
    login: user.login,
    name: user.name,
    email: user.email,
    country: user.country,
    mobile: user.mobile,
    usd_balance: coinsToUsd(wallet.balance),
    usd_available: coinsToUsd(wallet.available),
    coin_balance: String(wallet.balance),
    coin_available: String(wallet.available),
    // The app shows how far the available coins are from the first redemption.
    redeem_min_coins: String(MIN_COINS),
  };
}

/** Who an entry's coins came from (or went to), as the user knows them. */
const sourceName = (source: string): string =>
  source === 'referral' ? 'Referral bonus' : isProvider(source) ? wallOf(source).name : source;

const historyAnswers = new WeakMap<object, Static<typeof HistoryAnswer>>();

/** What the signed-in user reads of their own account: details and wallet, history, profile. */
export const walletActions = {
  'user.detailsById': action({
    // No response schema: the answer is written once as JSON (detailsAnswer), typed from DetailsAnswer there.
    handler: (app) => {
      // Taken once: the request the app sends most looks up nothing on the instance.
      const { details } = app;
      // Reads its session itself, with the user and wallet in the same lookup.
      return async (req, reply) => {
        const answer = detailsAnswer(details, sessionToken(req));
        // Written already: sent as it is, past the serializer.
        return answer === null ? SESSION_GONE : reply.type(JSON_TYPE).send(answer);
      };
    },
  }),

  'user.history': action({
    schema: { querystring: HistoryQuery, response: { 200: HistoryAnswer } },
    handler: (app) => {
      const { sessions, ledger } = app;
      return async (req) => {
        const userId = signedIn(sessions, req);
        if (userId === null) return SESSION_GONE;
        const page = ledger.history(userId, req.query.before);
        if (!page) return refusal('Unknown history position.', 'This part of the history cannot be found. Please open it again.');
        // The ledger hands out the same page until the database changes: its answer is made once.
        let answer = historyAnswers.get(page);
        if (answer === undefined) {
          const entries = page.entries.map((e) => ({ id: e.id, at: e.at, kind: e.kind, source: sourceName(e.source), coins: String(e.coins) }));
          historyAnswers.set(page, (answer = success({ entries, next: page.next })));
        }
        return answer;
      };
    },
  }),

  'get.userinfo': action({
    handler: (app) => async (req) => {
      const user = signedInUser(app, req);
      if (!user) return SESSION_GONE;
      const wallet = app.ledger.wallet(user.id);
      return success({
        id: user.id,
        login: user.login,
        name: user.name,
        email: user.email,
        mobile: user.mobile,
        country: user.country,
        activated: user.activated_at !== null,
        created: new Date(user.created_at).toISOString(),
        coin_balance: String(wallet.balance),
        coin_available: String(wallet.available),
        referral_link: `${app.baseUrl()}/?ref=${user.id}`,
      });
    },
  }),
} satisfies Partial<Record<BackendAction, Action>>;
