/*
 * Sends each wall's callback with one field at a time replaced by a name that plain objects
 * inherit, then checks the answer and the user's ledger rows. WALLS holds how each wall's callback
 * is built and signed, and a table of cases made from it crosses the field names with the
 * inherited names. All tests share one server and one user, so they compare ledger rows before and
 * after a request instead of expecting an empty ledger. The signing functions read the running
 * server when called, so they work only after the set-up has finished.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BITLABS_DEV_SECRET } from '../walls/bitlabs.js';
import { THEOREM_REACH_DEV_SECRET } from '../walls/theoremreach.js';
import { activeUser, credentials, startServer, type TestServer } from './helpers.js';

// Names every JavaScript object inherits: a table read with one of them must find no entry.
const INHERITED = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];

let t: TestServer;
let userId: number;
beforeAll(async () => {
  t = await startServer({ limits: { signUp: { max: 1000, windowMs: 60_000 } } });
  userId = (await activeUser(t.base, 'proto_user', 'proto_user@example.com')).id;
});
afterAll(() => t.close());

type Fields = [name: string, value: string][];
/**
 * Keeps the order of the pairs, since two walls sign the URL text itself: [['uid', '1'], ['tx',
 * 'x']] becomes uid=1&tx=x. Only values are encoded, so field names must already be fit for a URL.
 */
const query = (fields: Fields) => fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
/**
 * Left undigested because the callers need different encodings: BitLabs takes hex, TheoremReach
 * base64url.
 */
const sha1 = (key: string, text: string) => createHmac('sha1', key).update(text);

interface Wall {
  /** A valid callback's fields for a user and a transaction id, in the wall's order. */
  fields: (user: string, tx: string) => Fields;
  /** The path with its signature, over the fields as given; `signature` in place of the right one. */
  sign: (fields: Fields, signature?: string) => string;
  /** The field that names the transaction, and the one that carries the signature. */
  tx: string;
  signature: string;
}

/**
 * The same text is signed and then fetched. A different host or port in one of them would break
 * the BitLabs and TheoremReach signatures, which cover the whole URL.
 */
const signedUrl = (path: string) => `${t.base}${path}`;

const WALLS: Record<string, Wall> = {
  cpx: {
    fields: (user, tx) => [['status', '1'], ['trans_id', tx], ['user_id', user], ['amount_local', '120'], ['type', 'complete']],
    sign: (f, signature) => {
      // The hash covers only the transaction id and the key, read from the fields as already
      // changed. A changed transaction id is therefore signed correctly.
      const tx = f.find(([k]) => k === 'trans_id')![1];
      const hash = signature ?? createHash('md5').update(`${tx}-${credentials.cpxSecurityHash}`).digest('hex');
      return `/postback/cpx?${query(f)}&hash=${encodeURIComponent(hash)}`;
    },
    tx: 'trans_id',
    signature: 'hash',
  },
  bitlabs: {
    fields: (user, tx) => [['uid', user], ['tx', tx], ['val', '120'], ['type', 'COMPLETE']],
    sign: (f, signature) => {
      const path = `/postback/bitlabs?${query(f)}`;
      return `${path}&hash=${encodeURIComponent(signature ?? sha1(BITLABS_DEV_SECRET, signedUrl(path)).digest('hex'))}`;
    },
    tx: 'tx',
    signature: 'hash',
  },
  theoremreach: {
    fields: (user, tx) => [['user_id', user], ['reward', '120'], ['tx_id', tx], ['reversal', 'false'], ['debug', 'false']],
    sign: (f, signature) => {
      const path = `/postback/theoremreach?${query(f)}`;
      return `${path}&hash=${encodeURIComponent(signature ?? sha1(THEOREM_REACH_DEV_SECRET, signedUrl(path)).digest('base64url'))}`;
    },
    tx: 'tx_id',
    signature: 'hash',
  },
  // The project's signed form, which RapidoReach uses.
  rapidoreach: {
    fields: (user, tx) => [['user_id', user], ['transaction_id', tx], ['amount', '120']],
    sign: (f, signature) => {
      // Signs four lines, for user 1 and transaction x: rapidoreach, 1, x, 120. The URL is not
      // part of it, so this wall's signature does not depend on the server's address.
      const v = Object.fromEntries(f);
      const sig = signature ?? createHmac('sha256', t.server.settings.postbackSecret)
        .update(['rapidoreach', v.user_id, v.transaction_id, v.amount].join('\n')).digest('hex');
      return `/postback/rapidoreach?${query(f)}&sig=${encodeURIComponent(sig)}`;
    },
    tx: 'transaction_id',
    signature: 'sig',
  },
};

/**
 * Built while the tests are being collected, before the user exists, so '1' and 'x' only serve to
 * get the field names. CPX has five fields and a signature, which gives 6 × 5 = 30 cases; the four
 * walls together give 105.
 */
const cases = Object.entries(WALLS).flatMap(([wall, w]) => {
  const names = [...w.fields('1', 'x').map(([k]) => k), w.signature];
  return names.flatMap((field) => INHERITED.map((value) => [wall, field, value] as const));
});

/**
 * raw() returns each row as an array in column order, which is why the expected rows below are
 * plain arrays.
 */
const ledgerRows = () => t.server.db.prepare('SELECT provider, transaction_id, kind, coins FROM credits WHERE user_id = ? ORDER BY id').raw().all(userId);

describe('an inherited name in a field of a postback', () => {
  let serial = 0;
  it.each(cases)('%s, %s=%s', async (wall, field, value) => {
    const w = WALLS[wall]!;
    // The serial gives each case a fresh transaction id. When the case is about the signature, no
    // field matches here and the name goes to sign() instead.
    const fields = w.fields(String(userId), `proto-${++serial}`).map(([k, v]): [string, string] => [k, k === field ? value : v]);
    const before = ledgerRows();
    const res = await fetch(signedUrl(w.sign(fields, field === w.signature ? value : undefined)));
    const body = (await res.json()) as { status: string; data?: object };
    if (field === w.tx) {
      // A transaction id is a name the wall chose, nothing looked up: credited once, like any other.
      expect([res.status, body]).toMatchObject([200, { status: 'success', data: { credited: true, coins: 120 } }]);
      expect(ledgerRows()).toEqual([...before, [wall, value, 'survey', 120]]);
      // The same URL once more must be a duplicate, which shows that the odd id was stored and
      // found again as an ordinary value.
      const again = await fetch(signedUrl(w.sign(fields)));
      expect(((await again.json()) as { status: string }).status).toBe('duplicate');
      return;
    }
    // A wrong signature is answered with 403. The other fields are signed with the bad value in
    // them, so they pass the signature and must be refused for their content, with 400.
    expect([res.status, body.status]).toEqual([field === w.signature ? 403 : 400, 'error']);
    expect(ledgerRows()).toEqual(before);
  });

  it('as a field name changes nothing that is read', async () => {
    const w = WALLS.bitlabs!;
    // A list of pairs keeps __proto__ as a field of its own; assigning it on a plain object would
    // set the prototype instead. BitLabs signs the whole query, so the extra fields are covered by
    // a valid signature.
    const fields: Fields = [...w.fields(String(userId), 'proto-keys'), ...INHERITED.map((k): [string, string] => [k, 'x'])];
    const res = await fetch(signedUrl(w.sign(fields)));
    expect([res.status, ((await res.json()) as { status: string }).status]).toEqual([200, 'success']);
    expect(ledgerRows().at(-1)).toEqual(['bitlabs', 'proto-keys', 'survey', 120]);
  });
});
