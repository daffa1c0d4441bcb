/*
 * Follows a referral from its two sources, a landing link and a mailed invitation, to the figures
 * the referrer sees. Tests create users through the helpers, sign friends up through the landing
 * form or the app's action, then read the statistics back with the referrer's token. Coins are
 * credited directly on the server's ledger, which replaces a completed survey. Each test has its
 * own server, so totals start at zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { action, activeUser, choosePassword, outbox, signUp, startServer, tableCounts, type TestServer } from './helpers.js';

let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

const stats = async (token: string) => (await action(t.base, 'referral.stats', { method: 'GET', token })).body;

/**
 * Submits the landing page's form. The mobile field is sent empty unless a test overrides it, and
 * the URLSearchParams body makes fetch set the form content type.
 */
const join = (fields: Record<string, string>) =>
  fetch(`${t.base}/join`, { method: 'POST', body: new URLSearchParams({ mobile: '', ...fields }) });

describe('referral attribution and statistics', () => {
  it('counts a sign-up from the landing page, its activation and the coins it earns the referrer', async () => {
    const referrer = await activeUser(t.base, 'pete_user', 'pete@example.com');
    expect(await stats(referrer.token)).toEqual({
      status: 'success',
      data: { total_referrals: 0, active_referrals: 0, referral_earnings: '$0.00', pending_earnings: '$0.00' },
    });

    // The landing page's form carries the referrer.
    const landing = await (await fetch(`${t.base}/?ref=${referrer.id}`)).text();
    expect(landing).toContain(`name="ref" value="${referrer.id}"`);
    // The page is open to whoever has the link, so it carries the referrer's id but must not show
    // the login or address.
    expect(landing).not.toContain('pete');
    const joined = await join({ ref: String(referrer.id), login: 'quinn_user', email: 'quinn@example.com' });
    expect(joined.status).toBe(200);

    const friend = t.server.users.byLogin('quinn_user')!;
    t.server.ledger.credit(friend.id, 'cpx', 'T-1', 2000); // 10 % = 200 coins, held
    // The friend has not used the activation link yet, so the share counts as pending: 10 % of
    // 2000 is 200 coins, shown as $0.20.
    expect((await stats(referrer.token)).data).toEqual({
      total_referrals: 1, active_referrals: 0, referral_earnings: '$0.00', pending_earnings: '$0.20',
    });
    const held = (await action(t.base, 'user.detailsById', { token: referrer.token })).body.data!;
    // Held coins are part of the balance but not of the available amount, hence 200 against 0.
    expect([held.coin_balance, held.coin_available]).toEqual(['200', '0']);

    const [welcome] = await outbox(t.base, 'quinn@example.com');
    // Choosing a password through the welcome link activates the friend, and that alone releases
    // the held share; nothing more is credited in between.
    expect((await choosePassword(welcome!.links[0]!, 'quinn-pass-1')).status).toBe(200);
    expect((await stats(referrer.token)).data).toEqual({
      total_referrals: 1, active_referrals: 1, referral_earnings: '$0.20', pending_earnings: '$0.00',
    });
    const released = (await action(t.base, 'user.detailsById', { token: referrer.token })).body.data!;
    // The balance stays at 200 while the available amount rises from 0 to 200, so the release
    // moves the held coins and does not add them a second time.
    expect([released.coin_balance, released.coin_available]).toEqual(['200', '200']);
  });

  it('credits an app sign-up (no referral field) to the first inviter of that address, not a later one', async () => {
    const first = await activeUser(t.base, 'rita_user', 'rita@example.com');
    const later = await activeUser(t.base, 'rolf_user', 'rolf@example.com');
    await action(t.base, 'referral.invite', { fields: { name: 'Rita', email: 'sam@example.com' }, token: first.token });
    // The address is spelled in three ways across the two invitations and the sign-up, so
    // attribution has to ignore letter case.
    await action(t.base, 'referral.invite', { fields: { name: 'Rolf', email: 'SAM@example.com' }, token: later.token });
    await signUp(t.base, 'sam_user', 'Sam@example.com');
    expect((await stats(first.token)).data).toMatchObject({ total_referrals: 1 });
    expect((await stats(later.token)).data).toMatchObject({ total_referrals: 0 });
  });

  it('lets an explicit referral link win over an invitation', async () => {
    const inviter = await activeUser(t.base, 'ruth_user', 'ruth@example.com');
    const linker = await activeUser(t.base, 'rene_user', 'rene@example.com');
    await action(t.base, 'referral.invite', { fields: { name: 'Ruth', email: 'sue@example.com' }, token: inviter.token });
    // Both claims exist by now, the earlier invitation for this address and the ref in the form,
    // and only the linker may be given the sign-up.
    expect((await join({ ref: String(linker.id), login: 'sue_user', email: 'sue@example.com' })).status).toBe(200);
    expect((await stats(linker.token)).data).toMatchObject({ total_referrals: 1 });
    expect((await stats(inviter.token)).data).toMatchObject({ total_referrals: 0 });
  });

  it.each([
    ['an unknown referrer id', '999'],
    ['a referrer id that is not a number', 'abc'],
  ])('signs up from a landing link with %s without attribution', async (_name, ref) => {
    const someone = await activeUser(t.base, 'tina_user', 'tina@example.com');
    // A bad ref must not cost the visitor the account: the sign-up succeeds and the reference is
    // dropped.
    expect((await join({ ref, login: 'uma_user', email: 'uma@example.com' })).status).toBe(200);
    // The stored referrer is null and not the unusable value, so "999" leaves no pointer to a user
    // who does not exist.
    expect(t.server.users.byLogin('uma_user')!.referrer_id).toBeNull();
    expect((await stats(someone.token)).data).toMatchObject({ total_referrals: 0 });
  });

  it('shows the landing form again with the reason when the sign-up is refused', async () => {
    await activeUser(t.base, 'vera_user', 'vera@example.com');
    const before = tableCounts(t);
    // Only the login collides, as the address is new, so the message has to be the one about the
    // username.
    const res = await join({ ref: '1', login: 'vera_user', email: 'other@example.com' });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('This username is already taken.');
    // The refused form must leave no half-made account and no welcome mail behind.
    expect(tableCounts(t)).toEqual(before);
  });
});

describe('invitations', () => {
  // The first name is two spaces, which has to fail the 1 to 60 rule, so blanks alone do not count
  // as a name.
  it.each([
    ['an empty name', { name: '  ', email: 'x@example.com' }, '1 to 60'],
    ['a malformed address', { name: 'Walt', email: 'walt at example' }, 'valid email'],
  ])('refuses %s and sends nothing', async (_name, fields, text) => {
    const walt = await activeUser(t.base, 'walt_user', 'walt@example.com');
    await signUp(t.base, 'xena_user', 'xena@example.com');
    // Counted after both accounts are made, so their own sign-up mails are already included.
    const before = tableCounts(t);
    const answer = await action(t.base, 'referral.invite', { fields, token: walt.token });
    expect(answer.body).toMatchObject({ status: 'error', error: expect.stringContaining(text) });
    // The counts cover the outbox too, so equality also shows that no invitation was mailed.
    expect(tableCounts(t)).toEqual(before);
  });
});
