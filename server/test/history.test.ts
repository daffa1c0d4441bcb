/*
 * Checks the user.history action over HTTP, while the entries themselves are mostly written
 * straight through the server's ledger. One test fixes the kinds, order and figures, one reads
 * pages while new entries arrive, and one sends requests that must be refused. The page helper
 * reads a single page, and collect follows the returned positions until there is no next one. All
 * tests share one server and its hand-moved clock, so the first test, which expects an exact time,
 * depends on running before the others advance it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { action, activeUser, startServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

/**
 * One line of the history as the action sends it: coins is a signed text such as "-30", and id is
 * unique across credits and redemptions together.
 */
interface Entry {
  id: string;
  at: string;
  kind: string;
  source: string;
  coins: string;
}

/**
 * Takes as before the next value of the preceding page, unchanged. It asserts success itself, so a
 * request meant to be refused has to use fetch directly.
 */
async function page(token: string, before?: string): Promise<{ entries: Entry[]; next: string | null }> {
  const query = before === undefined ? '' : `&before=${encodeURIComponent(before)}`;
  const res = await fetch(`${t.base}/ajax/zel.core.php?action=user.history${query}`, { headers: { 'X-MZT-TOKEN': token } });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { status: string; data: { entries: Entry[]; next: string | null } };
  expect(body.status).toBe('success');
  return body.data;
}

describe('user.history', () => {
  it('names each kind, newest first, with figures as texts, and sums to the wallet', async () => {
    const { ledger } = t.server;
    const user = await activeUser(t.base, 'history_kinds', 'history_kinds@example.com');
    // Signed up with the user's id as ref and then activated, so the friend's credit of 400 below
    // gives the user 40 coins that are not held back.
    const friend = await activeUser(t.base, 'history_friend', 'history_friend@example.com', { ref: String(user.id) });
    ledger.credit(user.id, 'cpx', 'k-1', 1200);
    // Moving the clock between writes gives each entry its own second, which leaves only one
    // correct order.
    t.advance(1000);
    ledger.credit(user.id, 'cpx', 'k-2', 30, 'screenout');
    t.advance(1000);
    ledger.credit(user.id, 'bitlabs', 'k-3', 50, 'bonus');
    t.advance(1000);
    ledger.credit(friend.id, 'theoremreach', 'k-4', 400);
    t.advance(1000);
    // A reversal is an entry of its own: the list shows -30 and still keeps the original 30.
    ledger.reverse(user.id, 'cpx', 'k-2');
    t.advance(1000);
    ledger.redeem(user.id, 1000, 'PayPal');

    const { entries, next } = await page(user.token);
    expect(next).toBeNull();
    expect(entries.map(({ kind, source, coins }) => [kind, source, coins])).toEqual([
      ['redemption', 'PayPal', '-1000'],
      ['reversal', 'CPX Research', '-30'],
      ['referral', 'Referral bonus', '40'],
      ['bonus', 'BitLabs', '50'],
      ['screenout', 'CPX Research', '30'],
      ['survey', 'CPX Research', '1200'],
    ]);
    // Five advances of one second put the redemption at 12:00:05; toISOString adds milliseconds,
    // which the action leaves out.
    expect(entries[0]!.at).toBe(new Date(Date.parse('2026-03-01T12:00:05Z')).toISOString().replace('.000', ''));
    expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length);
    const details = await action(t.base, 'user.detailsById', { token: user.token });
    // 1200 + 30 + 50 + 40 - 30 - 1000 = 290, which the wallet must report as text too.
    expect(String(entries.reduce((n, e) => n + Number(e.coins), 0))).toBe(details.body.data!.coin_available);
  });

  it('pages across a page boundary with writes in between: no entry twice, none lost', async () => {
    const { ledger } = t.server;
    const user = await activeUser(t.base, 'history_pages', 'history_pages@example.com');
    // Two moments, each with credits and redemptions, sized so that the first page ends on a
    // redemption and the second on a credit, each with entries of the other table at the same moment.
    ledger.credit(user.id, 'cpx', 'seed', 100_000);
    for (let i = 0; i < 4; i++) ledger.redeem(user.id, 10, 'PayPal');
    for (let i = 0; i < 19; i++) ledger.credit(user.id, 'bitlabs', `b-${i}`, i + 1);
    // The first moment now holds 1 + 4 + 19 = 24 entries and the second will hold 40 + 10 = 50, so
    // 74 in all.
    t.advance(1000);
    for (let i = 0; i < 40; i++) ledger.redeem(user.id, 10, 'PayPal');
    for (let i = 0; i < 10; i++) ledger.credit(user.id, 'bitlabs', `p-${i}`, i + 1);
    const all = (await collect(user.token)).map((e) => e.id);
    expect(all).toHaveLength(74);

    const first = await page(user.token);
    expect(first.entries).toHaveLength(30);
    // Writes between pages, at the same moment and later: a credit, a redemption, a reversal.
    ledger.credit(user.id, 'cpx', 'between-1', 7);
    ledger.redeem(user.id, 10, 'Paytm');
    t.advance(1000);
    ledger.reverse(user.id, 'bitlabs', 'p-1');
    const second = await page(user.token, first.next!);
    // Written at a later moment than the position being followed, so the third page must not show
    // it.
    ledger.credit(user.id, 'cpx', 'between-2', 8);
    const third = await page(user.token, second.next!);
    // Two pages of 30 leave 14 of the 74 plus at most a few new ones, which fits on a last page.
    expect([second.entries.length, third.next]).toEqual([30, null]);
    // A write at the very moment of a page's last entry may sort below it, and then shows once there.
    const seen = [...first.entries, ...second.entries, ...third.entries].map((e) => e.id);
    expect(new Set(seen).size).toBe(seen.length);
    // With the new entries filtered out, the three pages must give the 74 earlier ids in their
    // earlier order, which proves that none was lost or moved.
    expect(seen.filter((id) => all.includes(id))).toEqual(all);

    // A fresh first page shows what was written meanwhile on top.
    const fresh = await collect(user.token);
    const added = fresh.filter((e) => !all.includes(e.id));
    // Credit p-1 was made with i = 1 and so was worth 2 coins, hence the reversal of -2.
    expect(added.map((e) => [e.kind, e.coins])).toEqual([['survey', '8'], ['reversal', '-2'], ['redemption', '-10'], ['survey', '7']]);
    expect(fresh.filter((e) => all.includes(e.id)).map((e) => e.id)).toEqual(all);
    // The times are ISO texts of one form, so sorting them as text sorts them by time.
    expect(fresh.map((e) => e.at)).toEqual(fresh.map((e) => e.at).sort().reverse());
    expect(fresh.reduce((n, e) => n + Number(e.coins), 0)).toBe(ledger.wallet(user.id).available);
  });

  it('refuses a position it did not give, and a guest', async () => {
    const user = await activeUser(t.base, 'history_refuse', 'history_refuse@example.com');
    const res = await fetch(`${t.base}/ajax/zel.core.php?action=user.history&before=zzz`, { headers: { 'X-MZT-TOKEN': user.token } });
    expect(await res.json()).toMatchObject({ status: 'error' });
    // Sent without a token header, which makes the caller a guest.
    const guest = await fetch(`${t.base}/ajax/zel.core.php?action=user.history`);
    expect(await guest.json()).toMatchObject({ status: 'error', code: 555 });
  });
});

async function collect(token: string): Promise<Entry[]> {
  const out: Entry[] = [];
  let before: string | undefined;
  do {
    const p = await page(token, before);
    out.push(...p.entries);
    // Null becomes undefined because page leaves the parameter out only for undefined.
    before = p.next ?? undefined;
  } while (before !== undefined);
  return out;
}
