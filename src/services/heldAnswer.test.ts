/*
 * Checks that an answer requested early is reused by one screen and withheld once the session or
 * its age no longer fits. Before each test a fresh platform with a signed-in session is set and
 * SharedPrefs is initialised against it, since HeldAnswer reads the session from there. Tests then
 * ask ahead, release the answer by hand, let promise callbacks run, and look at peek() and take().
 * The drop counter in the module under test is not reset between tests; each answer is compared
 * with the count at its own asking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform } from '../platform/services';
import { createTestPlatform } from '../test/testPlatform';
import { forgetUser } from './accountDeletion';
import { HELD_FOR_MS, HeldAnswer } from './heldAnswer';
import { SharedPrefs } from './sharedPrefs';
import { storeSession } from './storeSession';
import { UserAuth } from './userAuth';

const SESSION = { isOnline: 'bool:true', userId: 'int:57' };
const TOKEN = 'tok-57';

/** An ask whose answers come when the test gives them, counting the asks. */
function askedByHand() {
  // Resolvers queue in the order of the asks, so each answer() settles the oldest open one;
  // calling it with none open throws.
  const pending: ((value: string | null) => void)[] = [];
  const ask = vi.fn(() => new Promise<string | null>((resolve) => pending.push(resolve)));
  return { ask, answer: (value: string | null) => pending.shift()!(value) };
}

/** The stored session again, written as a sign-in would leave it: only a drop can tell the two apart. */
async function sameSessionStored() {
  const prefs = platform().prefs;
  await prefs.setBool('isOnline', true);
  await prefs.setInt('userId', 57);
  await prefs.setString('mztToken', TOKEN);
}

/**
 * A timer fires after the promise callbacks already queued, so askAhead() has stored or cleared
 * its value by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  setPlatform(createTestPlatform({ prefs: SESSION, secure: { mztToken: `text:${TOKEN}` } }));
  await SharedPrefs.instance.init();
});
afterEach(() => vi.restoreAllMocks());

describe('an answer asked for ahead', () => {
  it('is asked for once, shown once it has come, and serves one screen', async () => {
    const { ask, answer } = askedByHand();
    const held = new HeldAnswer(ask);
    held.askAhead();
    held.askAhead();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(held.peek()).toBeNull();
    answer('figures');
    await turn();
    expect(held.peek()).toBe('figures');
    await expect(held.take()).resolves.toBe('figures');
    // peek() must be read before take(), which empties the holder. The second take() gives null
    // itself, not a promise of null.
    expect([held.peek(), held.take()]).toEqual([null, null]);
  });

  it('still on its way, is waited for by the screen that takes it', async () => {
    const { ask, answer } = askedByHand();
    const held = new HeldAnswer(ask);
    held.askAhead();
    const taken = held.take();
    answer('figures');
    await expect(taken).resolves.toBe('figures');
  });

  it.each([
    ['no answer to show', () => Promise.resolve(null)],
    ['a request that failed', () => Promise.reject(new Error('offline'))],
  ])('is not held after %s, and is asked for again', async (_what, first) => {
    const ask = vi.fn<() => Promise<string | null>>().mockImplementationOnce(first).mockResolvedValue('figures');
    const held = new HeldAnswer(ask);
    held.askAhead();
    await turn();
    expect([held.peek(), held.take()]).toEqual([null, null]);
    held.askAhead();
    await turn();
    expect(ask).toHaveBeenCalledTimes(2);
    expect(held.peek()).toBe('figures');
  });

  it('is not asked for while signed out', () => {
    setPlatform(createTestPlatform({ prefs: {} }));
    const ask = vi.fn(() => Promise.resolve('figures'));
    new HeldAnswer(ask).askAhead();
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('nothing asked for ahead reaches another session', () => {
  const ENDINGS: [string, () => Promise<unknown>][] = [
    ['a sign-out', () => UserAuth.logout()],
    ['a sign-in', () => storeSession({ token: TOKEN, id: 57 })],
    ['an account deletion', () => forgetUser()],
  ];

  it.each(ENDINGS)('after %s, neither what had come nor what was on its way', async (_ending, end) => {
    const [came, onItsWay] = [askedByHand(), askedByHand()];
    const [held, coming] = [new HeldAnswer(came.ask), new HeldAnswer(onItsWay.ask)];
    held.askAhead();
    coming.askAhead();
    came.answer('figures');
    await turn();
    // Taken before the session ends, so the holder no longer has it: the drop count compared when
    // the answer arrives is what turns it into null.
    const taken = coming.take();
    await end();
    // The session key is "57:tok-57" again, so a key comparison alone would let the old answers
    // through.
    await sameSessionStored();
    onItsWay.answer('figures');
    expect(held.peek()).toBeNull();
    expect(held.take()).toBeNull();
    await expect(taken).resolves.toBeNull();
  });

  it.each([
    ['another user id', () => platform().prefs.setInt('userId', 58)],
    ['another token', () => platform().prefs.setString('mztToken', 'tok-other')],
  ])('stored with %s: not served', async (_what, change) => {
    const { ask, answer } = askedByHand();
    const held = new HeldAnswer(ask);
    held.askAhead();
    answer('figures');
    await turn();
    // No drop happens here; the changed key, such as "58:tok-57" against "57:tok-57", is what
    // rules the answer out.
    await change();
    expect([held.peek(), held.take()]).toEqual([null, null]);
  });

  it('older than it is held for: not served', async () => {
    // Set before askAhead(), which records the asking time. Only Date.now is replaced, so the
    // timer in turn() still runs.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const { ask, answer } = askedByHand();
    const held = new HeldAnswer(ask);
    held.askAhead();
    answer('figures');
    await turn();
    // The limit is inclusive: an age of exactly 60,000 ms still serves, 60,001 does not.
    now.mockReturnValue(1_000_000 + HELD_FOR_MS);
    expect(held.peek()).toBe('figures');
    now.mockReturnValue(1_000_000 + HELD_FOR_MS + 1);
    expect([held.peek(), held.take()]).toEqual([null, null]);
  });
});
