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
 * The coin ledger. Each row is written with the running totals of its user's wallet in one
 * transaction, so the totals are the ledger's sums without summing it on every request.
 */
export function createLedger(db: Db, clock: Clock) {
  const user = db.prepare<[number], { referrer_id: number | null; activated_at: number | null }>(
    'SELECT referrer_id, activated_at FROM users WHERE id = ?',
  );
  const insertCredit = db.prepare<[number, string, string, number, string, number | null, number]>(
    `INSERT INTO credits (user_id, provider, transaction_id, coins, state, source_user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (provider, transaction_id) DO NOTHING`,
  );
  const totals = db.prepare<[number], { credited: number; pending: number; redeemed: number }>(
    'SELECT credited, pending, redeemed FROM wallets WHERE user_id = ?',
  );
  const addTotals = db.prepare<[{ user: number; credited: number; pending: number; redeemed: number }]>(
    `INSERT INTO wallets (user_id, credited, pending, redeemed) VALUES (@user, @credited, @pending, @redeemed)
     ON CONFLICT (user_id) DO UPDATE SET credited = credited + excluded.credited,
       pending = pending + excluded.pending, redeemed = redeemed + excluded.redeemed`,
  );
  const addTo = (user: number, change: { credited?: number; pending?: number; redeemed?: number }) =>
    addTotals.run({ user, credited: 0, pending: 0, redeemed: 0, ...change });
  const referralSums = db.prepare<[number, string], { earned: number; pending: number }>(
    `SELECT
       COALESCE(SUM(CASE WHEN state = 'credited' THEN coins END), 0) AS earned,
       COALESCE(SUM(CASE WHEN state = 'pending' THEN coins END), 0) AS pending
     FROM credits WHERE user_id = ? AND provider = ?`,
  );
  const release = db.prepare<[number], { user_id: number; coins: number }>(
    "UPDATE credits SET state = 'credited' WHERE source_user_id = ? AND state = 'pending' RETURNING user_id, coins",
  );
  const insertRedemption = db.prepare<[number, number, string, number]>(
    "INSERT INTO redemptions (user_id, coins, method, state, created_at) VALUES (?, ?, ?, 'requested', ?)",
  );

  function wallet(userId: number): Wallet {
    const s = totals.get(userId) ?? { credited: 0, pending: 0, redeemed: 0 };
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
    addTo(userId, { credited: coins });
    const share = Math.floor((coins * REFERRAL_PERCENT) / 100);
    if (owner.referrer_id !== null && share > 0) {
      // Held until the friend activates, so unactivated sign-ups earn their referrer nothing spendable.
      const state = owner.activated_at === null ? 'pending' : 'credited';
      if (insertCredit.run(owner.referrer_id, REFERRAL_PROVIDER, `${provider}:${transactionId}`, share, state, userId, now).changes === 1) {
        addTo(owner.referrer_id, state === 'pending' ? { pending: share } : { credited: share });
      }
    }
    return { credited: true, coins };
  });

  const redeem = db.transaction((userId: number, coins: number, method: string): boolean => {
    if (wallet(userId).available < coins) return false;
    insertRedemption.run(userId, coins, method, clock());
    addTo(userId, { redeemed: coins });
    return true;
  });

  return {
    wallet,
    credit,
    redeem,
    /** Called when a referred user activates: their referrer's held coins become spendable. */
    releaseReferralCoins(referredUserId: number): void {
      for (const row of release.all(referredUserId)) addTo(row.user_id, { pending: -row.coins, credited: row.coins });
    },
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
