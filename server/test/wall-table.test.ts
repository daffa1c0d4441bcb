import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walls } from '../walls/index.js';
import type { Outcome } from '../walls/wall.js';
import { signUp, startServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

describe('the table of survey walls', () => {
  it('gives every wall its own key and name, and a stand-in that can complete a survey', () => {
    // A set drops repeats, so a shared key or name makes it smaller than the list.
    expect(new Set(walls.map((w) => w.key)).size).toBe(walls.length);
    expect(new Set(walls.map((w) => w.name)).size).toBe(walls.length);
    for (const w of walls) {
      // The key is a path segment (/postback/<key>) and an entry's source.
      expect(w.key).toMatch(/^[a-z]+$/);
      expect(w.name.trim()).not.toBe('');
      expect(w.standIn.outcomes).toContain('complete');
    }
  });

  // What each outcome leaves in the wallet, delivered for 120 coins.
  const balanceAfter: Record<Outcome, number> = { complete: 120, screenout: 120, reversal: 0 };
  const cases = walls.flatMap((w) => w.standIn.outcomes.map((outcome) => [w.key, outcome, w] as const));

  it.each(cases)('%s: its stand-in delivers a %s that its postback route records', async (key, outcome, w) => {
    // Shortened to keep logins small: "theoremreach" and "complete" give "w_theoremrea_com". Two
    // walls whose keys share their first ten letters would collide.
    const login = `w_${key.slice(0, 10)}_${outcome.slice(0, 3)}`;
    const user = await signUp(t.base, login, `${login}@example.com`);
    const transactionId = `${key}-${outcome}-1`;
    const deliver = async (o: Outcome) => {
      const sent = w.standIn.deliver(t.server, { userId: String(user.id), transactionId, coins: 120, outcome: o });
      const form = sent.payload === undefined ? {} : { payload: sent.payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } };
      const res = await t.server.inject({ method: sent.method, url: sent.url, ...form });
      return { status: res.statusCode, body: res.json() as { status: string; data?: Record<string, unknown> } };
    };

    // A reversal takes back a completion that came first.
    if (outcome === 'reversal') expect((await deliver('complete')).body.data).toMatchObject({ credited: true });
    const answer = await deliver(outcome);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ status: 'success', data: outcome === 'reversal' ? { reversed: true } : { credited: true, coins: 120 } });
    // The user signed up but was not activated, so the balance is checked and not the spendable
    // part.
    expect(t.server.ledger.wallet(user.id).balance).toBe(balanceAfter[outcome]);

    // The history names the wall as people know it.
    const history = await fetch(`${t.base}/ajax/zel.core.php?action=user.history`, { headers: { 'X-MZT-TOKEN': user.token } });
    expect(((await history.json()) as { data: { entries: unknown[] } }).data.entries).toContainEqual(expect.objectContaining({ source: w.name }));
  });
});
