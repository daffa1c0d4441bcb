/*
 * Turns an activated user's coins into a payout request: redeem checks the input, lets the ledger
 * book the coins, then sends a confirmation mail without waiting for it. Refusals come back as
 * `ok: false` with a text to show. The plugin builds one such object from the app's ledger and
 * mailer and puts it on the app.
 */
import fp from 'fastify-plugin';
import type { Result } from './accounts.js';
import type { Mailer } from '../mail.js';
import { COINS_PER_USD, coinsToUsd, type Ledger } from '../store/ledger.js';
import type { User } from '../store/users.js';

export const REWARDS = { paypal: 'PayPal', paytm: 'Paytm', giftcard: 'Gift card' } as const;
export type Reward = keyof typeof REWARDS;
export const MIN_COINS = COINS_PER_USD;

/** The redeem rule: an activated user turns available coins into a payout request. */
export function createRedemptions(d: { ledger: Ledger; mailer: Mailer }) {
  return {
    redeem(user: User, coins: number, reward: string): Result<{ label: string; available: number }> {
      if (user.activated_at === null) return { ok: false, error: 'Activate your account before redeeming.' };
      // The integer test is needed beside the comparison: `NaN < MIN_COINS` is false, so NaN would
      // pass the minimum alone.
      if (!Number.isSafeInteger(coins) || coins < MIN_COINS) return { ok: false, error: `Redeem at least ${MIN_COINS} coins.` };
      // Own keys only: with `in`, an inherited name such as "toString" would pass and label would
      // be a function.
      if (!Object.hasOwn(REWARDS, reward)) return { ok: false, error: 'Choose a reward.' };
      const label = REWARDS[reward as Reward];
      if (!d.ledger.redeem(user.id, coins, label)) {
        return { ok: false, error: `Not enough coins: ${d.ledger.wallet(user.id).available} available.` };
      }
      // The request stands whether or not its confirmation arrives; the mailer logs a failure.
      d.mailer.send({
        to: user.email,
        subject: 'Your Quillary redemption request',
        text: `Hello ${user.login},\n\nWe received your request to redeem ${coins} coins (${coinsToUsd(coins)} USD) as ${label}.\nIt will be paid within 7 days.`,
        links: [],
      }).catch(() => undefined);
      // Read again after the booking, so the figure already reflects this request.
      return { ok: true, value: { label, available: d.ledger.wallet(user.id).available } };
    },
  };
}

export type Redemptions = ReturnType<typeof createRedemptions>;

declare module 'fastify' {
  interface FastifyInstance {
    redemptions: Redemptions;
  }
}

export default fp(
  async (app) => {
    app.decorate('redemptions', createRedemptions({ ledger: app.ledger, mailer: app.mailer }));
  },
  { name: 'redemptions', dependencies: ['ledger', 'mailer'] },
);
