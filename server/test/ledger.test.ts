/*
 * Compares the wallet totals the server keeps with sums worked out from the stored rows, after
 * random operations, after an account is deleted and after reversals that arrive early. The
 * operations call the ledger and account objects directly; only the accounts are made over HTTP.
 * One database serves the whole file, so logins and transaction ids must differ between tests and
 * between random runs.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteAccount } from '../domain/account-deletion.js';
import { activeUser, signUp, startServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  // The random test alone signs up three friends in each of 15 runs, and more while a failure is
  // being shrunk, so the sign-up limit is set far above that.
  t = await startServer({ limits: { signUp: { max: 100_000, windowMs: 60_000 } } });
});
afterAll(() => t.close());

/** The figures summed over the ledger itself, as the totals must always be. */
function ledgerSums(userId: number) {
  const db = t.server.db;
  // SUM over no rows is NULL, which becomes 0 here, so a user without credits or redemptions still
  // has figures to compare.
  const sum = (sql: string) => (db.prepare(sql).get(userId) as { n: number | null }).n ?? 0;
  const credited = sum("SELECT SUM(coins) AS n FROM credits WHERE user_id = ? AND state = 'credited'");
  const pending = sum("SELECT SUM(coins) AS n FROM credits WHERE user_id = ? AND state = 'pending'");
  const redeemed = sum('SELECT SUM(coins) AS n FROM redemptions WHERE user_id = ?');
  // Held coins count in the balance but cannot be spent: 500 credited, 40 pending and 100 redeemed
  // give 400 available and a balance of 440. Reversals are rows with negative coins, so the sums
  // already include them.
  return { available: credited - redeemed, balance: credited - redeemed + pending };
}

/** What the user's history adds up to, over all its pages. */
function historySum(userId: number): number {
  // The first call passes no cursor, and each page's next value fetches the following one until
  // there is none. The sum is later compared with the available coins, so held coins must not add
  // to it.
  let sum = 0;
  let before: string | undefined;
  do {
    const page = t.server.ledger.history(userId, before)!;
    for (const e of page.entries) sum += e.coins;
    before = page.next ?? undefined;
  } while (before !== undefined);
  return sum;
}

describe('running wallet totals', () => {
  it('match the ledger after any mix of credits, duplicates, reversals (early ones too), held referral coins, activations and redemptions', async () => {
    const { ledger, accounts, users } = t.server;
    const referrer = await activeUser(t.base, 'ledger_ref', 'ledger_ref@example.com');
    let n = 0;
    // Up to 25 steps draw from only 21 transaction numbers and three friends, so repeated credits
    // and reversals of known or still unknown transactions come up often.
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            fc.record({ op: fc.constant('credit' as const), who: fc.nat(2), coins: fc.integer({ min: 1, max: 5000 }), tx: fc.nat(20) }),
            fc.record({ op: fc.constant('redeem' as const), who: fc.nat(2), coins: fc.integer({ min: 1, max: 3000 }) }),
            fc.record({ op: fc.constant('activate' as const), who: fc.nat(2) }),
            fc.record({ op: fc.constant('reverse' as const), who: fc.nat(2), tx: fc.nat(20) }),
          ),
          { maxLength: 25 },
        ),
        async (steps) => {
          // Three friends of the referrer, not yet active, so their credits hold the referrer's share.
          const run = n++;
          // The run number goes into the logins and transaction ids, such as lf_3_0 and r3-7,
          // because rows of earlier runs stay in the database. Friends of one run share the
          // transaction numbers.
          const friends = [];
          for (let i = 0; i < 3; i++) friends.push(await signUp(t.base, `lf_${run}_${i}`, `lf_${run}_${i}@example.com`, { ref: String(referrer.id) }));
          for (const s of steps) {
            const friend = friends[s.who]!;
            // The results of the steps are ignored: a duplicate or a redemption beyond the balance
            // may be refused. What counts is that the totals still agree afterwards.
            if (s.op === 'credit') ledger.credit(friend.id, 'cpx', `r${run}-${s.tx}`, s.coins);
            else if (s.op === 'redeem') ledger.redeem(friend.id, s.coins, 'PayPal');
            else if (s.op === 'reverse') ledger.reverse(friend.id, 'cpx', `r${run}-${s.tx}`);
            else {
              const link = new URL(friend.activationLink).searchParams.get('token')!;
              await accounts.activate(link, 'friend-pass-1');
            }
          }
          // The referrer is the same in all runs and gathers coins from each, so its wallet is
          // checked against the sums, not against fixed figures.
          for (const id of [referrer.id, ...friends.map((f) => f.id)]) {
            expect(users.byId(id)).toBeDefined();
            expect(ledger.wallet(id)).toEqual(ledgerSums(id));
            expect(historySum(id)).toBe(ledger.wallet(id).available);
          }
        },
      ),
      { numRuns: 15 },
    );
  });

  it("match the ledger after a referred friend is deleted with the referrer's coins still held", async () => {
    const { ledger, db } = t.server;
    const referrer = await activeUser(t.base, 'held_ref', 'held_ref@example.com');
    const friend = await signUp(t.base, 'held_friend', 'held_friend@example.com', { ref: String(referrer.id) });
    ledger.credit(friend.id, 'cpx', 'held-1', 4000);
    // The friend's 4000 coins bring the referrer a tenth, 400, held while the friend is not
    // activated. They show in the balance only.
    expect(ledger.wallet(referrer.id)).toEqual({ available: 0, balance: 400 });
    expect(deleteAccount(db, friend.id)).toBe(true);
    expect(ledger.wallet(referrer.id)).toEqual(ledgerSums(referrer.id));
    // The comparison before this would also pass if both sides still held 400; this line demands
    // that the held coins are gone.
    expect(ledger.wallet(referrer.id)).toEqual({ available: 0, balance: 0 });
  });
});

describe('reversals that come before their credit', () => {
  const rows = (userId: number) => t.server.db.prepare('SELECT kind, coins FROM credits WHERE user_id = ? ORDER BY id').raw().all(userId);

  // Two users' reversals of one transaction wait side by side; the credit settles its own user's.
  it.each([
    ['the first', 0],
    ['the second', 1],
  ])('the credit to %s user named settles that reversal alone', async (_who, owner) => {
    const { ledger } = t.server;
    // The owner's index is part of the logins and the transaction id, since both rows of the table
    // run on the same server.
    const users = [await activeUser(t.base, `early_a${owner}`, `early_a${owner}@example.com`), await activeUser(t.base, `early_b${owner}`, `early_b${owner}@example.com`)];
    const tx = `early-pair-${owner}`;
    for (const u of users) expect(ledger.reverse(u.id, 'bitlabs', tx)).toEqual({ reversed: false, reason: 'waiting' });
    // Each one's replay is the replay.
    for (const u of users) expect(ledger.reverse(u.id, 'bitlabs', tx)).toEqual({ reversed: false, reason: 'duplicate' });
    expect(ledger.credit(users[owner]!.id, 'bitlabs', tx, 250)).toEqual({ credited: true, coins: 250 });
    // The owner gets the credit and its reversal at once, 250 - 250 = 0. The other user's reversal
    // is still waiting and has no row in credits, so that list stays empty.
    expect(users.map((u) => rows(u.id))).toEqual(users.map((_u, i) => (i === owner ? [['survey', 250], ['reversal', -250]] : [])));
    expect(users.map((u) => ledger.wallet(u.id).available)).toEqual([0, 0]);
  });
});

