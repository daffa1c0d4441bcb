import fp from 'fastify-plugin';
import { rememberedUntilChange, type Db } from '../db.js';
import type { Clock } from '../security.js';

/** Share of a referred user's survey coins that goes to the referrer, in percent. */
const REFERRAL_PERCENT = 10;
const REFERRAL_PROVIDER = 'referral';

/** What a ledger row is, as the history names it. */
export type Kind = 'survey' | 'screenout' | 'bonus' | 'reversal' | 'referral' | 'referral_release' | 'redemption';
/** The kinds a wall credits. */
export type CreditKind = 'survey' | 'screenout' | 'bonus';

export interface Wallet {
  /** Everything the user owns, including referral coins held until the referred friend activates. */
  balance: number;
  /** What can be redeemed now. */
  available: number;
}

export type CreditOutcome = { credited: true; coins: number } | { credited: false; reason: 'duplicate' | 'unknown_user' };

export type ReversalOutcome =
  | { reversed: true; coins: number }
  /** Kept until its credit arrives, which it then settles. */
  | { reversed: false; reason: 'waiting' }
  | { reversed: false; reason: 'duplicate' | 'unknown_user' | 'other_user' };

export interface HistoryEntry {
  id: string;
  /** ISO 8601 to the second, in UTC. */
  at: string;
  kind: Kind;
  /** The wall's id, "referral", or the redemption's method. */
  source: string;
  coins: number;
}

export const HISTORY_PAGE = 30;
/** History pages kept at most; past it the memory starts over. */
const REMEMBERED_PAGES = 10_000;

type HistoryRow = [id: number, at: number, kind: Kind, source: string, coins: number];
/** Where a page of the history starts: entries strictly older than this one. */
type Position = { at: number; table: 'c' | 'r'; id: number };
const POSITION = /^([0-9]{1,15})-([cr])([0-9]{1,15})$/;
const TOP = Number.MAX_SAFE_INTEGER;

/**
 * The coin ledger. Each row is written with the running totals of its user's wallet in one
 * transaction, so the totals are the ledger's sums without summing it on every request.
 */
export function createLedger(db: Db, clock: Clock) {
  const user = db.prepare<[number], { referrer_id: number | null; activated_at: number | null }>(
    'SELECT referrer_id, activated_at FROM users WHERE id = ?',
  );
  const insertRow = db.prepare<[number, string, string, Kind, number, string, number | null, number]>(
    `INSERT INTO credits (user_id, provider, transaction_id, kind, coins, state, source_user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const creditOf = db.prepare<[string, string], { user_id: number; coins: number; state: string }>(
    "SELECT user_id, coins, state FROM credits WHERE provider = ? AND transaction_id = ? AND kind <> 'reversal'",
  );
  const keepWaiting = db.prepare<[string, string, number, number]>(
    'INSERT INTO waiting_reversals (provider, transaction_id, user_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const takeWaiting = db.prepare<[string, string, number], { user_id: number }>(
    'DELETE FROM waiting_reversals WHERE provider = ? AND transaction_id = ? AND user_id = ? RETURNING user_id',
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
  const release = db.prepare<[number], { id: number; user_id: number; coins: number }>(
    "UPDATE credits SET state = 'released' WHERE source_user_id = ? AND state = 'pending' RETURNING id, user_id, coins",
  );
  const insertRedemption = db.prepare<[number, number, string, number]>(
    "INSERT INTO redemptions (user_id, coins, method, state, created_at) VALUES (?, ?, ?, 'requested', ?)",
  );
  // Each table gives its newest rows below the position, by its own index; the two short lists
  // are merged here, so a page costs the same however long the history is.
  const creditPage = db.prepare<[number, number, number], HistoryRow>(
    `SELECT id, created_at, kind, provider, coins FROM credits
     WHERE user_id = ? AND state = 'credited' AND (created_at, id) < (?, ?)
     ORDER BY created_at DESC, id DESC LIMIT ${HISTORY_PAGE + 1}`,
  ).raw();
  const redemptionPage = db.prepare<[number, number, number], HistoryRow>(
    `SELECT id, created_at, 'redemption', method, -coins FROM redemptions
     WHERE user_id = ? AND (created_at, id) < (?, ?)
     ORDER BY created_at DESC, id DESC LIMIT ${HISTORY_PAGE + 1}`,
  ).raw();

  // Pages read are remembered until the database next changes.
  const remembered = rememberedUntilChange<{ entries: HistoryEntry[]; next: string | null }>(db, REMEMBERED_PAGES);

  function wallet(userId: number): Wallet {
    const s = totals.get(userId) ?? { credited: 0, pending: 0, redeemed: 0 };
    const available = s.credited - s.redeemed;
    return { available, balance: available + s.pending };
  }

  /** Debits exactly what the credit of `provider`'s transaction gave, and the referrer's share of it. */
  function reverseNow(userId: number, provider: string, transactionId: string, coins: number, now: number): boolean {
    if (insertRow.run(userId, provider, transactionId, 'reversal', -coins, 'credited', null, now).changes === 0) return false;
    addTo(userId, { credited: -coins });
    const shareId = `${provider}:${transactionId}`;
    const share = creditOf.get(REFERRAL_PROVIDER, shareId);
    if (share) {
      // A share still held is taken back while held; a spendable or released one from what is spendable.
      const state = share.state === 'pending' ? 'pending' : 'credited';
      if (insertRow.run(share.user_id, REFERRAL_PROVIDER, shareId, 'reversal', -share.coins, state, userId, now).changes === 1) {
        addTo(share.user_id, state === 'pending' ? { pending: -share.coins } : { credited: -share.coins });
      }
    }
    return true;
  }

  /** Credits a provider's transaction once; a second call with the same id changes nothing. */
  const credit = db.transaction(
    (userId: number, provider: string, transactionId: string, coins: number, kind: CreditKind = 'survey'): CreditOutcome => {
      const owner = user.get(userId);
      if (!owner) return { credited: false, reason: 'unknown_user' };
      const now = clock();
      // One credit per transaction, whatever kind a replay names.
      if (insertRow.run(userId, provider, transactionId, kind, coins, 'credited', null, now).changes === 0) {
        return { credited: false, reason: 'duplicate' };
      }
      addTo(userId, { credited: coins });
      const share = Math.floor((coins * REFERRAL_PERCENT) / 100);
      if (owner.referrer_id !== null && share > 0) {
        // Held until the friend activates, so unactivated sign-ups earn their referrer nothing spendable.
        const state = owner.activated_at === null ? 'pending' : 'credited';
        if (insertRow.run(owner.referrer_id, REFERRAL_PROVIDER, `${provider}:${transactionId}`, 'referral', share, state, userId, now).changes === 1) {
          addTo(owner.referrer_id, state === 'pending' ? { pending: share } : { credited: share });
        }
      }
      // A reversal that came first settles the credit at once.
      if (takeWaiting.get(provider, transactionId, userId)) reverseNow(userId, provider, transactionId, coins, now);
      return { credited: true, coins };
    },
  );

  /** Takes back a provider's transaction once; one that has not been credited yet waits for its credit. */
  const reverse = db.transaction((userId: number, provider: string, transactionId: string): ReversalOutcome => {
    if (!user.get(userId)) return { reversed: false, reason: 'unknown_user' };
    const original = creditOf.get(provider, transactionId);
    const now = clock();
    if (!original) {
      return keepWaiting.run(provider, transactionId, userId, now).changes === 1
        ? { reversed: false, reason: 'waiting' }
        : { reversed: false, reason: 'duplicate' };
    }
    if (original.user_id !== userId) return { reversed: false, reason: 'other_user' };
    return reverseNow(userId, provider, transactionId, original.coins, now)
      ? { reversed: true, coins: original.coins }
      : { reversed: false, reason: 'duplicate' };
  });

  const redeem = db.transaction((userId: number, coins: number, method: string): boolean => {
    // Also refused while reversals hold the balance below zero.
    if (wallet(userId).available < coins) return false;
    insertRedemption.run(userId, coins, method, clock());
    addTo(userId, { redeemed: coins });
    return true;
  });

  /** Called when a referred user activates: their referrer's held coins become spendable, as one entry. */
  const releaseReferralCoins = db.transaction((referredUserId: number): void => {
    const released = new Map<number, { coins: number; last: number }>();
    for (const row of release.all(referredUserId)) {
      const sum = released.get(row.user_id) ?? { coins: 0, last: 0 };
      released.set(row.user_id, { coins: sum.coins + row.coins, last: Math.max(sum.last, row.id) });
    }
    const now = clock();
    for (const [referrer, { coins, last }] of released) {
      if (coins !== 0) insertRow.run(referrer, REFERRAL_PROVIDER, `released:${last}`, 'referral_release', coins, 'credited', referredUserId, now);
      addTo(referrer, { pending: -coins, credited: coins });
    }
  });

  /** The user's spendable entries, newest first, a page below `before` (a position a page gave as `next`). */
  function history(userId: number, before = ''): { entries: HistoryEntry[]; next: string | null } | null {
    return remembered(`${userId}|${before}`, () => readHistory(userId, before));
  }

  function readHistory(userId: number, before: string): { entries: HistoryEntry[]; next: string | null } | null {
    let from: Position = { at: TOP, table: 'r', id: TOP };
    if (before !== '') {
      const m = POSITION.exec(before);
      if (!m) return null;
      from = { at: Number(m[1]), table: m[2] as 'c' | 'r', id: Number(m[3]) };
    }
    // At one moment redemptions come before credits: the position's table decides where the other one resumes.
    const credits = creditPage.all(userId, from.at, from.table === 'c' ? from.id : TOP);
    const redemptions = redemptionPage.all(userId, from.at, from.table === 'r' ? from.id : 0);
    const merged: HistoryRow[] = [];
    const tables: ('c' | 'r')[] = [];
    let c = 0;
    let r = 0;
    while (merged.length <= HISTORY_PAGE && (c < credits.length || r < redemptions.length)) {
      const a = credits[c];
      const b = redemptions[r];
      if (b !== undefined && (a === undefined || b[1] >= a[1])) {
        merged.push(b);
        tables.push('r');
        r++;
      } else {
        merged.push(a!);
        tables.push('c');
        c++;
      }
    }
    const page = merged.slice(0, HISTORY_PAGE);
    const entries = page.map(([id, at, kind, source, coins], i) => ({
      id: `${tables[i]}${id}`,
      at: `${new Date(at).toISOString().slice(0, 19)}Z`,
      kind,
      source,
      coins,
    }));
    const last = page.at(-1);
    return { entries, next: merged.length > HISTORY_PAGE && last ? `${last[1]}-${tables[HISTORY_PAGE - 1]}${last[0]}` : null };
  }

  return {
    wallet,
    credit,
    reverse,
    redeem,
    releaseReferralCoins,
    history,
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

declare module 'fastify' {
  interface FastifyInstance {
    /** Credits, redemptions and the running totals of every wallet. */
    ledger: Ledger;
  }
}

export default fp(
  async (app) => {
    app.decorate('ledger', createLedger(app.db, app.clock));
  },
  { name: 'ledger', dependencies: ['database', 'clock'] },
);
