/*
 * Drives the client's own operations against a running backend server and checks both ends: what
 * an operation returns and stores, and what the server did, seen in its outbox and statistics. One
 * server serves the whole file, so accounts, mails and its clock carry over from test to test, and
 * the tests keep apart by using logins and addresses of their own. Most tests start from a helper
 * that signs up, activates, signs in and stores a session, since later operations read their token
 * from the store. The last suite bypasses the operations and sends raw forms built from the action
 * table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act } from '@testing-library/react';
import { choosePassword, outbox, startServer, type TestServer } from '../../server/test/helpers';
import { platform } from '../platform/services';
import type { TestPlatform } from '../test/testPlatform';
import { renderPages, settle } from '../test/renderPages';
import { captureLog } from '../test/captureLog';
import { contextFor } from '../navigation/buildContext';
import { amber } from '../ui/colors';
import { storeSession } from './storeSession';
import { pointBackendAt } from '../test/backendAddress';
import { SharedPrefs } from './sharedPrefs';
import { UserAuth } from './userAuth';
import { ReferralCore } from './referralCore';
import { MZTCore } from './mztCore';
import { errorText } from '../shared/exception';
import { ACTIONS, fixedFields, formEncode, type BackendAction } from './backend';

// The client against the real reference backend, over HTTP on a port of its own.

let t: TestServer;
/**
 * Filled in by beforeAll, so it may be read only inside hooks, tests and functions they call;
 * while the describe bodies run it is still undefined.
 */
let base: string;

// The address is known only once the server has started, so the client is pointed at it second.
beforeAll(async () => {
  t = await startServer();
  base = t.base;
  pointBackendAt(base);
});
afterAll(async () => {
  pointBackendAt(null);
  await t.close();
});

/**
 * A function, not a constant, so that each use asks for the platform in force at that moment.
 */
const tp = () => platform() as TestPlatform;

const mailTo = (address: string) => outbox(base, address);

/**
 * The operations show toasts, dialogs and snack bars through a context. This one belongs to the
 * bottom page of the rendered stack, and the stack is returned so a test can look at what was
 * opened on it.
 */
function page() {
  const { stack } = renderPages(() => <p>screen</p>);
  return { stack, context: contextFor(stack, stack.entries[0].id) };
}

/** Signs up through the app's operation, chooses a password on the mailed activation page, signs in, stores the session. */
async function signedInUser(login: string, email: string) {
  const { context } = page();
  const signUp = await UserAuth.signUp(context, login, email, '');
  expect(signUp).toMatchObject({ status: 'success', data: { token: expect.any(String), id: expect.any(Number) } });
  // Takes the first mail to the address as the welcome mail, so the address must be new to the
  // server.
  const [welcome] = await mailTo(email);
  const password = `${login}-pass-1`;
  // The account has no password until this step, so signing in has to come after it.
  expect((await choosePassword(welcome.links[0], password)).status).toBe(200); // activation

  const answer = await UserAuth.signIn(login, password);
  expect(answer).toEqual({ status: 'success', data: { token: expect.any(String), id: expect.any(Number) } });
  const data = answer.data as { token: string; id: number };
  // callAction reads the token from the store and sends an empty one when there is none; without
  // this step the later operations would go out without a session.
  await storeSession(data); // what the sign-in screen stores on success
  return { id: data.id, token: data.token, password };
}

/**
 * Reads the platform's store directly, not through SharedPrefs; a key that is not there gives
 * null.
 */
const read = (key: string) => platform().prefs.getString(key);

describe('against the reference backend', () => {
  it('sign-up, sign-in with the password chosen on activation, and the details refresh storing the figures', async () => {
    const user = await signedInUser('ada_lovelace', 'ada@example.org');
    await UserAuth.syncUserDetails();
    // The name comes back equal to the login. Figures are stored as texts: coins as whole numbers,
    // dollars with two decimals.
    expect(['login', 'name', 'email', 'coin_balance', 'coin_available', 'usd_balance'].map(read)).toEqual([
      'ada_lovelace',
      'ada_lovelace',
      'ada@example.org',
      '0',
      '0',
      '0.00',
    ]);
    expect(read('mztToken')).toBe(user.token);

    // Credited on the server behind the app's back, so the 1500 can reach the store only through
    // the next refresh.
    t.server.ledger.credit(user.id, 'cpx', 'T-100', 1500);
    await UserAuth.syncUserDetails();
    expect([read('coin_balance'), read('coin_available')]).toEqual(['1500', '1500']);
  });

  it('a wrong password comes back as the error envelope for the screen to show', async () => {
    await signedInUser('grace_hopper', 'grace@example.org');
    expect(await UserAuth.signIn('grace_hopper', 'not-the-password')).toMatchObject({
      status: 'error',
      error: 'Invalid username or password.',
    });
  });

  it('password reset and activation resend answer the account operations', async () => {
    await signedInUser('alan_turing', 'alan@example.org');
    // signedInUser renders a page of its own; the stack checked below is the one from this later
    // call.
    const { stack, context } = page();
    expect(await UserAuth.forgotPassword(context, 'alan@example.org')).toBe('accepted');
    // The welcome mail is in the same outbox, hence a search among the subjects and not an exact
    // list.
    expect((await mailTo('alan@example.org')).map((m) => m.subject)).toContain('Reset your Quillary password');
    // The backend answers an unknown address as a known one: nothing to tell the user apart.
    expect(await UserAuth.forgotPassword(context, 'nobody@example.org')).toBe('accepted');
    // Only the outbox tells the two answers apart: no mail goes to the unknown address.
    expect(await mailTo('nobody@example.org')).toEqual([]);
    expect(await UserAuth.forgotPassword(context, 'not an address')).toBe('refused');
    // One toast after three calls: the two accepted requests raised none.
    expect(tp().toasts).toEqual(['Please enter correct email.']);

    const log = captureLog();
    await act(async () => UserAuth.resendLink(context, 'not an address'));
    log.stop();
    expect(log.lines).toEqual(['Resend activation link: error']);
    expect(stack.entries.map((e) => e.kind)).toEqual(['page', 'dialog']); // "Try again later"
  });

  it('activation resend for an account still waiting: the amber snack bar', async () => {
    // This account never chooses a password, which is what keeps it waiting for activation.
    const { stack, context } = page();
    await UserAuth.signUp(context, 'edsger_d', 'edsger@example.org', '');
    const log = captureLog();
    await act(async () => UserAuth.resendLink(context, 'edsger@example.org'));
    log.stop();
    expect(stack.messenger.getSnapshot()?.spec).toEqual({
      content: 'Activation link resent successfully!',
      backgroundColor: amber[500],
    });
    // One mail from the sign-up and one from the resend.
    expect(await mailTo('edsger@example.org')).toHaveLength(2);
  });

  it('referral statistics, an invitation landing in the outbox, and the user info', async () => {
    const user = await signedInUser('barbara_l', 'barbara@example.org');
    expect(await ReferralCore.fetchReferralData()).toEqual({
      totalReferrals: '0',
      activeReferrals: '0',
      referralEarnings: '$0.00',
      pendingEarnings: '$0.00',
    });

    await UserAuth.syncUserDetails(); // stores the name the invitation goes out in
    expect(await ReferralCore.sendReferalbyemail('friend.of.barbara@example.org')).toBe(true);
    const [invite] = await mailTo('friend.of.barbara@example.org');
    expect(invite.subject).toBe('An invitation to Quillary');
    expect(invite.text).toContain('Your friend barbara_l uses Quillary');
    expect(invite.links).toEqual([`${base}/?ref=${user.id}`]);

    // The friend signs up from the app; the inviter's statistics count them.
    const { context } = page();
    // Nothing passed here names the inviter; the address is all this sign-up shares with the
    // invitation. The friend chooses no password, and counts in the total but not among the
    // active.
    await UserAuth.signUp(context, 'friend_user', 'friend.of.barbara@example.org', '');
    expect(await ReferralCore.fetchReferralData()).toMatchObject({ totalReferrals: '1', activeReferrals: '0' });

    expect(await MZTCore.fetchUserDetails()).toMatchObject({
      status: 'success',
      data: { id: user.id, login: 'barbara_l', email: 'barbara@example.org' },
    });
  });

  it('an unknown token: user info is the refusal envelope, statistics fail with their own text', async () => {
    await SharedPrefs.instance.init();
    await SharedPrefs.instance.setString('mztToken', 'no-such-token');
    expect(await MZTCore.fetchUserDetails()).toMatchObject({ status: 'error', code: 555 });
    // Turns the rejection into a value. A call that succeeded would give null and fail the next
    // check, not slip through.
    const error = await ReferralCore.fetchReferralData().then(() => null, (e: unknown) => e);
    // The refusal envelope arrives as an ordinary answer; the call fails only when its "data" is
    // needed as an object. The end of the text has the form requireObject gives its TypeError.
    expect(errorText(error)).toBe('Error fetching referral data: TypeError: "data" is no JSON object');
  });

  it('session expiry (555) signs the user out with the toast; the figures, "country" and "isDarkMode" stay', async () => {
    await signedInUser('katherine_j', 'katherine@example.org');
    await UserAuth.syncUserDetails();
    await platform().prefs.setBool('isDarkMode', true);
    // Taken before the expiry, to be compared with what is stored after it.
    const figures = ['usd_balance', 'usd_available', 'coin_balance', 'coin_available', 'country'].map(read);

    // 31 days are 2,678,400,000 ms. Nothing turns the server's clock back afterwards, so a later
    // test needs a session begun after this point.
    t.advance(31 * 24 * 60 * 60 * 1000); // past the session's lifetime
    const log = captureLog();
    // Expiry resolves with an empty object; callers get no rejection to catch.
    expect(await UserAuth.getUserDetails()).toEqual({});
    // Lets the new dashboard finish its start while the log is still captured.
    await settle();
    log.stop();
    // The fresh dashboard that takes over starts the SDKs for a guest, and nothing else is logged.
    expect(log.lines.filter((l) => !/^(BitLabs|RapidoReach): started for user 0$/.test(l))).toEqual([]);
    expect(tp().toasts).toEqual(['Session token expired.']);
    const prefs = platform().prefs;
    // Null, not false or 0: the six keys are removed, not reset.
    expect([prefs.getBool('isOnline'), prefs.getInt('userId'), ...['login', 'name', 'email', 'mztToken'].map(read)]).toEqual(
      Array(6).fill(null),
    );
    expect(['usd_balance', 'usd_available', 'coin_balance', 'coin_available', 'country'].map(read)).toEqual(figures);
    expect(prefs.getBool('isDarkMode')).toBe(true);
  });

  it('logout removes the six session keys and keeps the figures, "country" and "isDarkMode"', async () => {
    await signedInUser('margaret_h', 'margaret@example.org');
    await UserAuth.syncUserDetails();
    // False on purpose: toBe(false) below would fail on null, so a removed key could not pass for
    // a kept one.
    await platform().prefs.setBool('isDarkMode', false);
    await UserAuth.logout();
    const prefs = platform().prefs;
    expect([prefs.getBool('isOnline'), prefs.getInt('userId'), ...['login', 'name', 'email', 'mztToken'].map(read)]).toEqual(
      Array(6).fill(null),
    );
    expect(['usd_balance', 'usd_available', 'coin_balance', 'coin_available'].map(read)).toEqual(['0.00', '0.00', '0', '0']);
    expect(read('country')).not.toBeNull();
    expect(prefs.getBool('isDarkMode')).toBe(false);
    // Signed out, the refresh sends nothing and only logs.
    const log = captureLog();
    await expect(UserAuth.syncUserDetails()).resolves.toEqual({ refreshed: false, failure: null });
    log.stop();
    expect(log.lines).toEqual(['Exception: syncUserDetails() - Exception: User must be logged in.']);
  });
});

describe("the action table against the backend's", () => {
  // The fixed fields win, then the two special values, then "x". The sign-in form so becomes
  // login=x, pass=x, mode=pass, followed by the configured csrf_token and token=1. The values need
  // not succeed, only get past the form check.
  const valueOf = (field: string): string =>
    (fixedFields() as Record<string, string>)[field] ?? ({ mode: 'pass', email: 'nobody@example.com' } as Record<string, string>)[field] ?? 'x';
  // Without `left` every field name differs from undefined, so the whole form is built.
  const formWithout = (action: BackendAction, left?: string) =>
    formEncode(ACTIONS[action].fields.filter((f) => f !== left).map((f) => [f, valueOf(f)] as const));
  // Plain fetch without the session header, so the answer shows what the backend itself demands
  // and not what callAction adds.
  const send = (action: BackendAction, method: string, body?: string) =>
    fetch(`${base}/ajax/zel.core.php?action=${action}`, {
      method,
      body,
      headers: body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' },
    });

  it.each(Object.keys(ACTIONS) as BackendAction[])('%s: the method, each field and the session header are the ones the backend takes', async (action) => {
    const { method, fields, token } = ACTIONS[action];
    const body = method === 'POST' && fields.length > 0 ? formWithout(action) : undefined;
    // With the app's form and no session the backend knows the action and answers it; it asks
    // for a session exactly where the app sends one.
    const answer = await send(action, method, body);
    // A missing session is reported inside the envelope, not by the HTTP status, so 200 is
    // expected for every action.
    expect(answer.status).toBe(200);
    const envelope = (await answer.json()) as { code?: unknown };
    // Compares in both directions: an action marked with a token must answer 555 here, and one
    // without must not.
    expect(envelope.code === 555).toBe(token);
    // The other method is refused, naming the app's.
    const other = method === 'GET' ? 'POST' : 'GET';
    // fetch throws on a GET with a body, so the GET goes without one.
    const wrong = await send(action, other, other === 'POST' ? body : undefined);
    expect([wrong.status, wrong.headers.get('allow')]).toEqual([405, method]);
    // Reads the unused body to its end, so no answer is left half read on its connection.
    await wrong.arrayBuffer();
    // Every field the app sends is one the backend needs: a form without it is refused.
    for (const field of fields) {
      // No session is sent here either, so the backend has to check fields before the session:
      // user.delete without "pass" must give 400 or 403, not a 200 carrying code 555.
      const refused = await send(action, 'POST', formWithout(action, field));
      expect([400, 403], `${action} without "${field}"`).toContain(refused.status);
      await refused.arrayBuffer();
    }
  });
});
