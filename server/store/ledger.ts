import type { Db } from '../db.js';
import type { Clock } from '../security.js';

/** Share of a referred user's survey coins that goes to the referrer, in percent. */
const REFERRAL_PERCENT = 10;
const REFERRAL_PROVIDER = 'referral';

export interface Wallet {
  /** Everything the user owns, including referral coins held until the referred friend activates. */
  balance: number;
  /** What can be redeemed now. */
  available: number;
}

export type CreditOutcome = { credited: true; coins: number } | { credited: false; reason: 'duplicate' | 'unknown_user' };

/**
 * The coin ledger. Wallet figures are sums over it, never stored totals, so a credit and its
 * figures cannot drift apart.
 */
export function createLedger(db: Db, clock: Clock) {
  const user = db.prepare<[number], { referrer_id: number | null; activated_at: number | null }>(
    'SELECT referrer_id, activated_at FROM users WHERE id = ?',
  );
  const insertCredit = db.prepare<[number, string, string, number, string, number | null, number]>(
    `INSERT INTO credits (user_id, provider, transaction_id, coins, state, source_user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (provider, transaction_id) DO NOTHING`,
  );
  const sums = db.prepare<[{ user: number }], { credited: number; pending: number; redeemed: number }>(
    `SELECT
       COALESCE((SELECT SUM(coins) FROM credits WHERE user_id = @user AND state = 'credited'), 0) AS credited,
       COALESCE((SELECT SUM(coins) FROM credits WHERE user_id = @user AND state = 'pending'), 0) AS pending,
       COALESCE((SELECT SUM(coins) FROM redemptions WHERE user_id = @user), 0) AS redeemed`,
  );
  const referralSums = db.prepare<[number, string], { earned: number; pending: number }>(
    `SELECT
       COALESCE(SUM(CASE WHEN state = 'credited' THEN coins END), 0) AS earned,
       COALESCE(SUM(CASE WHEN state = 'pending' THEN coins END), 0) AS pending
     FROM credits WHERE user_id = ? AND provider = ?`,
  );
  const release = db.prepare<[number]>("UPDATE credits SET state = 'credited' WHERE source_user_id = ? AND state = 'pending'");
  const insertRedemption = db.prepare<[number, number, string, number]>(
    "INSERT INTO redemptions (user_id, coins, method, state, created_at) VALUES (?, ?, ?, 'requested', ?)",
  );

  function wallet(userId: number): Wallet {
    const s = sums.get({ user: userId }) ?? { credited: 0, pending: 0, redeemed: 0 };
    const available = s.credited - s.redeemed;
    return { available, balance: available + s.pending };
  }

  /** Credits a provider's transaction once; a second call with the same id changes nothing. */
  const credit = db.transaction((userId: number, provider: string, transactionId: string, coins: number): CreditOutcome => {
    const owner = user.get(userId);
    if (!owner) return { credited: false, reason: 'unknown_user' };
    const now = clock();
    if (insertCredit.run(userId, provider, transactionId, coins, 'credited', null, now).changes === 0) {
      return { credited: false, reason: 'duplicate' };
    }
    const share = Math.floor((coins * REFERRAL_PERCENT) / 100);
    if (owner.referrer_id !== null && share > 0) {
      // Held until the friend activates, so unactivated sign-ups earn their referrer nothing spendable.
      const state = owner.activated_at === null ? 'pending' : 'credited';
      insertCredit.run(owner.referrer_id, REFERRAL_PROVIDER, `${provider}:${transactionId}`, share, state, userId, now);
    }
    return { credited: true, coins };
  });

  const redeem = db.transaction((userId: number, coins: number, method: string): boolean => {
    if (wallet(userId).available < coins) return false;
    insertRedemption.run(userId, coins, method, clock());
    return true;
  });

  return {
    wallet,
    credit,
    redeem,
    /** Called when a referred user activates: their referrer's held coins become spendable. */
    releaseReferralCoins: (referredUserId: number) => void release.run(referredUserId),
    referralEarnings: (userId: number) => referralSums.get(userId, REFERRAL_PROVIDER) ?? { earned: 0, pending: 0 },
  };
}

export type Ledger = ReturnType<typeof createLedger>;

export const COINS_PER_USD = 1000;

/** Whole cents as text, e.g. 875 coins -> "0.87"; rounded down so the figure never promises too much. */
export function coinsToUsd(coins: number): string {
  const cents = Math.floor((coins * 100) / COINS_PER_USD);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
