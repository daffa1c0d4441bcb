/*
 * Tests the queue that limits how many password checks run at once and shares its places among
 * addresses, first by itself and then inside a running server during a flood of sign-ins. In the
 * first part the checks end by hand: heldChecks notes each label as its work starts, and endOne
 * frees a place so that the queue picks the next, which makes the order of starting the evidence.
 * In the second part, loopback addresses stand for separate clients, and the count of finished
 * guesses shows how long the real user waited.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChecksBusy, CHECKS_BUSY_TEXT, createCheckQueue } from '../check-queue.js';
import { actionFrom, activeUser, signInFields, startServer, type TestServer } from './helpers.js';

/** Checks that end when the test says: what ran, in order, and a way to end each. */
function heldChecks() {
  const started: string[] = [];
  const ends: (() => void)[] = [];
  const work = (label: string) => () =>
    new Promise<string>((resolve) => {
      started.push(label);
      ends.push(() => resolve(label));
    });
  const endOne = async () => {
    // Ends the check that has been running longest. It throws if none is running, so a test cannot
    // end more checks than have started.
    ends.shift()!();
    // Promise callbacks run before setImmediate does, so the queue has had its chance to start the
    // next check when this returns.
    await new Promise((r) => setImmediate(r));
  };
  return { started, work, endOne };
}

/**
 * Turns a refusal into a plain value. The handler is attached at once, so a refusal that the test
 * looks at later does not count as an unhandled rejection.
 */
const settle = <T>(p: Promise<T>) => p.then((v) => ({ ok: v }), (err: unknown) => ({ refused: err }));

describe('the queue of password checks', () => {
  it('runs its concurrency at once, and refuses at once past the per-address share', async () => {
    const q = createCheckQueue({ concurrency: 2, capacity: 10, perAddress: 3 });
    const h = heldChecks();
    const results = ['a1', 'a2', 'a3', 'a4'].map((label) => settle(q.run('A', h.work(label))));
    // There is no await before this line, so run must start the work directly while a place is
    // free. a3 waits, and a4 is one more than the share of 3, which counts running and waiting
    // checks together.
    expect(h.started).toEqual(['a1', 'a2']);
    const fourth = await results[3];
    expect(fourth).toEqual({ refused: expect.any(ChecksBusy) });
    const busy = (fourth as { refused: ChecksBusy }).refused;
    expect(busy.statusCode).toBe(503);
    expect(busy.message).toBe(CHECKS_BUSY_TEXT);
    expect(Number(busy.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(q.size()).toBe(3);
    await h.endOne();
    await h.endOne();
    await h.endOne();
    expect(await Promise.all(results.slice(0, 3))).toEqual([{ ok: 'a1' }, { ok: 'a2' }, { ok: 'a3' }]);
    expect(q.size()).toBe(0);
  });

  it('gives the next free place to the address holding the fewest places, whoever came first', async () => {
    const q = createCheckQueue({ concurrency: 1, capacity: 20, perAddress: 4 });
    const h = heldChecks();
    const all = [
      ...['f1', 'f2', 'f3', 'f4'].map((l) => q.run('flood-1', h.work(l))),
      ...['g1', 'g2', 'g3', 'g4'].map((l) => q.run('flood-2', h.work(l))),
      q.run('person', h.work('p1')),
    ];
    // When f1 ends, flood-1 holds 3 places, flood-2 holds 4 and person holds 1, so p1 goes next.
    // After it flood-1 stays below flood-2 until its own checks are through.
    for (let i = 0; i < 9; i++) await h.endOne();
    await Promise.all(all);
    // Ties go to the earliest: a flood that keeps its share full waits behind anyone with less.
    expect(h.started).toEqual(['f1', 'p1', 'f2', 'f3', 'f4', 'g1', 'g2', 'g3', 'g4']);
  });

  it('when full, takes the newest waiting place of the address holding the most for a newcomer', async () => {
    const q = createCheckQueue({ concurrency: 1, capacity: 6, perAddress: 4 });
    const h = heldChecks();
    const flood = ['f1', 'f2', 'f3', 'f4'].map((l) => settle(q.run('flood-1', h.work(l))));
    const other = ['g1', 'g2'].map((l) => settle(q.run('flood-2', h.work(l))));
    // The six places include the running one: f1 runs while f2, f3, f4, g1 and g2 wait. flood-1
    // holds the most with 4, so its newest, f4, makes room for p1.
    const person = settle(q.run('person', h.work('p1')));
    expect(await flood[3]).toEqual({ refused: expect.any(ChecksBusy) });
    // A second newcomer finds flood-1 at 3 and flood-2 at 2: flood-1's newest goes again.
    const second = settle(q.run('person-2', h.work('q1')));
    expect(await flood[2]).toEqual({ refused: expect.any(ChecksBusy) });
    // Now each holds at most 2: no one's place is taken for one more of flood-2.
    expect(await settle(q.run('flood-2', h.work('g3')))).toEqual({ refused: expect.any(ChecksBusy) });
    // Once f1 ends, flood-1, person and person-2 hold one place each and flood-2 holds two, which
    // puts g1 and g2 last.
    for (let i = 0; i < 6; i++) await h.endOne();
    // flood-1, refused twice lately, waits behind the newcomers though it holds no more than they do.
    expect(h.started).toEqual(['f1', 'p1', 'q1', 'f2', 'g1', 'g2']);
    expect(await person).toEqual({ ok: 'p1' });
    expect(await second).toEqual({ ok: 'q1' });
    expect(await Promise.all([flood[0], flood[1], ...other])).toEqual([{ ok: 'f1' }, { ok: 'f2' }, { ok: 'g1' }, { ok: 'g2' }]);
  });
});

describe('a sign-in flood beside a real user', () => {
  let t: TestServer;
  let user: Awaited<ReturnType<typeof activeUser>>;
  beforeAll(async () => {
    t = await startServer();
    user = await activeUser(t.base, 'real_signer', 'real.signer@example.com');
  });
  afterAll(() => t.close());

  it('200 wrong passwords from 20 addresses: the real user signs in before the flood is through, the rest told to retry at once', async () => {
    const port = Number(new URL(t.base).port);
    let checked = 0;
    // Ten guesses come from each of 20 addresses, with a login per address: number 25 tries
    // guess_5 from the sixth address. The counter goes up as answers arrive, so it can be read
    // while the flood is still under way.
    const flood = Array.from({ length: 200 }, (_, i) =>
      actionFrom(port, 'user.signin', signInFields(`guess_${i % 20}`, `wrong-guess-${i}`), { localAddress: `127.0.1.${(i % 20) + 1}` }).then((a) => {
        if (a.status === 200) checked++;
        return a;
      }),
    );
    // The real user must arrive when the queue is already loaded, so this waits for at least 16
    // checks in it. The short interval keeps the moment from being missed.
    await expect.poll(() => t.server.signInChecks.size(), { interval: 2 }).toBeGreaterThanOrEqual(16);
    const mine = await actionFrom(port, 'user.signin', signInFields('real_signer', user.password), { localAddress: '127.0.2.1' });
    // Has to be read before the rest of the flood is awaited, since afterwards it would count all
    // the finished checks.
    const checkedBefore = checked;
    const answers = await Promise.all(flood);

    expect(mine.body.status).toBe('success');
    const refused = answers.filter((a) => a.status === 503);
    const wrong = answers.filter((a) => a.status === 200);
    // Each guess was either checked or told to retry; no other status came back.
    expect(refused.length + wrong.length).toBe(200);
    expect(refused.length).toBeGreaterThan(100);
    for (const a of refused) {
      expect(a.body.error).toBe(CHECKS_BUSY_TEXT);
      expect(Number(a.retryAfter)).toBeGreaterThanOrEqual(1);
    }
    for (const a of wrong) expect(a.body.error).toBe('Invalid username or password.');
    // Behind a plain queue it would wait for nearly every admitted check.
    expect(checkedBefore).toBeLessThan(wrong.length / 2);
  });
});
