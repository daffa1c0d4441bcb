/*
 * Checks the postback routes with callbacks the test signs itself, down to the ledger rows and
 * wallet they leave. One server is shared by nearly all tests, so a running counter keeps user
 * names and transaction ids from colliding. A case lists callbacks with their expected answers:
 * the builders make the paths, the sender delivers them in order, and the ledger is read back once
 * at the end. The last groups start a second server that trusts a proxy, and call the ledger
 * directly to follow referral shares and negative balances through reversals.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BITLABS_DEV_SECRET } from '../walls/bitlabs.js';
import { CPX_POSTBACK_IPS } from '../walls/cpx.js';
import { THEOREM_REACH_DEV_SECRET } from '../walls/theoremreach.js';
import { activeUser, credentials, signUp, startServer, type TestServer } from './helpers.js';

// The walls' own postbacks, built here from their documented formats, not from the server's code.

let t: TestServer;
beforeAll(async () => {
  // Nearly every case signs up its own user from the same loopback address, so the sign-up limit
  // is raised far above the number of cases.
  t = await startServer({ limits: { signUp: { max: 100_000, windowMs: 60_000 } } });
});
afterAll(() => t.close());

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/**
 * Returns the HMAC undigested, because BitLabs wants it in hex and TheoremReach in base64.
 */
const sha1 = (key: string, text: string) => createHmac('sha1', key).update(text);
/**
 * The absolute URL, origin included. Two of the walls sign it whole, so the text signed and the
 * text fetched must come from this same function.
 */
const url = (path: string) => `${t.base}${path}`;

/**
 * Coins and transaction id are strings that go into the query exactly as given, so a case can send
 * "12.5" or an id that is already percent-encoded.
 */
interface Callback {
  user: number;
  tx: string;
  coins: string;
  reversal?: boolean;
  /** The wall's key; the right one when not given. */
  key?: string;
  /**
   * Raw query text starting with "&", placed before the hash. For CPX it replaces the default
   * "&type=complete", so a case that sets it must name the type itself.
   */
  extra?: string;
}

/** Each wall's callback as its server sends it: a path and query. */
const walls = {
  // The MD5 covers only the decoded transaction id and the key. User, status and amount are
  // outside it, and a reversal differs from a credit just by status 2 instead of 1.
  cpx: ({ user, tx, coins, reversal, key = credentials.cpxSecurityHash, extra = '&type=complete' }: Callback) =>
    `/postback/cpx?status=${reversal ? 2 : 1}&trans_id=${tx}&user_id=${user}&amount_local=${coins}&amount_usd=0.12${extra}&hash=${md5(`${decodeURIComponent(tx)}-${key}`)}`,
  // A reversal is marked twice, by the type RECONCILIATION and by a minus sign: 120 coins go out
  // as val=-120.
  bitlabs: ({ user, tx, coins, reversal, key = BITLABS_DEV_SECRET, extra = '' }: Callback) => {
    const path = `/postback/bitlabs?uid=${user}&tx=${tx}&val=${reversal ? `-${coins}` : coins}&type=${reversal ? 'RECONCILIATION' : 'COMPLETE'}${extra}`;
    // The HMAC is taken over the whole URL up to, but not including, "&hash=", so anything added
    // to the path must be there before this line.
    return `${path}&hash=${sha1(key, url(path)).digest('hex')}`;
  },
  theoremreach: ({ user, tx, coins, reversal, key = THEOREM_REACH_DEV_SECRET, extra = '' }: Callback) => {
    // Unlike BitLabs, the reward stays positive in a reversal; the added reversal=true is what
    // marks it.
    const path = `/postback/theoremreach?user_id=${user}&reward=${coins}&currency=coins&tx_id=${tx}${reversal ? '&reversal=true' : ''}${extra}`;
    // Base64 is made URL-safe and stripped of padding, since a bare "+" in a query would be read
    // as a space. The 20 bytes of a SHA-1 give 28 characters ending in one "=", so 27 are sent.
    return `${path}&hash=${sha1(key, url(path)).digest('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;
  },
};
type Wall = keyof typeof walls;

/** The user's ledger rows, oldest first: kind and coins. */
const rowsOf = (userId: number) =>
  (t.server.db.prepare('SELECT kind, coins FROM credits WHERE user_id = ? ORDER BY id').raw().all(userId) as [string, number][]);

/**
 * With a source address the request is injected into the server, because fetch cannot choose the
 * address it comes from. Without one it travels over real HTTP from loopback. Both ways parse the
 * body as JSON, so an answer that isn't JSON fails the test here.
 */
async function send(path: string, remoteAddress?: string): Promise<[number, Record<string, unknown>]> {
  if (remoteAddress) {
    const res = await t.server.inject({ method: 'GET', url: path, remoteAddress });
    return [res.statusCode, res.json()];
  }
  const res = await fetch(url(path));
  return [res.status, (await res.json()) as Record<string, unknown>];
}

/**
 * Shared by all groups in this file and never reset, because the database lives as long as the
 * server does.
 */
let serial = 0;
/**
 * The number is taken before the await and the counter has already moved on when the user is
 * returned, so a caller that reads it afterwards sees a value one higher than the one in the name.
 */
const newUser = async () => {
  const n = serial++;
  return activeUser(t.base, `wall_user_${n}`, `wall_user_${n}@example.com`);
};

/**
 * Swaps the last character for a different one, "0" becoming "1" and anything else "0". It tampers
 * with the hash only while the hash ends the path.
 */
const flipLast = (path: string) => path.slice(0, -1) + (path.endsWith('0') ? '1' : '0');
/**
 * These answers are partial: they are compared with toMatchObject, so the server may send further
 * fields beside them.
 */
const CREDITED = { status: 'success', data: { credited: true } };
const REVERSED = { status: 'success', data: { reversed: true } };
const DUPLICATE = { status: 'duplicate' };
const REFUSED = { status: 'error' };

/**
 * One scenario, run with a user of its own. The optional fourth item of a step is the source
 * address to send from.
 */
interface Case {
  name: string;
  /** The callbacks, in order, for a user and a fresh transaction id, each with the answer expected. */
  steps: (c: Omit<Callback, 'coins'>) => [path: string, status: number, answer: object, from?: string][];
  /**
   * The complete ledger of that user afterwards, in order of insertion. An empty list asserts that
   * a refused or test callback recorded nothing.
   */
  rows: [string, number][];
}

/** The cases every wall shares, with its own callbacks. */
const common = (wall: Wall): Case[] => {
  // Builds this wall's callback for 120 coins; the second argument overrides any field, such as
  // the key or the coins.
  const cb = (c: Omit<Callback, 'coins'>, more: Partial<Callback> = {}) => walls[wall]({ ...c, coins: '120', ...more });
  return [
    { name: 'valid', steps: (c) => [[cb(c), 200, CREDITED]], rows: [['survey', 120]] },
    { name: 'tampered hash', steps: (c) => [[flipLast(cb(c)), 403, REFUSED]], rows: [] },
    { name: 'wrong key', steps: (c) => [[cb(c, { key: 'not-the-key-0000000000000000000' }), 403, REFUSED]], rows: [] },
    // CPX's hash covers the transaction id alone: its source addresses are what keep a forged
    // figure out (the wrong-source case below).
    wall === 'cpx'
      ? { name: 'raised coins under the old hash, from CPX', steps: (c) => [[cb(c).replace('=120&', '=12000&'), 200, CREDITED]], rows: [['survey', 12000]] }
      : { name: 'raised coins under the old hash', steps: (c) => [[cb(c).replace('=120&', '=12000&'), 403, REFUSED]], rows: [] },
    { name: 'replayed', steps: (c) => [[cb(c), 200, CREDITED], [cb(c), 200, DUPLICATE]], rows: [['survey', 120]] },
    {
      name: 'reversal',
      // The second reversal must be answered as a duplicate. Were it debited again, the rows would
      // show two reversals and the balance would be -120.
      steps: (c) => [[cb(c), 200, CREDITED], [cb(c, { reversal: true }), 200, REVERSED], [cb(c, { reversal: true }), 200, DUPLICATE]],
      rows: [['survey', 120], ['reversal', -120]],
    },
    {
      name: 'reversal before credit',
      // An early reversal is kept waiting and writes no debit yet. When the credit arrives it is
      // still answered as credited, and both rows then stand, 120 and -120, leaving nothing to
      // spend.
      steps: (c) => [[cb(c, { reversal: true }), 200, { status: 'success', data: { waiting: true } }], [cb(c, { reversal: true }), 200, DUPLICATE], [cb(c), 200, CREDITED]],
      rows: [['survey', 120], ['reversal', -120]],
    },
    {
      // The reversal debits what was credited, whatever figure it carries.
      name: 'reversal naming another figure',
      // The answer carries -120 although the callback said 5, so the figure comes from the stored
      // credit.
      steps: (c) => [[cb(c), 200, CREDITED], [cb(c, { reversal: true, coins: '5' }), 200, { status: 'success', data: { coins: -120 } }]],
      rows: [['survey', 120], ['reversal', -120]],
    },
  ];
};

/**
 * Cases for the peculiarities of one wall. The Record type asks for an entry here as soon as a
 * wall is added to the builders.
 */
const own: Record<Wall, Case[]> = {
  cpx: [
    { name: 'screen-out', steps: (c) => [[walls.cpx({ ...c, coins: '15', extra: '&type=out' }), 200, CREDITED]], rows: [['screenout', 15]] },
    { name: 'bonus, a decimal rounded', steps: (c) => [[walls.cpx({ ...c, coins: '12.5', extra: '&type=bonus' }), 200, CREDITED]], rows: [['bonus', 13]] },
    { name: 'wrong source address', steps: (c) => [[walls.cpx({ ...c, coins: '120' }), 403, REFUSED, '203.0.113.7']], rows: [] },
    { name: "CPX's IPv6 server, written another way", steps: (c) => [[walls.cpx({ ...c, coins: '120' }), 200, CREDITED, '2a01:04f8:0d0a:30ff:0:0:0:2']], rows: [['survey', 120]] },
  ],
  bitlabs: [
    { name: 'screen-out', steps: (c) => [[walls.bitlabs({ ...c, coins: '15' }).replace('type=COMPLETE', 'type=SCREENOUT'), 403, REFUSED]], rows: [] },
    {
      name: 'screen-out, signed',
      // Signed by hand because the builder knows only COMPLETE and RECONCILIATION. The case above
      // swaps the type after signing and gets 403; here the type is inside the hash, so the
      // callback is credited.
      steps: (c) => {
        const path = `/postback/bitlabs?uid=${c.user}&tx=${c.tx}&val=15&type=SCREENOUT`;
        return [[`${path}&hash=${sha1(BITLABS_DEV_SECRET, url(path)).digest('hex')}`, 200, CREDITED]];
      },
      rows: [['screenout', 15]],
    },
    // The hash is over the URL as sent: percent-encoding stays as it came.
    { name: 'an encoded transaction id', steps: (c) => [[walls.bitlabs({ ...c, tx: `${c.tx}%2Dx`, coins: '120' }), 200, CREDITED]], rows: [['survey', 120]] },
    {
      name: 'URL re-encoded on the way',
      // "%2Dx" and "-x" decode to the same id, yet the hash was made over the first spelling, so a
      // changed spelling alone is enough for a refusal.
      steps: (c) => [[walls.bitlabs({ ...c, tx: `${c.tx}%2Dx`, coins: '120' }).replace('%2Dx', '-x'), 403, REFUSED]],
      rows: [],
    },
    {
      name: 'a credit below zero',
      // The hash is right, so the refusal must come from the value check: hence 400 and not the
      // 403 of a bad signature.
      steps: (c) => {
        const path = `/postback/bitlabs?uid=${c.user}&tx=${c.tx}&val=-15&type=COMPLETE`;
        return [[`${path}&hash=${sha1(BITLABS_DEV_SECRET, url(path)).digest('hex')}`, 400, REFUSED]];
      },
      rows: [],
    },
    { name: 'hash not last', steps: (c) => [[walls.bitlabs({ ...c, coins: '120' }) + '&extra=1', 403, REFUSED]], rows: [] },
  ],
  theoremreach: [
    { name: 'debug callback', steps: (c) => [[walls.theoremreach({ ...c, coins: '120', extra: '&debug=true' }), 200, { status: 'success', data: { test: true } }]], rows: [] },
    { name: 'debug callback, tampered', steps: (c) => [[flipLast(walls.theoremreach({ ...c, coins: '120', extra: '&debug=true' })), 403, REFUSED]], rows: [] },
    {
      name: 'the hash parameter amid the query',
      // Cuts the hash from the end and puts it back before "&currency". The signed text is the URL
      // with the hash parameter removed, so its position must not matter.
      steps: (c) => {
        const signed = walls.theoremreach({ ...c, coins: '120' });
        const hash = signed.slice(signed.lastIndexOf('&hash='));
        return [[signed.replace(hash, '').replace('&currency', `${hash}&currency`), 200, CREDITED]];
      },
      rows: [['survey', 120]],
    },
  ],
};

describe.each(Object.keys(walls) as Wall[])('%s postbacks in the wall’s own format', (wall) => {
  // The name is paired with the case so that "%s" prints it as the test title.
  it.each([...common(wall), ...own[wall]].map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const user = await newUser();
    // Non-word characters are dropped to keep the id plain in a query. Two names could then become
    // alike, but the counter still separates them: the first case gives "cpx-valid-1".
    const tx = `${wall}-${c.name.replace(/\W+/g, '')}-${serial}`;
    for (const [path, status, answer, from] of c.steps({ user: user.id, tx })) {
      const [got, body] = await send(path, from);
      // The path is passed as the message, so a failure in a case of several steps shows which
      // callback went wrong.
      expect([got, body], path).toMatchObject([status, answer]);
    }
    expect(rowsOf(user.id)).toEqual(c.rows);
    const sum = c.rows.reduce((n, [, coins]) => n + coins, 0);
    // The user is active, so nothing is held back and both figures equal the sum of the rows, for
    // example 120 - 120 = 0 after a reversal.
    expect(t.server.ledger.wallet(user.id)).toEqual({ available: sum, balance: sum });
  });
});

describe('CPX postbacks behind a proxy', () => {
  it('are taken from the client address the trusted proxy names, and only from CPX’s servers', async () => {
    // The shared server takes CPX callbacks from loopback, so this one replaces only the address
    // list and keeps the other wall settings, the keys among them.
    const behind = await startServer({ settings: { trustProxy: ['127.0.0.1'], walls: { ...t.server.settings.walls, cpxPostbackIps: CPX_POSTBACK_IPS } } });
    try {
      const user = await activeUser(behind.base, 'proxied_user', 'proxied@example.com');
      const callback = (tx: string) =>
        `/postback/cpx?status=1&trans_id=${tx}&user_id=${user.id}&amount_local=50&type=complete&hash=${md5(`${tx}-${credentials.cpxSecurityHash}`)}`;
      // The fetch itself comes from loopback, the trusted proxy address, so a forwarded address
      // counts as the client. With no header the client is loopback itself.
      const via = (tx: string, client?: string) =>
        fetch(behind.base + callback(tx), { headers: client ? { 'x-forwarded-for': client } : {} }).then((r) => r.status);
      expect(await via('p-1', '188.40.3.73')).toBe(200);
      expect(await via('p-2', '203.0.113.7')).toBe(403);
      // The proxy itself (loopback here) is not one of CPX's servers.
      expect(await via('p-3')).toBe(403);
      // Only p-1 was credited; the other two had a correct hash and failed on their address alone.
      expect(behind.server.ledger.wallet(user.id).available).toBe(50);
    } finally {
      // The afterAll hook closes only the shared server.
      await behind.close();
    }
  });
});

describe("the referrer's share under a reversal", () => {
  // The referrer's rows for shares, their release and their reversal, with the state that decides
  // how they count.
  const share = (referrer: number) =>
    t.server.db.prepare("SELECT kind, coins, state FROM credits WHERE user_id = ? AND provider = 'referral' ORDER BY id").raw().all(referrer);

  it('is taken back with the credit: spendable, held, and held then released', async () => {
    const { ledger, accounts } = t.server;
    const referrer = await newUser();
    const n = serial++;
    // Three friends of one referrer: this one is active from the start, the next two are only
    // signed up and keep their activation links for later.
    const active = await activeUser(t.base, `ref_active_${n}`, `ref_active_${n}@example.com`, { ref: String(referrer.id) });
    const held = await signUp(t.base, `ref_held_${n}`, `ref_held_${n}@example.com`, { ref: String(referrer.id) });
    const later = await signUp(t.base, `ref_later_${n}`, `ref_later_${n}@example.com`, { ref: String(referrer.id) });

    ledger.credit(active.id, 'cpx', `s-${n}-1`, 1000);
    ledger.credit(held.id, 'cpx', `s-${n}-2`, 2000);
    ledger.credit(later.id, 'cpx', `s-${n}-3`, 3000);
    // The share is a tenth: 100, 200 and 300. Only the active friend's 100 can be spent, while the
    // held 500 shows in the balance.
    expect(ledger.wallet(referrer.id)).toEqual({ available: 100, balance: 600 });

    await accounts.activate(new URL(later.activationLink).searchParams.get('token')!, 'later-pass-1');
    // Activation moves 300 from held to spendable, 100 + 300 = 400, and the balance stays at 600.
    expect(ledger.wallet(referrer.id)).toEqual({ available: 400, balance: 600 });

    for (const [friend, tx] of [[active.id, 1], [held.id, 2], [later.id, 3]] as const) {
      // The friend's own credit is returned in full; the share falls with it, without a separate
      // call for the referrer.
      expect(ledger.reverse(friend, 'cpx', `s-${n}-${tx}`)).toEqual({ reversed: true, coins: [1000, 2000, 3000][tx - 1] });
    }
    expect(ledger.wallet(referrer.id)).toEqual({ available: 0, balance: 0 });
    // The held friend activates: the share and its reversal cancel, and nothing is released.
    await accounts.activate(new URL(held.activationLink).searchParams.get('token')!, 'held-pass-1');
    expect(ledger.wallet(referrer.id)).toEqual({ available: 0, balance: 0 });
    // Released rows count in neither figure. A released share is replaced by its referral_release
    // row, so the credited rows alone add up: 100 + 300 - 100 - 300 = 0. The 200 and -200
    // cancelled while held and have no release row.
    expect(share(referrer.id)).toEqual([
      ['referral', 100, 'credited'],
      ['referral', 200, 'released'],
      ['referral', 300, 'released'],
      ['referral_release', 300, 'credited'],
      ['reversal', -100, 'credited'],
      ['reversal', -200, 'released'],
      ['reversal', -300, 'credited'],
    ]);
    // What the referral screen shows follows it.
    expect(ledger.referralEarnings(referrer.id)).toEqual({ earned: 0, pending: 0 });
  });

  it('a balance may go below zero, and redemption is refused while it is', async () => {
    const { ledger } = t.server;
    const user = await newUser();
    // 1500 credited less 1000 redeemed leaves 500, and reversing the 1500 brings the wallet to
    // -1000. The redemption is not undone.
    ledger.credit(user.id, 'cpx', `neg-${serial}-1`, 1500);
    expect(ledger.redeem(user.id, 1000, 'PayPal')).toBe(true);
    ledger.reverse(user.id, 'cpx', `neg-${serial}-1`);
    expect(ledger.wallet(user.id)).toEqual({ available: -1000, balance: -1000 });
    ledger.credit(user.id, 'cpx', `neg-${serial}-2`, 900);
    // After 900 more coins the balance is still -100, so even a single coin is refused, and the
    // refusal leaves the wallet as it was.
    expect(ledger.redeem(user.id, 1, 'PayPal')).toBe(false);
    expect(ledger.wallet(user.id).available).toBe(-100);
  });
});
