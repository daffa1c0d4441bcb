/*
 * Runs UserAuth against a scripted backend and an in-memory style test platform, and checks what
 * each action returns, shows, logs, stores and sends. A typical case scripts one answer for a
 * named action, calls the method, then reads the toasts, the page stack, the captured log, the
 * recorded requests and the stored values. The tables share the `odd` answers, so the same broken
 * reply can be compared across actions. Cases that need a session call `signedIn` first, because
 * it replaces the whole platform. The last suite follows a session through start, check and
 * logout, where the stored "isOnline" and the process-wide `sessionLoggedIn` can differ for a
 * while.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { platform, setPlatform } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../test/testPlatform';
import { captureLog } from '../test/captureLog';
import { renderPages, routeNames, settle } from '../test/renderPages';
import { json, latin1, scriptedBackendForFile, type ScriptedResponse } from '../test/scriptedServer';
import { contextFor } from '../navigation/buildContext';
import { amber, lightBlue } from '../ui/colors';
import { UserAuth, type DetailsRefresh, type ForgotPasswordOutcome } from './userAuth';
import { AppException } from '../shared/exception';
import { sessionValues } from './sessionValues';
import { NO_CONNECTION_TEXT } from './requestFailure';
import { ERROR_RED } from './alertMsg';

const backend = scriptedBackendForFile();
beforeEach(() => {
});

/**
 * Asks for the platform on each use instead of keeping it, since `signedIn` and some tests swap it
 * midway. A reference taken before the swap would show the toasts and stores of the old one.
 */
const tp = () => platform() as TestPlatform;
const TOKEN = 'stored-secret-7f3a';

/**
 * Installs a new platform that holds a session for user 57, with the token in the secure store and
 * the rest in the preferences. Values carry a type prefix, as in `int:57`. `extra` is spread last,
 * so it can add preferences or override the three defaults. Call it before the action under test;
 * anything stored on the earlier platform is no longer seen.
 */
function signedIn(extra: Record<string, string> = {}) {
  setPlatform(
    createTestPlatform({
      prefs: { isOnline: 'bool:true', userId: 'int:57', isDarkMode: 'bool:true', ...extra },
      secure: { mztToken: `text:${TOKEN}` },
    }),
  );
}

/**
 * Looks a key up in the preferences first and in the secure store second, so callers need not know
 * where it lives. The prefix decides the type: `bool:true` gives true, `int:57` gives 57 after
 * cutting four characters, and otherwise five characters are cut, which fits `text:`. A missing
 * key gives null, which is how the tests recognise a removed or never written value.
 */
async function stored(key: string): Promise<string | number | boolean | null> {
  await platform().prefs.load();
  const raw = tp().prefsBackend.data.get(key) ?? tp().secureBackend.data.get(key);
  if (raw === undefined) return null;
  if (raw.startsWith('bool:')) return raw === 'bool:true';
  if (raw.startsWith('int:')) return Number(raw.slice(4));
  return raw.slice(5);
}

// The answers the real backend never gives, shared by the tables below.
const odd = {
  unavailable: { status: 503, reason: 'Service Unavailable', body: '{"status":"success","data":{}}' },
  notJson: { status: 200, body: '<html>busy</html>' },
  array: json([1, 2]),
  textCode: json({ status: 'error', code: '555', message: 'expired' }),
  noData: json({ status: 'success' }),
  dropped: { status: 200, drop: true },
} satisfies Record<string, ScriptedResponse>;

// signIn either resolves with the decoded answer or rejects with an AppException; it shows nothing
// to the user itself.
describe('UserAuth.signIn', () => {
  const connect = 'Exception: signInUser() - Failed to connect to the server (';
  // Each row gives `answer`, which signIn resolves with, or `error`, the message it rejects with.
  // An answer with status "error" still resolves, so callers must look at `status`; here only a
  // 503, a dropped connection or a body that is no JSON object rejects. The non-JSON row uses a
  // pattern because the SyntaxError wording comes from the JavaScript engine.
  it.each<[string, ScriptedResponse, { answer?: unknown; error?: string | RegExp }]>([
    ['503', odd.unavailable, { error: `${connect}Exception: Exception: signInUser() - Failed to load data)` }],
    ['a non-JSON body', odd.notJson, { error: /^Exception: signInUser\(\) - Failed to connect to the server \(SyntaxError: .+\)$/ }],
    ['a JSON array', odd.array, { error: `${connect}TypeError: the answer is no JSON object)` }],
    ['a dropped connection', odd.dropped, { error: `${connect}TypeError: fetch failed)` }],
    ['"code" as text', odd.textCode, { answer: { status: 'error', code: '555', message: 'expired' } }],
    ['"success" without "data"', odd.noData, { answer: { status: 'success' } }],
    ['JSON without a charset is UTF-8', { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"status":"error","error":"Mot de passe erroné"}' }, { answer: { status: 'error', error: 'Mot de passe erroné' } }],
    ['ISO-8859-1 named', latin1('{"status":"error","error":"erroné"}', 'application/json; charset=iso-8859-1'), { answer: { status: 'error', error: 'erroné' } }],
  ])('%s', async (_name, response, outcome) => {
    backend.server.script('user.signin', response);
    const result = UserAuth.signIn('ada', 'pw');
    if (outcome.error !== undefined) {
      // Turns the rejection into a value so that its class, message and text can all be checked.
      // If signIn resolved instead, `error` would be null and the class check would fail.
      const error = await result.then(() => null, (e: unknown) => e as Error);
      expect(error).toBeInstanceOf(AppException);
      if (typeof outcome.error === 'string') expect(error?.message).toBe(outcome.error);
      else expect(error?.message).toMatch(outcome.error);
      // The message already starts with "Exception: ", so the text form carries that word twice.
      expect(String(error)).toBe(`Exception: ${error?.message}`);
    } else {
      await expect(result).resolves.toEqual(outcome.answer);
    }
    expect(tp().toasts).toEqual([]);
  });
});

describe('UserAuth.signUp', () => {
  const failed = 'Exception: signUp() - Failed to signup: ';
  // These rows follow the signIn table, but the status number is part of the message here: a 503
  // ends in "Failed to signup: 503", wrapped once more by the outer "Failed to signup".
  it.each<[string, ScriptedResponse, { answer?: unknown; error?: string | RegExp }]>([
    ['503', odd.unavailable, { error: `${failed}Exception: Exception: signUp() - Failed to signup: 503` }],
    ['a non-JSON body', odd.notJson, { error: /^Exception: signUp\(\) - Failed to signup: SyntaxError: / }],
    ['a JSON array', odd.array, { error: `${failed}TypeError: the answer is no JSON object` }],
    ['a dropped connection', odd.dropped, { error: `${failed}TypeError: fetch failed` }],
    ['"code" as text', odd.textCode, { answer: { status: 'error', code: '555', message: 'expired' } }],
    ['"success" without "data"', odd.noData, { answer: { status: 'success' } }],
    ['ISO-8859-1', latin1('{"status":"error","error":"Login déjà pris"}'), { answer: { status: 'error', error: 'Login déjà pris' } }],
  ])('%s', async (_name, response, outcome) => {
    backend.server.script('user.signup', response);
    const { stack } = renderPages(() => <p>signup page</p>);
    // The last argument is empty in all these rows and the scripted answer still arrives, so only
    // login and email are required before sending.
    const result = UserAuth.signUp(contextFor(stack, stack.entries[0].id), 'ada', 'ada@example.org', '');
    if (outcome.error !== undefined) {
      const error = await result.then(() => null, (e: unknown) => e as Error);
      if (typeof outcome.error === 'string') expect(error?.message).toBe(outcome.error);
      else expect(error?.message).toMatch(outcome.error);
    } else {
      await expect(result).resolves.toEqual(outcome.answer);
    }
  });

  // One row for each required field left empty. The filled phone argument in the call shows that
  // it does not make up for a missing one.
  it.each([
    ['', 'ada@example.org'],
    ['ada', ''],
  ])('login %j, email %j: the red snack bar, the empty map and no request', async (login, email) => {
    const { stack } = renderPages(() => <p>signup page</p>);
    let answer: unknown;
    // The snack bar changes what is rendered, so the call runs inside act to have the update
    // applied before the screen is searched.
    await act(async () => {
      answer = await UserAuth.signUp(contextFor(stack, stack.entries[0].id), login, email, '555-0100');
    });
    // Missing input resolves with an empty map instead of rejecting, so a caller sees neither a
    // `status` nor an exception.
    expect(answer).toEqual({});
    expect(screen.getByText('Signup Failed : Username & email are required.')).toBeInTheDocument();
    // An empty request list proves that the check comes before the sending, not just that the
    // answer was ignored.
    expect(backend.server.requests).toEqual([]);
  });
});

describe('UserAuth.forgotPassword', () => {
  // After the scripted response, a row lists the outcome, the toasts and the one log line, or null
  // for none. "refused" means that the backend answered and said no, and brings the toast.
  // `failed` means that no usable answer came: it raises no toast, and its text is the connection
  // message, the backend's own `error`, or null when there is nothing to tell the user.
  it.each<[string, ScriptedResponse, ForgotPasswordOutcome, string[], string | RegExp | null]>([
    ['accepted', json({ status: 'success', message: 'sent' }), 'accepted', [], null],
    ['"success" without "data"', odd.noData, 'accepted', [], null],
    ['refused', json({ status: 'error', message: 'unknown' }), 'refused', ['Please enter correct email.'], null],
    ['"code" as text', odd.textCode, 'refused', ['Please enter correct email.'], null],
    ['503', odd.unavailable, { failed: null }, [], 'Failed to reset password: 503'],
    ['a 400 with the backend\'s reason', json({ status: 'error', error: 'The field "email" is too long.' }, 400), { failed: 'The field "email" is too long.' }, [], 'Failed to reset password: 400'],
    ['a non-JSON body', odd.notJson, { failed: null }, [], /^Failed to reset password: SyntaxError: /],
    ['a JSON array', odd.array, { failed: null }, [], 'Failed to reset password: TypeError: the answer is no JSON object'],
    ['a dropped connection', odd.dropped, { failed: NO_CONNECTION_TEXT }, [], 'Failed to reset password: TypeError: fetch failed'],
    ['ISO-8859-1 refusal', latin1('{"status":"error","message":"adresse inconnue é"}'), 'refused', ['Please enter correct email.'], null],
  ])('%s', async (_name, response, accepted, toasts, logLine) => {
    backend.server.script('user.forgotpassword', response);
    const { stack } = renderPages(() => <p>recovery</p>, { name: 'forgot' });
    const log = captureLog();
    const result = await UserAuth.forgotPassword(contextFor(stack, stack.entries[0].id), 'ada@example.org');
    log.stop();
    expect(result).toEqual(accepted);
    // A failed request leaves the toast list empty, so telling the user about it falls to whoever
    // receives the `failed` value.
    expect(tp().toasts).toEqual(toasts);
    if (logLine === null) expect(log.lines).toEqual([]);
    else if (typeof logLine === 'string') expect(log.lines).toEqual([logLine]);
    else expect(log.lines).toEqual([expect.stringMatching(logLine)]);
    expect(routeNames(stack)).toEqual(['forgot']); // no page "success"
    // The address is form-encoded, which turns "@" into "%40". The captcha is matched by shape
    // only, as 25 word characters.
    expect(backend.server.requests[0].body).toMatch(/^email=ada%40example.org&captcha=\w{25}$/);
  });

  // An empty address counts as "refused", the same outcome as a backend refusal, but with its own
  // toast and without a request.
  it('an empty address: the toast "Email is required.", refused, nothing sent', async () => {
    const { stack } = renderPages(() => <p>recovery</p>);
    expect(await UserAuth.forgotPassword(contextFor(stack, stack.entries[0].id), '')).toBe('refused');
    expect(tp().toasts).toEqual(['Email is required.']);
    expect(backend.server.requests).toEqual([]);
  });
});

describe('UserAuth.resendLink', () => {
  // `red`: the red snack bar with this text.
  type Seen = 'snack' | 'dialog' | 'nothing' | { red: string };
  // `seen` names the one thing the user gets: the amber snack bar, the dialog, a red snack bar
  // with the given text, or nothing. Status 500 gives nothing even though its body says "success",
  // so the HTTP status is judged before the body. The 400 row carries markup in its reason and
  // expects it unchanged as the content of the snack bar.
  it.each<[string, ScriptedResponse, Seen, (string | RegExp)[]]>([
    // The log gets the answer's status, never the rest (it may carry personal data).
    ['accepted', json({ status: 'success', data: { email: 'ada@example.org' } }), 'snack', ['Resend activation link: success']],
    ['refused', json({ status: 'error', message: 'no such address ada@example.org' }), 'dialog', ['Resend activation link: error']],
    ['"code" as text', odd.textCode, 'dialog', ['Resend activation link: error']],
    ['status 500', { status: 500, body: '{"status":"success"}' }, 'nothing', ['Failed to resend activation link: 500']],
    ['a 400 with the backend\'s reason', json({ status: 'error', error: '<b>Too</b> long.' }, 400), { red: '<b>Too</b> long.' }, ['Failed to resend activation link: 400']],
    ['a non-JSON body', odd.notJson, 'nothing', [/^Failed to resend activation link: SyntaxError: /]],
    ['a JSON array', odd.array, 'nothing', ['Failed to resend activation link: TypeError: the answer is no JSON object']],
    ['a dropped connection', odd.dropped, { red: NO_CONNECTION_TEXT }, ['Failed to resend activation link: TypeError: fetch failed']],
    ['ISO-8859-1', latin1('{"status":"success","message":"envoyé"}', 'application/json; charset=ISO-8859-1'), 'snack', ['Resend activation link: success']],
  ])('%s', async (_name, response, seen, logLines) => {
    backend.server.script('user.resendlink', response);
    const { stack } = renderPages(() => <p>activation</p>);
    const log = captureLog();
    // The method returns no outcome that is checked here; its effects are read from the stack, the
    // messenger and the log. act lets the snack bar or dialog render before they are looked up.
    await act(async () => UserAuth.resendLink(contextFor(stack, stack.entries[0].id), ''));
    log.stop();
    expect(log.lines).toEqual(logLines.map((l) => (typeof l === 'string' ? l : expect.stringMatching(l))));
    const snack = stack.messenger.getSnapshot();
    const dialogs = stack.entries.filter((e) => e.kind === 'dialog');
    // Both "dialog" and "nothing" expect no snack bar at all, and the dialog count below tells
    // those two apart. The red case uses a partial match, so further members of its spec are not
    // pinned, while the amber spec is compared in full.
    expect(snack === null ? null : snack.spec).toEqual(
      seen === 'snack'
        ? { content: 'Activation link resent successfully!', backgroundColor: amber[500] }
        : typeof seen === 'object'
          ? expect.objectContaining({ content: seen.red, backgroundColor: ERROR_RED })
          : null,
    );
    expect(dialogs).toHaveLength(seen === 'dialog' ? 1 : 0);
    expect(backend.server.requests[0].body).toMatch(/^email=&captcha=\w{25}$/); // sent even when empty
  });

  // The table above only counts dialogs; this case opens the one for a refusal and pins its look,
  // its texts and the way out of it.
  it('the "Try again later" dialog: amber title at 24, light blue 100, one OK that closes it', async () => {
    backend.server.script('user.resendlink', json({ status: 'error' }));
    const { stack } = renderPages(() => <p>activation</p>);
    const log = captureLog();
    await act(async () => UserAuth.resendLink(contextFor(stack, stack.entries[0].id), 'ada@example.org'));
    log.stop();
    const title = screen.getByText('Try again later');
    expect(title).toHaveStyle({ color: amber[500], fontSize: '24px' });
    expect(screen.getByTestId('try-again-dialog')).toHaveStyle({ backgroundColor: lightBlue[100] });
    expect(screen.getByText('Please enter correct email...')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Closing the dialog may take more than the click itself, so the stack is read after settling.
    // Only the page entry may remain.
    await settle();
    expect(stack.entries.map((e) => e.kind)).toEqual(['page']);
  });
});

// getUserDetails returns the `data` object of a successful answer and an empty object after a
// failure that it has logged. Callers therefore cannot tell a failed request from empty details by
// the result alone.
describe('UserAuth.getUserDetails', () => {
  const details = { token: 'new-token', login: 'ada', name: 'Ada', coin_available: '120' };
  // `log` is the single expected line, or null for a silent outcome, and `expired` marks the row
  // where the session ends. Only the number 555 ends it: the text "555" is logged as an ordinary
  // error and the user stays signed in. The three last rows pin the decoding: JSON without a
  // charset is read as UTF-8, text/plain without one as ISO-8859-1, and a named charset is
  // followed.
  it.each<[string, ScriptedResponse, { result: unknown; log: string | RegExp | null; expired?: boolean }]>([
    ['success', json({ status: 'success', data: details }), { result: details, log: null }],
    ['status 503', odd.unavailable, { result: {}, log: 'Error: getUserDetails() - Exception: Server or network error: 503 Service Unavailable' }],
    ['status 503 without a reason phrase', { status: 503, reason: '', body: '' }, { result: {}, log: 'Error: getUserDetails() - Exception: Server or network error: 503 null' }],
    ['a non-JSON body', odd.notJson, { result: {}, log: /^Error: getUserDetails\(\) - SyntaxError: / }],
    ['a JSON array', odd.array, { result: {}, log: 'Error: getUserDetails() - TypeError: the answer is no JSON object' }],
    ['a dropped connection', odd.dropped, { result: {}, log: 'Error: getUserDetails() - TypeError: fetch failed' }],
    ['"code" as the text "555"', odd.textCode, { result: {}, log: 'Error: getUserDetails() - Exception: Something went wrong. expired' }],
    ['an error without "message"', json({ status: 'error', code: 7 }), { result: {}, log: 'Error: getUserDetails() - Exception: Something went wrong. null' }],
    ['"success" without "data"', odd.noData, { result: {}, log: 'Error: getUserDetails() - TypeError: "data" is no JSON object' }],
    ['"success" with "data" a list', json({ status: 'success', data: [] }), { result: {}, log: 'Error: getUserDetails() - TypeError: "data" is no JSON object' }],
    ['code 555', json({ status: 'error', code: 555, message: 'Session expired' }), { result: {}, log: null, expired: true }],
    ['JSON without a charset is UTF-8', { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"status":"success","data":{"name":"Renée Zoë"}}' }, { result: { name: 'Renée Zoë' }, log: null }],
    ['another type without a charset is ISO-8859-1', latin1('{"status":"success","data":{"name":"Renée"}}', 'text/plain'), { result: { name: 'Renée' }, log: null }],
    ['ISO-8859-1 named', latin1('{"status":"success","data":{"name":"Renée"}}', 'application/json; charset=iso-8859-1'), { result: { name: 'Renée' }, log: null }],
  ])('%s', async (_name, response, outcome) => {
    // Some details are stored beforehand, so that the checks below can show whether the call
    // touches them.
    signedIn({ name: 'text:Ada', coin_available: 'text:5', country: 'text:FR' });
    backend.server.script('user.detailsById', response);
    const log = captureLog();
    const result = await UserAuth.getUserDetails();
    await settle();
    log.stop();
    expect(result).toEqual(outcome.result);
    if (outcome.log === null) expect(log.lines).toEqual([]);
    else expect(log.lines).toEqual([typeof outcome.log === 'string' ? outcome.log : expect.stringMatching(outcome.log)]);
    // The token travels in a request header, and none of the failure lines may repeat it.
    expect(log.lines.join('\n')).not.toContain(TOKEN);
    expect(tp().toasts).toEqual(outcome.expired ? ['Session token expired.'] : []);
    // An expired session loses both "isOnline" and the token; after any other outcome in the table
    // both are still there.
    expect(await stored('isOnline')).toBe(outcome.expired ? null : true);
    expect(await stored('mztToken')).toBe(outcome.expired ? null : TOKEN);
    // The success row answers with 120 coins, yet 5 stays stored: fetching writes no details, that
    // is the work of syncUserDetails. Expiry does not clear the balance either.
    expect(await stored('coin_available')).toBe('5');
    const [request] = backend.server.requests;
    // The body is empty, so the token header is what tells the backend whose details are wanted.
    expect([request.method, request.headers['x-mzt-token'], request.body]).toEqual(['POST', TOKEN, '']);
  });

  // Expiry must leave no page of the old session reachable. The stack starts as home_screen with
  // coins above it and ends with one home_screen; the text "fresh dashboard" shows that the page
  // was built anew from its route and that the old one was not merely uncovered.
  it('code 555 hands the screen over to a fresh dashboard, which sees a guest', async () => {
    signedIn();
    backend.server.script('user.detailsById', json({ status: 'error', code: 555, message: 'Session expired' }));
    const { stack } = renderPages(() => <p>old dashboard</p>, {
      name: 'home_screen',
      routes: { home_screen: () => <p>fresh dashboard</p> },
    });
    act(() => void stack.push(() => <p>wallet</p>, { name: 'coins' }));
    await UserAuth.syncUserDetails();
    await settle();
    expect(routeNames(stack)).toEqual(['home_screen']);
    expect(screen.getByText('fresh dashboard')).toBeInTheDocument();
    expect(await stored('isOnline')).toBeNull();
  });

  // Ending the session on 555 belongs to the details request. The same code in the answer to
  // forgotPassword is a plain refusal, with the usual toast.
  it('code 555 to any other action signs nobody out', async () => {
    signedIn();
    backend.server.script('user.forgotpassword', json({ status: 'error', code: 555 }));
    const { stack } = renderPages(() => <p>recovery</p>);
    await UserAuth.forgotPassword(contextFor(stack, stack.entries[0].id), 'ada@example.org');
    await settle();
    expect(await stored('isOnline')).toBe(true);
    expect(tp().toasts).toEqual(['Please enter correct email.']);
  });

  // Calling without a session is the one failure that rejects instead of giving an empty object.
  // It covers both a missing "isOnline" and a stored false. The first pattern is anchored because
  // toThrow with a plain string accepts any message that contains it.
  it('not signed in: "User must be logged in." and no request', async () => {
    await expect(UserAuth.getUserDetails()).rejects.toThrow(/^User must be logged in\.$/);
    setPlatform(createTestPlatform({ prefs: { isOnline: 'bool:false' } }));
    await expect(UserAuth.getUserDetails()).rejects.toThrow('User must be logged in.');
    expect(backend.server.requests).toEqual([]);
  });
});

// syncUserDetails fetches the details and stores them as a unit: either every member is valid and
// all are written, or the stores stay as they were.
describe('UserAuth.syncUserDetails', () => {
  // The member order matters, since `Object.values(full)` is compared place by place with the
  // values stored under `keys`. Here `token` pairs with `mztToken`; the other names are the same
  // on both sides.
  const full = {
    token: 'fresh-token-2',
    login: 'ada',
    name: 'Ada Lovelace',
    email: 'ada@example.org',
    country: 'GB',
    usd_balance: '1.20',
    usd_available: '1.00',
    coin_balance: '1200',
    coin_available: '1000',
  };
  const keys = ['mztToken', 'login', 'name', 'email', 'country', 'usd_balance', 'usd_available', 'coin_balance', 'coin_available'];
  // The stored values when nothing was written: the token from `signedIn`, then null for the other
  // eight keys.
  const before = [TOKEN, null, null, null, null, null, null, null, null];

  const fresh: DetailsRefresh = { refreshed: true };
  // The outcome without a refresh. `failure` is the text meant for the user and defaults to null,
  // which covers malformed details and a bare 503.
  const stale = (failure: string | null = null): DetailsRefresh => ({ refreshed: false, failure });
  // Each row gives the answer, the stored values expected in the order of `keys`, the log line and
  // the outcome. The rows with a bad `coin_balance` or a missing `coin_available` matter most:
  // members ahead of them are valid, so writing while checking would leave a mix of old and new.
  // An undefined member is dropped from JSON, which is how the missing ones are made.
  it.each<[string, ScriptedResponse, (string | null)[], string | null, DetailsRefresh]>([
    ['full details', json({ status: 'success', data: full }), Object.values(full), null, fresh],
    ['an empty "token" keeps the stored one', json({ status: 'success', data: { ...full, token: '' } }), [TOKEN, ...Object.values(full).slice(1)], null, fresh],
    ['no "token": nothing written', json({ status: 'success', data: { ...full, token: undefined } }), before, 'Exception: syncUserDetails() - TypeError: the details member "token" is no JSON text', stale()],
    ['"token" a number: nothing written', json({ status: 'success', data: { ...full, token: 12345 } }), before, 'Exception: syncUserDetails() - TypeError: the details member "token" is no JSON text', stale()],
    [
      '"coin_balance" a number: nothing is written, not even the members before it',
      json({ status: 'success', data: { ...full, coin_balance: 1200 } }),
      before,
      'Exception: syncUserDetails() - TypeError: the details member "coin_balance" is no JSON text',
      stale(),
    ],
    ['the last member missing: not even the new token is written', json({ status: 'success', data: { ...full, coin_available: undefined } }), before, 'Exception: syncUserDetails() - TypeError: the details member "coin_available" is no JSON text', stale()],
    ['an empty "data" object: nothing to do', json({ status: 'success', data: {} }), before, null, stale()],
    ['status 503: nothing written', odd.unavailable, before, 'Error: getUserDetails() - Exception: Server or network error: 503 Service Unavailable', stale()],
    // What the user is told comes along: no connection, or the backend's own reason.
    ['a dropped connection', odd.dropped, before, 'Error: getUserDetails() - TypeError: fetch failed', stale(NO_CONNECTION_TEXT)],
    ['a refusal with a reason', json({ status: 'error', message: 'Details are resting' }), before, 'Error: getUserDetails() - Exception: Something went wrong. Details are resting', stale('Details are resting')],
    ['a 429 with a reason', json({ status: 'error', error: 'Too many requests.' }, 429), before, 'Error: getUserDetails() - Exception: Server or network error: 429 Too Many Requests', stale('Too many requests.')],
  ])('%s', async (_name, response, values, logLine, outcome) => {
    signedIn();
    backend.server.script('user.detailsById', response);
    const log = captureLog();
    // Failures come back as an outcome and not as a rejection, so callers can await this without a
    // catch in these cases.
    await expect(UserAuth.syncUserDetails()).resolves.toEqual(outcome);
    log.stop();
    expect(await Promise.all(keys.map(stored))).toEqual(values);
    // One failure gives one line. A failed request is logged by getUserDetails, malformed details
    // by syncUserDetails, as the method named in each line shows.
    expect(log.lines).toEqual(logLine === null ? [] : [logLine]);
    expect(log.lines.join('\n')).not.toMatch(/stored-secret|fresh-token/);
  });

  // getUserDetails rejects without a session; syncUserDetails catches that and logs it, so the
  // call still resolves.
  it('signed out: only the log line', async () => {
    const log = captureLog();
    await UserAuth.syncUserDetails();
    log.stop();
    expect(log.lines).toEqual(['Exception: syncUserDetails() - Exception: User must be logged in.']);
    expect(backend.server.requests).toEqual([]);
  });

  it('code 555: signed out, nothing written, the toast', async () => {
    signedIn();
    backend.server.script('user.detailsById', json({ status: 'error', code: 555 }));
    // `expired` sets this outcome apart from other failures. `failure` stays null, as the toast
    // has already told the user.
    expect(await UserAuth.syncUserDetails()).toEqual({ refreshed: false, failure: null, expired: true });
    await settle();
    // "isOnline" and the nine keys make ten lookups, each of which must find nothing.
    expect(await Promise.all(['isOnline', ...keys].map(stored))).toEqual(Array(10).fill(null));
    expect(tp().toasts).toEqual(['Session token expired.']);
  });
});

describe('session lifecycle', () => {
  // checkUserSession opens the sign-in page by its route name, so the stack has to know "signin".
  const signinRoutes = { signin: () => <p>signin</p> };

  it('a fresh install: signed out, no request, and the sign-in page above the dashboard', async () => {
    const { stack } = renderPages(() => <p>dashboard</p>, { routes: signinRoutes, name: 'home_screen' });
    // initUserSession loads `sessionLoggedIn`, and checkUserSession decides by it, so the load has
    // to be awaited first. Without a stored "isOnline" the value becomes false, not undefined.
    await UserAuth.initUserSession();
    expect(sessionValues.sessionLoggedIn).toBe(false);
    act(() => UserAuth.checkUserSession(contextFor(stack, stack.entries[0].id)));
    expect(routeNames(stack)).toEqual(['home_screen', 'signin']);
    expect(screen.getByText('signin')).toBeInTheDocument();
    expect(backend.server.requests).toEqual([]);
  });

  it('signed in: the details are refreshed and the dashboard stays on top', async () => {
    signedIn();
    backend.server.script('user.detailsById', json({ status: 'success', data: { token: '', login: 'ada', name: 'Ada', email: 'a@b.io', country: 'GB', usd_balance: '0', usd_available: '0', coin_balance: '7', coin_available: '7' } }));
    const { stack } = renderPages(() => <p>dashboard</p>, { routes: signinRoutes, name: 'home_screen' });
    await UserAuth.initUserSession();
    expect(sessionValues.sessionLoggedIn).toBe(true);
    act(() => UserAuth.checkUserSession(contextFor(stack, stack.entries[0].id)));
    expect(routeNames(stack)).toEqual(['home_screen']);
    // The 7 coins are already stored once initUserSession has resolved, so the refresh is part of
    // that wait. The answer's empty token is valid and keeps the stored one.
    expect(await stored('coin_available')).toBe('7');
  });

  it('before any load the check does nothing; after logout the next start sends the user to sign-in', async () => {
    signedIn();
    const { stack } = renderPages(() => <p>dashboard</p>, { routes: signinRoutes, name: 'home_screen' });
    const context = contextFor(stack, stack.entries[0].id);
    act(() => UserAuth.checkUserSession(context));
    expect(routeNames(stack)).toEqual(['home_screen']);
    await UserAuth.instance.init();
    expect(sessionValues.sessionLoggedIn).toBe(true);
    await UserAuth.logout();
    expect(sessionValues.sessionLoggedIn).toBe(true); // logout leaves the process value alone
    // Only this reload brings the process value in line with the stores. The value is true after
    // the first init, still true after logout, and false once init finds "isOnline" gone; the
    // check then puts the sign-in page on top.
    await UserAuth.instance.init();
    act(() => UserAuth.checkUserSession(context));
    expect(routeNames(stack)).toEqual(['home_screen', 'signin']);
  });

  // Logout ends the session but keeps the rest. `signedIn` stores three preferences and eight are
  // added here; five of these eleven go, and the sixth removed key is the token in the secure
  // store.
  it('logout removes exactly the six session keys, in order', async () => {
    signedIn({
      login: 'text:ada',
      name: 'text:Ada',
      email: 'text:a@b.io',
      country: 'text:GB',
      usd_balance: 'text:1',
      usd_available: 'text:1',
      coin_balance: 'text:9',
      coin_available: 'text:9',
    });
    const removed: string[] = [];
    // Wraps remove on both stores so that one list records the order across them. The loop
    // variable hides the scripted backend of the same name inside this block. The old method is
    // bound before it is replaced and is still called, so the keys really disappear and the checks
    // on the remaining data hold.
    for (const backend of [tp().prefsBackend, tp().secureBackend]) {
      const remove = backend.remove.bind(backend);
      backend.remove = async (key) => {
        removed.push(key);
        await remove(key);
      };
    }
    await UserAuth.logout();
    expect(removed).toEqual(['isOnline', 'userId', 'login', 'name', 'email', 'mztToken']);
    // The theme setting, the country and the four balances survive logout. Sorting makes this a
    // check of which keys remain, whatever order they were stored in.
    expect([...tp().prefsBackend.data.keys()].sort()).toEqual(
      ['coin_available', 'coin_balance', 'country', 'isDarkMode', 'usd_available', 'usd_balance'],
    );
    expect(tp().secureBackend.data.size).toBe(0);
  });
});
