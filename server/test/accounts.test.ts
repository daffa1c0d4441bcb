import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  action, activeUser, choosePassword, credentials, outbox, signInFields, signUp, signUpFields, tableCounts, type TestServer, startServer,
} from './helpers.js';

let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

describe('sign-up, activation and sign-in', () => {
  it('mails an activation link whose page sets the password; signs in only after it, by login or e-mail', async () => {
    // The mixed-case address matters further down: the mail and the details answer must show it as
    // typed, while sign-in must find it in other cases too.
    const account = await signUp(t.base, 'alice_01', 'Alice@Example.com', { mobile: '+49 170 1234567' });
    expect(account.id).toEqual(expect.any(Number));
    expect(account.token.length).toBeGreaterThanOrEqual(22); // at least 128 bits in base64url

    // Takes the first outbox entry, which is the sign-up mail because nothing else has been mailed
    // yet in this test.
    const [welcome] = await outbox(t.base);
    expect(welcome).toMatchObject({ to: 'Alice@Example.com', links: [expect.stringContaining(`${t.base}/account/activate?token=`)] });
    expect(welcome!.text).not.toMatch(/password:/i);
    // Only hashes of link tokens are kept.
    const token = new URL(account.activationLink).searchParams.get('token')!;
    // Reads the table directly, since no answer of the server would show what is stored for a
    // link.
    const stored = t.server.db.prepare('SELECT token_hash FROM link_tokens').all() as { token_hash: Buffer }[];
    // Rules out two ways of keeping the token itself: as its text, which the UTF-8 decoding would
    // reveal, and as the raw bytes that the base64url text stands for.
    expect(stored.some((r) => r.token_hash.toString('utf8').includes(token) || r.token_hash.toString('base64url') === token)).toBe(false);

    // The sign-up session works at once, as the app stores it straight away.
    const details = await action(t.base, 'user.detailsById', { token: account.token });
    expect(details.body).toMatchObject({ status: 'success', data: { login: 'alice_01', email: 'Alice@Example.com' } });

    // No password exists before activation: none signs in, not even an empty one.
    for (const pass of ['', 'anything-at-all']) {
      const early = await action(t.base, 'user.signin', { fields: signInFields('alice_01', pass) });
      expect(early.body.status).toBe('error');
    }

    // Opening the page must not spend the link, because the posts below still need it.
    const form = await fetch(account.activationLink);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('name="password"');
    // The two refused posts, one too short and one with an unequal confirmation, must leave the
    // link usable: the third post succeeds with the same link. Moving them after the success would
    // test the used-up link instead.
    expect((await choosePassword(account.activationLink, 'short')).status).toBe(400);
    expect((await choosePassword(account.activationLink, 'chosen-pass-1', 'chosen-pass-2')).status).toBe(400);
    const done = await choosePassword(account.activationLink, 'chosen-pass-1');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('is active');
    expect((await fetch(account.activationLink)).status).toBe(400); // one-time link
    expect((await choosePassword(account.activationLink, 'other-pass-1')).status).toBe(400);

    // The same account must be found by login or e-mail in other letter case, and with spaces
    // around the name, as the last entry has.
    for (const name of ['alice_01', 'ALICE_01', 'alice@example.com', ' Alice@Example.com ']) {
      const answer = await action(t.base, 'user.signin', { fields: signInFields(name, 'chosen-pass-1') });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // The whole body is compared, so an extra field in the answer would fail here. The id must
      // be the one sign-up returned.
      expect(answer.body).toEqual({ status: 'success', data: { token: expect.any(String), id: account.id } });
    }
  });

  it('refuses wrong passwords and unknown users with the same text', async () => {
    const user = await activeUser(t.base, 'bob_the_user', 'bob@example.com');
    // One added character makes the password wrong whatever activeUser chose, while the unknown
    // name is tried with a password that is right for someone else.
    const wrong = await action(t.base, 'user.signin', { fields: signInFields('bob_the_user', `${user.password}x`) });
    const unknown = await action(t.base, 'user.signin', { fields: signInFields('nobody_here', user.password) });
    expect(wrong.body).toEqual({ status: 'error', error: 'Invalid username or password.', message: 'Invalid username or password.' });
    // Comparing whole bodies, not just the text, means no other field can differ between an
    // unknown name and a wrong password.
    expect(unknown.body).toEqual(wrong.body);
  });

  // Each row gives a case name, the sign-up fields and a piece of the expected error. The two
  // lengths sit just outside the range: "abcd" has 4 characters against a minimum of 5, and the
  // repeated "a" has 26 against a maximum of 25.
  it.each([
    ['a login shorter than 5', signUpFields('abcd', 'x@example.com'), 'between 5 to 25'],
    ['a login longer than 25', signUpFields('a'.repeat(26), 'x@example.com'), 'between 5 to 25'],
    ['a login with a space', signUpFields('john smith', 'x@example.com'), 'only letters'],
    ['a login with "@"', signUpFields('john@smith', 'x@example.com'), 'only letters'],
    ['a malformed e-mail', signUpFields('johnsmith', 'john@'), 'valid email'],
    ['a malformed mobile', signUpFields('johnsmith', 'x@example.com', 'call me'), 'contact number'],
    ['a taken login in other case', signUpFields('TAKEN_NAME', 'x@example.com'), 'already taken'],
    ['a taken e-mail in other case', signUpFields('johnsmith', 'TAKEN@example.com'), 'already exists'],
  ])('refuses %s and changes nothing', async (_case, fields, text) => {
    // Made in each case, though just the last two rows collide with it. It has to come before the
    // count, or its own rows would look like a change made by the refused sign-up.
    await signUp(t.base, 'taken_name', 'taken@example.com');
    const before = tableCounts(t);
    const answer = await action(t.base, 'user.signup', { fields });
    // A refusal still travels as HTTP 200; the body's status field is what tells it from a
    // success.
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ status: 'error', error: expect.stringContaining(text) });
    expect(tableCounts(t)).toEqual(before);
  });

  // A sign-up whose mail never came (the process stopped, the mail was lost) is finished by
  // signing up again; anything else already named stays taken.
  it.each([
    ['the same login and e-mail', 'late_user', 'late@example.com', false, null],
    ['both in other letter case', 'LATE_USER', 'Late@Example.COM', false, null],
    ['the same login and e-mail of an activated account', 'late_user', 'late@example.com', true, 'already taken'],
    ['the same login with another e-mail', 'late_user', 'other@example.com', false, 'already taken'],
    ['another login with the same e-mail', 'late_user2', 'late@example.com', false, 'already exists'],
  ])('signing up again with %s', async (_case, login, email, activated, refusal) => {
    const first = activated ? await activeUser(t.base, 'late_user', 'late@example.com') : await signUp(t.base, 'late_user', 'late@example.com');
    const before = tableCounts(t);
    const again = await action(t.base, 'user.signup', { fields: signUpFields(login, email) });
    const mails = await outbox(t.base, 'late@example.com');
    if (refusal) {
      expect(again.body).toMatchObject({ status: 'error', error: expect.stringContaining(refusal) });
      expect(tableCounts(t)).toEqual(before);
      expect(mails).toHaveLength(1);
      return;
    }
    // The same account, with a session of its own and a new link that activates it.
    expect(again.body).toMatchObject({ status: 'success', data: { id: first.id, token: expect.any(String) } });
    expect(again.body.data!.token).not.toBe(first.token);
    expect(t.server.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
    expect(mails).toHaveLength(2);
    expect((await action(t.base, 'user.detailsById', { token: again.body.data!.token as string })).body).toMatchObject({ status: 'success', data: { login: 'late_user' } });
    const link = mails.map((m) => m.links[0]!).find((l) => l !== first.activationLink)!;
    expect(link).toContain('/account/activate?token=');
    expect((await choosePassword(link, 'finished-late-1')).status).toBe(200);
    expect((await action(t.base, 'user.signin', { fields: signInFields('late_user', 'finished-late-1') })).body).toMatchObject({ status: 'success', data: { id: first.id } });
  });

  it('keeps an account signed up again when the new mail cannot be sent, and opens no session for it', async () => {
    let failing = false;
    const sent: string[] = [];
    const flaky = await startServer({ mailer: { usable: async () => !failing, send: async (m) => { if (failing) throw new Error('down'); sent.push(m.links[0]!); } } });
    try {
      const first = await action(flaky.base, 'user.signup', { fields: signUpFields('flaky_user', 'flaky@example.com') });
      expect(first.body.status).toBe('success');
      failing = true;
      const before = tableCounts(flaky);
      const again = await action(flaky.base, 'user.signup', { fields: signUpFields('flaky_user', 'flaky@example.com') });
      expect(again.body).toMatchObject({ status: 'error', error: expect.stringContaining('could not be sent') });
      expect({ ...tableCounts(flaky), link_tokens: before.link_tokens }).toEqual(before);
      expect(flaky.server.users.byLogin('flaky_user')?.id).toBe(first.body.data!.id);
    } finally {
      await flaky.close();
    }
  });

  // Calls ensureUser twice with one login and two passwords. The second call must succeed on the
  // existing account and replace its password, so the first one stops working. No activation link
  // is opened, yet sign-in succeeds.
  it('makes the demo user activated with the given password, and keeps it on a second run', async () => {
    const { accounts } = t.server;
    expect((await accounts.ensureUser('demo_user', 'demo@example.com', 'first-pass-1')).ok).toBe(true);
    expect((await accounts.ensureUser('demo_user', 'demo@example.com', 'second-pass-2')).ok).toBe(true);
    const old = await action(t.base, 'user.signin', { fields: signInFields('demo_user', 'first-pass-1') });
    const now = await action(t.base, 'user.signin', { fields: signInFields('demo_user', 'second-pass-2') });
    expect(old.body.status).toBe('error');
    expect(now.body.status).toBe('success');
  });
});

describe('password reset and activation resend', () => {
  const mailFields = (email: string) => ({ email, captcha: credentials.captchaToken });

  it('resets the password through the e-mailed link, ending the old sessions', async () => {
    const user = await activeUser(t.base, 'carol_user', 'carol@example.com');
    // Asks in another letter case than the account was made with; the mail is still looked up
    // under the lower-case address below.
    const answer = await action(t.base, 'user.forgotpassword', { fields: mailFields('CAROL@example.com') });
    expect(answer.body.status).toBe('success');
    // The first entry must be the reset mail, although sign-up mail may have gone to the same
    // address earlier; the subject check guards that.
    const [mail] = await outbox(t.base, 'carol@example.com');
    expect(mail!.subject).toMatch(/reset/i);
    const link = mail!.links[0]!;
    expect((await fetch(link)).status).toBe(200);

    // With one argument the confirmation equals the password; the second argument is there for the
    // mismatch case. The token goes in the form body, not in the query of the link.
    const post = (password: string, confirm = password) =>
      fetch(`${t.base}/account/reset`, {
        method: 'POST',
        body: new URLSearchParams({ token: new URL(link).searchParams.get('token')!, password, confirm }),
      });
    // Order matters as with activation: refused posts must not use up the link, the accepted one
    // must.
    expect((await post('short')).status).toBe(400);
    expect((await post('long-enough-1', 'long-enough-2')).status).toBe(400);
    expect((await post('brand-new-pass')).status).toBe(200);
    expect((await post('brand-new-pass')).status).toBe(400); // the link is used up

    const old = await action(t.base, 'user.signin', { fields: signInFields('carol_user', user.password) });
    const fresh = await action(t.base, 'user.signin', { fields: signInFields('carol_user', 'brand-new-pass') });
    expect(old.body.status).toBe('error');
    expect(fresh.body.status).toBe('success');
    // The token issued before the reset must stop working, or whoever held the old session would
    // stay signed in after the password changed.
    expect((await action(t.base, 'user.detailsById', { token: user.token })).body.code).toBe(555);
  });

  it('resends a working activation link, replacing the first one', async () => {
    const account = await signUp(t.base, 'dave_user', 'dave@example.com');
    const answer = await action(t.base, 'user.resendlink', { fields: mailFields('dave@example.com') });
    expect(answer.body.status).toBe('success');
    const [mail] = await outbox(t.base, 'dave@example.com');
    expect(mail!.links[0]).not.toBe(account.activationLink);
    // The first link is refused before the new one has been used, so it is the resend itself that
    // ends it.
    expect((await fetch(account.activationLink)).status).toBe(400);
    expect((await choosePassword(mail!.links[0]!, 'dave-pass-1')).status).toBe(200);
    // An active account gets no new link, and the answer does not say so.
    const mailed = tableCounts(t).outbox;
    // The outbox count was taken after the first resend, so any further row would come from this
    // request.
    const again = await action(t.base, 'user.resendlink', { fields: mailFields('dave@example.com') });
    expect(again.body).toEqual(answer.body);
    expect(tableCounts(t).outbox).toBe(mailed);
  });

  it.each(['user.forgotpassword', 'user.resendlink'])('%s answers an unknown address as a known one, mailing nothing', async (name) => {
    await signUp(t.base, 'erik_user', 'erik@example.com');
    const known = await action(t.base, name, { fields: mailFields('erik@example.com') });
    // Counted after the known address was answered, so a mail sent to it is not mistaken for one
    // caused by the unknown address.
    const before = tableCounts(t);
    const unknown = await action(t.base, name, { fields: mailFields('nobody@example.com') });
    expect(known.body.status).toBe('success');
    expect(unknown.body).toEqual(known.body);
    expect(tableCounts(t)).toEqual(before);
  });

  it.each([
    ['user.forgotpassword', 'not-an-address', 'valid email'],
    ['user.resendlink', '', 'valid email'],
  ])('%s for "%s" is refused and sends nothing', async (name, email, text) => {
    // Nobody has signed up in this test; the malformed and the empty address must be refused with
    // an error, unlike a well-formed unknown one, which gets the success answer.
    const before = tableCounts(t);
    const answer = await action(t.base, name, { fields: mailFields(email) });
    expect(answer.body).toMatchObject({ status: 'error', error: expect.stringContaining(text) });
    expect(tableCounts(t)).toEqual(before);
  });
});
