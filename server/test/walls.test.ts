/*
 * Walks the survey walls from the link a user opens to the coins in the account, then calls the
 * postback route directly with the signed form. A link yields a page of offers, an offer's hidden
 * fields are posted back as a browser would do, and the page or the account shows the result.
 * Server and user are created anew for each test, so ids such as T-200 can be reused. Refusals are
 * tested beside the successes, with a check that nothing was credited or stored.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Provider } from '../walls/index.js';
import { signPostback } from '../walls/wall.js';
import { action, activeUser, credentials as c, startServer, tableCounts, type TestServer } from './helpers.js';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** The wall links exactly as the app builds them (origin + path + query, no percent-encoding). */
const links: Record<string, (base: string, u: string) => string> = {
  // The hash binds the link to the user id, so changing the id without a new hash is refused, as
  // the cases below show.
  cpx: (base, u) =>
    `${base}/index.php?app_id=${c.cpxAppId}&ext_user_id=${u}&secure_hash=${md5(`${u}-${c.cpxSecurityHash}`)}&username=&email=&subid_1=&subid_2`,
  theoremreach: (base, u) => `${base}/respondent_entry/direct?api_key=${c.theoremReachApiKey}&user_id=${u}&transaction_id=`,
  // User, app id and check value travel in one parameter joined by dashes; the check value is the
  // MD5 of the first two parts and the app key.
  rapidoreach: (base, u) =>
    `${base}/ofw/?userId=${u}-${c.rapidoReachAppId}-${md5(`${u}-${c.rapidoReachAppId}-${c.rapidoReachAppKey}`)}`,
  bitlabs: (base, u) => `${base}/?uid=${u}&token=${c.bitlabsToken}`,
};

/**
 * The hidden fields of one offer, all text. The amount stays a string because it is compared with
 * the account figures and posted back unchanged.
 */
interface Offer {
  provider: string;
  user_id: string;
  transaction_id: string;
  amount: string;
  sig: string;
}

/**
 * Reads the forms by pattern and not with an HTML parser. It depends on the exact form tag and on
 * name standing directly before value; if the markup changes, it returns fewer offers or fields
 * instead of failing.
 */
function offersOf(page: string): Offer[] {
  return [...page.matchAll(/<form method="post" action="\/walls\/complete">([\s\S]*?)<\/form>/g)].map((m) => {
    const fields = Object.fromEntries([...m[1]!.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((f) => [f[1], f[2]]));
    return fields as unknown as Offer;
  });
}

/**
 * Posts the fields as a form body, including any that a test has altered after the page was read.
 */
const complete = (base: string, offer: Offer) =>
  fetch(`${base}/walls/complete`, { method: 'POST', body: new URLSearchParams({ ...offer }) });

let t: TestServer;
let user: Awaited<ReturnType<typeof activeUser>>;
beforeEach(async () => {
  t = await startServer();
  user = await activeUser(t.base, 'olga_user', 'olga@example.com');
});
afterEach(() => t.close());

/**
 * The API gives these figures as strings, so tests compare with '350' and not 350.
 */
const coins = async (token: string) => {
  const { data } = (await action(t.base, 'user.detailsById', { token })).body;
  return { available: data!.coin_available, balance: data!.coin_balance, usd: data!.usd_available };
};

describe('survey-wall stand-ins', () => {
  it.each(Object.keys(links))('%s: a survey completed on the wall credits its coins once', async (provider) => {
    const res = await fetch(links[provider]!(t.base, String(user.id)));
    expect(res.status).toBe(200);
    const page = await res.text();
    expect(page).toContain('Complete a survey');
    const [offer] = offersOf(page);
    expect(offer).toMatchObject({ provider, user_id: String(user.id) });

    const done = await complete(t.base, offer!);
    expect(done.status).toBe(200);
    expect(await done.text()).toContain(`${offer!.amount} coins were credited`);
    // The page, the account and the offer must agree. 1000 coins make one dollar, so 150 coins
    // would show as "0.15".
    expect(await coins(user.token)).toEqual({ available: offer!.amount, balance: offer!.amount, usd: (Number(offer!.amount) / 1000).toFixed(2) });

    // The same offer carries the same transaction id, so posting it again is recognised and the
    // coins stay as they were.
    const replay = await complete(t.base, offer!);
    expect(await replay.text()).toContain('nothing changed');
    expect((await coins(user.token)).available).toBe(offer!.amount);
  });

  // A function, because the table below is built when the tests are collected, before beforeEach
  // has set the user. The links are wrapped in functions for the same reason.
  const u = () => String(user.id);
  it.each([
    ['cpx with a wrong secure_hash', () => links.cpx!(t.base, u()).replace(/secure_hash=[0-9a-f]+/, `secure_hash=${md5(`${u()}-wrong`)}`), 403, 'secure_hash'],
    ['cpx with the hash of another user', () => links.cpx!(t.base, u()).replace(`ext_user_id=${u()}`, 'ext_user_id=999'), 403, 'secure_hash'],
    ['cpx with a wrong app id', () => links.cpx!(t.base, u()).replace(`app_id=${c.cpxAppId}`, 'app_id=11111'), 403, 'app id'],
    ['rapidoreach with a wrong check part', () => links.rapidoreach!(t.base, u()).replace(/-[0-9a-f]{32}$/, `-${'0'.repeat(32)}`), 403, 'check value'],
    ['rapidoreach without the check part', () => `${t.base}/ofw/?userId=${u()}`, 400, 'user-app-check'],
    ['theoremreach with a wrong key', () => links.theoremreach!(t.base, u()).replace(c.theoremReachApiKey, 'f'.repeat(28)), 403, 'API key'],
    ['bitlabs with a wrong token', () => `${t.base}/?uid=${u()}&token=00000000-0000-0000-0000-000000000000`, 403, 'token'],
    ['theoremreach for an unknown user', () => links.theoremreach!(t.base, '424242'), 404, 'no Quillary user'],
  ])('refuses %s with a clear page', async (_name, link, status, text) => {
    const res = await fetch(link());
    expect(res.status).toBe(status);
    const page = await res.text();
    expect(page).toContain('refused');
    // The page must name the part that was wrong, so that a refusal for some other reason doesn't
    // pass.
    expect(page).toContain(text);
    expect(page).not.toContain('Complete a survey');
  });
});

describe("the stand-ins send each wall's own postback", () => {
  // Like offersOf, but keeps whatever fields the form has, since these tests also read the
  // outcome.
  const formsOf = (page: string) =>
    [...page.matchAll(/<form method="post" action="\/walls\/complete">([\s\S]*?)<\/form>/g)].map(
      (m) => Object.fromEntries([...m[1]!.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((f) => [f[1], f[2]])) as Record<string, string>,
    );
  const rows = () =>
    t.server.db.prepare('SELECT provider, kind, coins FROM credits WHERE user_id = ? ORDER BY id').raw().all(user.id);

  it.each([
    ['cpx', true],
    ['bitlabs', true],
    ['theoremreach', false],
  ] as const)('%s: a completion, its reversal, and a screen-out where the wall has them', async (provider, screenOut) => {
    const wall = await (await fetch(links[provider]!(t.base, String(user.id)))).text();
    // The wall page lists a completion first; the second form is a screen-out where the wall has
    // them and another completion where it doesn't.
    const [complete, second] = formsOf(wall);
    const thanks = await (await fetch(`${t.base}/walls/complete`, { method: 'POST', body: new URLSearchParams(complete) })).text();
    // The page shown after a completion offers its reversal as the first form, tied to it by the
    // same transaction id.
    const [reversal] = formsOf(thanks);
    expect(reversal).toMatchObject({ outcome: 'reversal', transaction_id: complete!.transaction_id });
    expect(await (await fetch(`${t.base}/walls/complete`, { method: 'POST', body: new URLSearchParams(reversal) })).text()).toContain('The completion was reversed');
    expect(second!.outcome).toBe(screenOut ? 'screenout' : 'complete');
    // TheoremReach skips this step: its second form is a completion and would add a credit to the
    // expected rows.
    if (screenOut) await fetch(`${t.base}/walls/complete`, { method: 'POST', body: new URLSearchParams(second) });
    // Reversals and screen-outs exist only in the walls' own formats: these came through their adapters.
    expect(rows()).toEqual([
      [provider, 'survey', 150],
      [provider, 'reversal', -150],
      ...(screenOut ? [[provider, 'screenout', 15]] : []),
    ]);
    // 150 - 150 leaves 0, and the screen-out adds 15.
    expect(await coins(user.token)).toMatchObject({ available: screenOut ? '15' : '0' });
  });

  it('rapidoreach keeps the signed form and offers completions only', async () => {
    const wall = await (await fetch(links.rapidoreach!(t.base, String(user.id)))).text();
    // Three completions and no other outcome.
    expect(formsOf(wall).map((f) => f.outcome)).toEqual(['complete', 'complete', 'complete']);
  });
});

describe('provider postbacks', () => {
  // Read at the time of the call, since the server and its settings are replaced before each test.
  const secret = () => t.server.settings.postbackSecret;
  // The same fields go in the query for GET and in the form body for anything else.
  const postback = (provider: Provider, q: Record<string, string>, method = 'GET') =>
    method === 'GET'
      ? fetch(`${t.base}/postback/${provider}?${new URLSearchParams(q)}`)
      : fetch(`${t.base}/postback/${provider}`, { method, body: new URLSearchParams(q) });
  // The signature covers provider, user, transaction id and amount together, so changing one of
  // them afterwards breaks it.
  const signed = (provider: Provider, transactionId: string, amount: string, userId = String(user.id)) => ({
    user_id: userId,
    transaction_id: transactionId,
    amount,
    sig: signPostback(secret(), { provider, userId, transactionId, amount }),
  });

  it('credits a signed postback once per transaction id, by GET or POST', async () => {
    const first = await postback('cpx', signed('cpx', 'T-100', '300'));
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({ status: 'success', data: { credited: true, coins: 300 } });

    // Sent by POST after a GET, which shows that the transaction id decides on a duplicate and not
    // the method.
    const replay = await postback('cpx', signed('cpx', 'T-100', '300'), 'POST');
    expect(replay.status).toBe(200);
    expect(await replay.json()).toMatchObject({ status: 'duplicate', data: { credited: false } });

    // The same id at another provider is another transaction.
    const other = await postback('theoremreach', signed('theoremreach', 'T-100', '50'));
    expect(await other.json()).toMatchObject({ status: 'success' });
    // 300 from CPX and 50 from TheoremReach; the replay added nothing.
    expect((await coins(user.token)).available).toBe('350');
  });

  // The status tells the two kinds apart: 403 when the signature is absent or doesn't match, 400
  // when it is right but the amount or the user can't be accepted.
  const tampered: [string, () => Record<string, string>, number][] = [
    ['a raised amount', () => ({ ...signed('cpx', 'T-200', '10'), amount: '10000' }), 403],
    ['another user', () => ({ ...signed('cpx', 'T-200', '10'), user_id: String(user.id + 1) }), 403],
    ['a signature of another provider', () => signed('rapidoreach', 'T-200', '10'), 403],
    ['a signature in upper case', () => { const s = signed('cpx', 'T-200', '10'); return { ...s, sig: s.sig.toUpperCase() }; }, 403],
    ['no signature', () => { const { sig: _sig, ...rest } = signed('cpx', 'T-200', '10'); return rest; }, 403],
    ['a zero amount', () => signed('cpx', 'T-200', '0'), 400],
    ['an unknown user, signed', () => signed('cpx', 'T-200', '10', '987654'), 400],
  ];

  it.each(tampered)('credits nothing for %s', async (_name, query, status) => {
    const before = tableCounts(t);
    // All go to the CPX route, so the query signed for RapidoReach fails although its fields are
    // untouched.
    const res = await postback('cpx', query());
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ status: 'error' });
    // Table counts are compared as well as the answer, so a refusal that still left a row behind
    // would be caught.
    expect(tableCounts(t)).toEqual(before);
  });

  it('refuses a wall form whose amount was raised, crediting nothing', async () => {
    const [offer] = offersOf(await (await fetch(links.cpx!(t.base, String(user.id)))).text());
    const res = await complete(t.base, { ...offer!, amount: '99999' });
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('nothing was credited');
    expect((await coins(user.token)).available).toBe('0');
  });
});
