import { afterEach, describe, expect, it } from 'vitest';
import {
  action, activeUser, outbox, signInFields, signUp, signUpFields, startServer, tableCounts, type TestServer,
} from './helpers.js';

/**
 * The optional call in the hook covers a first test that fails before `startServer` has returned
 * anything.
 */
let t: TestServer;
afterEach(() => t?.close());

const deleteWith = (token: string, pass: string) => action(t.base, 'user.delete', { fields: { pass }, token });

/** Every row of every table, as text: what the database still knows. */
function everything(): string {
  const db = t.server.db;
  // Table names come from the schema, so a table added later is searched without touching this
  // helper. They are spliced into the SELECT because SQL cannot bind an identifier as a parameter.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  return JSON.stringify(tables.map(({ name }) => db.prepare(`SELECT * FROM ${name}`).all()));
}

/**
 * A referrer, and a referred user with a coin history: credits, a redemption, an invitation sent
 * and one received, and a referred friend of their own who never activated.
 */
async function accountWithHistory() {
  const { ledger, sentInvitations, clock } = t.server;
  const referrer = await activeUser(t.base, 'rita_referrer', 'rita@example.com');
  sentInvitations.record(referrer.id, 'Rita', 'Dora@Example.com', clock());
  const dora = await activeUser(t.base, 'dora_deleted', 'dora@example.com', { ref: String(referrer.id) });
  ledger.credit(dora.id, 'cpx', 'tx-1', 3000);
  ledger.credit(dora.id, 'theoremreach', 'tx-2', 500);
  expect(ledger.redeem(dora.id, 1000, 'PayPal')).toBe(true);
  await action(t.base, 'referral.invite', { fields: { name: 'Dora', email: 'friend@example.com' }, token: dora.token });
  const friend = await signUp(t.base, 'fred_friend', 'fred@example.com', { ref: String(dora.id) });
  ledger.credit(friend.id, 'cpx', 'tx-3', 1000); // 100 coins held for Dora until Fred activates
  return { referrer, dora, friend };
}

describe('user.delete', () => {
  it('deletes the account in full: personal data, sessions, mails, referral links; the books keep anonymous totals', async () => {
    t = await startServer();
    const { referrer, dora, friend } = await accountWithHistory();
    const db = t.server.db;
    const earningsBefore = t.server.ledger.referralEarnings(referrer.id);
    // A second session shows that deletion ends all of them, not just the one that asked for it.
    const secondSession = (await action(t.base, 'user.signin', { fields: signInFields('dora@example.com', dora.password) })).body.data!.token as string;

    const answer = await deleteWith(dora.token, dora.password);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'success', data: { deleted: true } });

    // Nothing names the account any more, anywhere.
    const rest = everything();
    for (const trace of ['dora_deleted', 'dora@example.com', 'Dora']) expect(rest.toLowerCase()).not.toContain(trace.toLowerCase());
    // Rita's share rows must stop pointing at Dora but remain Rita's. The referral sums filter on
    // `user_id` and `provider` alone, so her earnings can stay equal to `earningsBefore`.
    expect(db.prepare('SELECT COUNT(*) AS n FROM credits WHERE user_id = ? OR source_user_id = ?').get(dora.id, dora.id)).toEqual({ n: 0 });
    expect(db.prepare('SELECT referrer_id FROM users WHERE id = ?').get(friend.id)).toEqual({ referrer_id: null });
    expect(await outbox(t.base, 'dora@example.com')).toEqual([]);
    // The sort makes the order of rows predictable for `toEqual`. Rita's 300 and 50 do not appear,
    // since those coins still belong to an existing account; the pending 100 is Dora's own share
    // from Fred.
    expect(db.prepare('SELECT kind, label, state, coins, entries FROM anonymous_totals ORDER BY kind, label, state').all()).toEqual([
      { kind: 'credit', label: 'cpx', state: 'credited', coins: 3000, entries: 1 },
      { kind: 'credit', label: 'referral', state: 'pending', coins: 100, entries: 1 },
      { kind: 'credit', label: 'theoremreach', state: 'credited', coins: 500, entries: 1 },
      { kind: 'redemption', label: 'PayPal', state: 'requested', coins: 1000, entries: 1 },
    ]);
    // The referrer keeps what Dora earned them; Dora no longer counts among their referrals.
    expect(t.server.ledger.referralEarnings(referrer.id)).toEqual(earningsBefore);
    // Fred never counted here: his referrer was Dora, and the count looks one level down.
    expect(t.server.users.referralCounts(referrer.id)).toEqual({ total: 0, active: 0 });

    // Every session of it has ended; its names sign in to nothing and are free for a new account.
    for (const token of [dora.token, secondSession]) {
      expect((await action(t.base, 'user.detailsById', { token })).body.code).toBe(555);
    }
    for (const name of ['dora_deleted', 'dora@example.com']) {
      // Uses the password that was right until the deletion, so the refusal comes from the missing
      // account.
      const signIn = await action(t.base, 'user.signin', { fields: signInFields(name, dora.password) });
      expect(signIn.body.error).toBe('Invalid username or password.');
    }
    const again = await action(t.base, 'user.signup', { fields: signUpFields('dora_deleted', 'dora@example.com') });
    expect(again.body.status).toBe('success');
    // A late credit naming the old id should find no user; with a reused id, the ledger would pay
    // it to the newcomer.
    expect(again.body.data!.id).not.toBe(dora.id);
    const fresh = await action(t.base, 'user.detailsById', { token: again.body.data!.token as string });
    expect(fresh.body.data).toMatchObject({ coin_balance: '0', coin_available: '0' });
  });

  // Each case derives its wrong password from the real one, which is known only once the user
  // exists. The last case fails if the password is trimmed before the check.
  it.each([
    ['a wrong password', (p: string) => `${p}x`],
    ['an empty password', () => ''],
    ['the password with a space added', (p: string) => ` ${p}`],
  ])('refuses %s with "Wrong password given" and changes nothing', async (_case, pass) => {
    t = await startServer();
    const user = await activeUser(t.base, 'wanda_user', 'wanda@example.com');
    const before = everything();
    const answer = await deleteWith(user.token, pass(user.password));
    // A refused password still answers 200 and reports the error in the body, unlike the 400 for a
    // missing field and the 405 for a GET.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'error', error: 'Wrong password given', message: 'Wrong password given' });
    expect(everything()).toBe(before);
  });

  it("refuses another account's password, a missing session and a missing field", async () => {
    t = await startServer();
    const user = await activeUser(t.base, 'olga_user', 'olga@example.com');
    const other = await activeUser(t.base, 'otto_user', 'otto@example.com');
    const before = tableCounts(t);
    expect((await deleteWith(user.token, other.password)).body.error).toBe('Wrong password given');
    expect((await deleteWith('', user.password)).body).toMatchObject({ status: 'error', code: 555 });
    expect((await action(t.base, 'user.delete', { fields: {}, token: user.token })).status).toBe(400);
    expect((await action(t.base, 'user.delete', { method: 'GET', token: user.token })).status).toBe(405);
    expect(tableCounts(t)).toEqual(before);
  });

  it('counts its password checks with sign-in: past the limit even the right password is refused', async () => {
    // With a limit of 3, the sign-in and two guesses use up the window, so the fourth attempt is
    // refused although its password is right.
    t = await startServer({ limits: { signIn: { max: 3, windowMs: 60_000 } } });
    const user = await activeUser(t.base, 'tina_user', 'tina@example.com'); // one sign-in counted
    expect((await deleteWith(user.token, 'guess-1')).body.error).toBe('Wrong password given');
    expect((await deleteWith(user.token, 'guess-2')).body.error).toBe('Wrong password given');
    const blocked = await deleteWith(user.token, user.password);
    expect(blocked.body).toMatchObject({ status: 'error', code: 429, error: expect.stringContaining('Too many attempts') });
    // A missing header fails too, because `Number(null)` is 0.
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // The same counter stops sign-in by that name, and the account is still there.
    expect((await action(t.base, 'user.signin', { fields: signInFields('tina_user', user.password) })).body.code).toBe(429);
    expect((await action(t.base, 'user.detailsById', { token: user.token })).body.status).toBe('success');
  });

  it('leaves the account whole when a step fails half-way', async () => {
    t = await startServer();
    const { dora } = await accountWithHistory();
    // The trigger fires per deleted row, so the failure depends on Dora having at least one mail
    // in the outbox.
    const db = t.server.db;
    // The mails go after the ledger and the referral rows have been changed.
    db.exec("CREATE TRIGGER fail_mid_deletion BEFORE DELETE ON outbox BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const before = everything();
    const answer = await deleteWith(dora.token, dora.password);
    expect(answer.status).toBe(500);
    expect(answer.body.status).toBe('error');
    // RAISE(ABORT) undoes just the failing statement. The snapshots match only if the earlier
    // steps share its transaction and are rolled back with it.
    expect(everything()).toBe(before);
    expect((await action(t.base, 'user.detailsById', { token: dora.token })).body.data).toMatchObject({ login: 'dora_deleted', coin_available: '2500' });

    db.exec('DROP TRIGGER fail_mid_deletion');
    // Succeeding once the trigger is gone shows that the failed attempt left nothing in the way of
    // a retry.
    expect((await deleteWith(dora.token, dora.password)).body.status).toBe('success');
  });
});

describe('the deletion page', () => {
  const post = (fields: Record<string, string>) =>
    fetch(`${t.base}/account/delete`, { method: 'POST', body: new URLSearchParams(fields) });
  // Consumes the body, which a Response gives only once, so a test that needs the whole page must
  // read the text itself. Yields undefined when the page has no error paragraph.
  const errorOf = async (res: Response) => /<p class="error" role="alert">([^<]*)<\/p>/.exec(await res.text())?.[1];

  it('shows a form that signs in with login or e-mail and asks for confirmation', async () => {
    t = await startServer();
    const res = await fetch(`${t.base}/account/delete`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const text = await res.text();
    for (const field of ['name="login"', 'name="pass" type="password"', 'name="confirm" value="yes"']) expect(text).toContain(field);
  });

  it('deletes by e-mail address and password once confirmed', async () => {
    t = await startServer();
    const user = await activeUser(t.base, 'paula_user', 'paula@example.com');
    // Name and password are both valid here, so the missing tick is the sole reason for the 400.
    // The upper-case address also has to find the account made in lower case.
    const unconfirmed = await post({ login: 'PAULA@example.com', pass: user.password });
    expect(unconfirmed.status).toBe(400);
    expect(await errorOf(unconfirmed)).toBe('Tick the box to confirm the deletion.');
    expect((await action(t.base, 'user.detailsById', { token: user.token })).body.status).toBe('success');

    const done = await post({ login: 'PAULA@example.com', pass: user.password, confirm: 'yes' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your account has been deleted.');
    expect((await action(t.base, 'user.detailsById', { token: user.token })).body.code).toBe(555);
    expect(t.server.users.byLogin('paula_user')).toBeUndefined();
  });

  it('answers an unknown name exactly as a wrong password, and escapes what it shows back', async () => {
    t = await startServer();
    const user = await activeUser(t.base, 'quinn_user', 'quinn@example.com');
    const before = tableCounts(t);
    const wrong = await post({ login: 'quinn_user', pass: 'not-it', confirm: 'yes' });
    const unknown = await post({ login: 'nobody_at_all', pass: 'not-it', confirm: 'yes' });
    expect([wrong.status, unknown.status]).toEqual([400, 400]);
    const [wrongText, unknownText] = [await wrong.text(), await unknown.text()];
    // With the names swapped out, the two pages must be identical, so the answer does not reveal
    // whether an account exists. `replace` changes the first occurrence only, so each page may
    // show the name once.
    expect(wrongText.replace('quinn_user', 'NAME')).toBe(unknownText.replace('nobody_at_all', 'NAME'));
    expect(wrongText).toContain('Invalid username or password.');

    const hostile = await (await post({ login: '"><script>alert(1)</script>', pass: 'x', confirm: 'yes' })).text();
    expect(hostile).not.toContain('<script>');
    // The double quote must be escaped as well as the angle brackets, since the name is put back
    // inside a quoted attribute that it would otherwise end.
    expect(hostile).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(tableCounts(t)).toEqual(before);
    expect(user.token).toEqual(expect.any(String));
  });

  it('shares the sign-in counters', async () => {
    // The sign-in over the API takes one of the two attempts and the guess on the page the other,
    // so the third is refused even with the right password.
    t = await startServer({ limits: { signIn: { max: 2, windowMs: 60_000 } } });
    const user = await activeUser(t.base, 'rosa_user', 'rosa@example.com'); // one counted
    expect((await post({ login: 'rosa_user', pass: 'guess', confirm: 'yes' })).status).toBe(400);
    const blocked = await post({ login: 'rosa_user', pass: user.password, confirm: 'yes' });
    expect(blocked.status).toBe(429);
    expect(await errorOf(blocked)).toMatch(/^Too many attempts/);
    expect(t.server.users.byLogin('rosa_user')).toBeDefined();
  });
});
