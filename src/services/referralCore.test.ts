/*
 * Runs the referral operations and the user details request against a scripted backend, and checks
 * both the outcome and the request that went out. Each case installs a platform with chosen stored
 * values, scripts the answer for one action, calls the operation and then reads the recorded
 * requests. The two fetching operations reject with a prefixed error text, so they share
 * expectOutcome; the invitation never rejects, so its cases compare the resolved value and the
 * captured log lines instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/services';
import { createTestPlatform } from '../test/testPlatform';
import { captureLog } from '../test/captureLog';
import { appHeaders, json, latin1, scriptedBackendForFile, type ScriptedResponse } from '../test/scriptedServer';
import { ReferralCore } from './referralCore';
import { MZTCore } from './mztCore';
import { errorText } from '../shared/exception';
import { NO_CONNECTION_TEXT } from './requestFailure';

/**
 * Shared by all cases: `script` sets the answer for an action and has to come before the call,
 * while `requests` holds what arrived.
 */
const backend = scriptedBackendForFile();
beforeEach(() => {
  // A new platform for each test keeps the stored values of one case out of the next. The part
  // before the colon names the stored type; the rest is the value, here the token expected in the
  // x-mzt-token header.
  setPlatform(createTestPlatform({ secure: { mztToken: 'text:tok-1' } }));
});

/**
 * Numbers and texts are mixed on purpose: 3 must come out as "3" and 0.5 as "0.5", while "12.50"
 * has to keep its final zero, which a detour through a number would lose.
 */
const stats = { total_referrals: 3, active_referrals: '2', referral_earnings: '12.50', pending_earnings: 0.5 };

/**
 * `outcome` is the value the operation resolves to, or the text form (or pattern) of its error.
 * Resolves to the value when there is one.
 */
async function expectOutcome<T>(result: Promise<T>, outcome: unknown): Promise<T | null> {
  // A RegExp is an object too, so it has to be excluded here, or a pattern for an error would be
  // compared with a resolved value.
  if (typeof outcome === 'object' && outcome !== null && !(outcome instanceof RegExp)) {
    const value = await result;
    expect(value).toEqual(outcome);
    return value;
  }
  // Turns the rejection into a plain value to inspect; an operation that resolves yields null here
  // instead of an error.
  const error = await result.then(() => null, (e: unknown) => e);
  // Exact texts are compared whole. Patterns serve the parse errors, where the wording after
  // "SyntaxError: " belongs to the JavaScript engine.
  if (typeof outcome === 'string') expect(errorText(error)).toBe(outcome);
  else expect(errorText(error)).toMatch(outcome as RegExp);
  return null;
}

describe('ReferralCore.fetchReferralData', () => {
  // Error texts carry the prefix of the outer catch. For status 503 the inner error says "Failed
  // to fetch referral data", but it is thrown inside the try, so the catch puts "Error fetching
  // referral data: " in front and drops nothing.
  it.each<[string, ScriptedResponse, unknown]>([
    [
      'numbers in decimal, texts unchanged',
      json({ status: 'success', data: stats }),
      { totalReferrals: '3', activeReferrals: '2', referralEarnings: '12.50', pendingEarnings: '0.5' },
    ],
    [
      'a missing or null field reads "—", the text "null" stays; "status" is not looked at',
      json({ status: 'error', code: '555', data: { total_referrals: 1, active_referrals: null, pending_earnings: 'null' } }),
      { totalReferrals: '1', activeReferrals: '—', referralEarnings: '—', pendingEarnings: 'null' },
    ],
    [
      'ISO-8859-1',
      latin1('{"data":{"total_referrals":"1","active_referrals":"0","referral_earnings":"1,50 \u0080","pending_earnings":"é"}}', 'application/json; charset=iso-8859-1'),
      { totalReferrals: '1', activeReferrals: '0', referralEarnings: '1,50 \u0080', pendingEarnings: 'é' },
    ],
    ['status 503', { status: 503, reason: 'Service Unavailable', body: JSON.stringify({ data: stats }) }, 'Error fetching referral data: Failed to fetch referral data'],
    ['a non-JSON body', { status: 200, body: 'oops' }, /^Error fetching referral data: SyntaxError: /],
    ['a JSON array', json([stats]), 'Error fetching referral data: TypeError: the answer is no JSON object'],
    ['"success" without "data"', json({ status: 'success' }), 'Error fetching referral data: TypeError: "data" is no JSON object'],
    ['a dropped connection', { status: 200, drop: true }, 'Error fetching referral data: TypeError: fetch failed'],
  ])('%s', async (_name, response, outcome) => {
    backend.server.script('referral.stats', response);
    const value = await expectOutcome(ReferralCore.fetchReferralData(), outcome);
    // toEqual ignores the order of keys, so the order that STAT_FIELDS gives the result is checked
    // separately.
    if (value) expect(Object.keys(value)).toEqual(['totalReferrals', 'activeReferrals', 'referralEarnings', 'pendingEarnings']);
    const [request] = backend.server.requests;
    // Called without fields, the action goes out as a GET. This is checked for the failing cases
    // too, since the request leaves before the answer is judged.
    expect([request.method, appHeaders(request)]).toEqual(['GET', { 'x-mzt-token': 'tok-1' }]);
  });
});

describe('MZTCore.fetchUserDetails', () => {
  // An error envelope with status 200 counts as a result here, because fetchUserDetails leaves
  // judging it to its caller. Only another status code, an unreadable or non-object body, or a
  // lost connection rejects.
  it.each<[string, ScriptedResponse, unknown]>([
    ['an error envelope is returned unchanged', json({ status: 'error', code: 555, message: 'expired' }), { status: 'error', code: 555, message: 'expired' }],
    ['"success" without "data"', json({ status: 'success' }), { status: 'success' }],
    ['ISO-8859-1', latin1('{"status":"success","data":{"name":"Renée"}}'), { status: 'success', data: { name: 'Renée' } }],
    ['status 503', { status: 503, reason: 'Service Unavailable', body: '{}' }, 'Failed to fetch user details: Failed to load user details'],
    ['a non-JSON body', { status: 200, body: '<h1>hi</h1>' }, /^Failed to fetch user details: SyntaxError: /],
    ['a JSON array', json([]), 'Failed to fetch user details: TypeError: the answer is no JSON object'],
    ['a dropped connection', { status: 200, drop: true }, 'Failed to fetch user details: TypeError: fetch failed'],
  ])('%s', async (_name, response, outcome) => {
    backend.server.script('get.userinfo', response);
    await expectOutcome(MZTCore.fetchUserDetails(), outcome);
    const [request] = backend.server.requests;
    expect([request.method, appHeaders(request)]).toEqual(['GET', { 'x-mzt-token': 'tok-1' }]);
  });

  it('goes out with an empty token header when none is stored', async () => {
    // Replaces the platform from beforeEach, which holds a token, with one that has none stored.
    setPlatform(createTestPlatform());
    // An error envelope is enough of an answer, as fetchUserDetails returns it without looking at
    // "status".
    backend.server.script('get.userinfo', json({ status: 'error' }));
    await MZTCore.fetchUserDetails();
    expect(backend.server.requests[0].headers['x-mzt-token']).toBe('');
  });
});

describe('ReferralCore.sendReferalbyemail', () => {
  // Where the inviter's name comes from: "userData" first, then the stored "name".
  it.each<[string, Record<string, string>, string | null, string[]]>([
    ['the stored "name" when "userData" is absent', { name: 'text:Ada' }, 'Ada', []],
    ['"userData" when it holds a name', { userData: 'text:{"name":"Grace"}', name: 'text:Ada' }, 'Grace', []],
    ['the stored "name" when "userData" has none', { userData: 'text:{"id":1}', name: 'text:Ada' }, 'Ada', []],
    ['the stored "name" when "userData" is no JSON', { userData: 'text:{oops', name: 'text:Ada' }, 'Ada', []],
    ['neither', {}, null, ['Cookies or user details not found']],
    ['an empty "userData" and an empty "name"', { userData: 'text:', name: 'text:' }, null, ['Cookies or user details not found']],
    ['"userData" without a name and no "name"', { userData: 'text:{"name":""}' }, null, ['Name not found in user details']],
    ['"userData" a JSON list and no "name"', { userData: 'text:[1]' }, null, ['Name not found in user details']],
    ['"userData" no JSON and no "name"', { userData: 'text:{oops' }, null, [expect.stringMatching(/^Error hitting API: SyntaxError: /)] as unknown as string[]],
  ])('%s', async (_name, prefs, inviter, logLines) => {
    // The token is given again because this platform replaces the one from beforeEach as a whole,
    // secure values included.
    setPlatform(createTestPlatform({ prefs, secure: { mztToken: 'text:tok-1' } }));
    // Scripted even for the cases without an inviter, so that an invitation sent by mistake would
    // be recorded and fail the check for no requests.
    backend.server.script('referral.invite', json({ status: 'success' }));
    const log = captureLog();
    const sent = await ReferralCore.sendReferalbyemail('friend@example.org');
    log.stop();
    // Without a name there is nothing to tell the user, so the reason is null. That also holds for
    // the unreadable "userData": its SyntaxError is neither marked as a lost connection nor caused
    // by a refusal, so failureText finds nothing.
    expect(sent).toEqual(inviter !== null ? true : { failed: null });
    expect(log.lines).toEqual(logLines);
    if (inviter === null) {
      expect(backend.server.requests).toEqual([]);
    } else {
      const [request] = backend.server.requests;
      expect(request.method).toBe('POST');
      // encodeURIComponent agrees with form encoding only because these names are single words; it
      // would write a space as %20, where the form body has a plus sign.
      expect(request.body).toBe(`name=${encodeURIComponent(inviter)}&email=friend%40example.org`);
      expect(appHeaders(request)).toEqual({
        'x-mzt-token': 'tok-1',
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      });
    }
  });

  // Not sent: what the user is told comes along (no connection, the backend's reason) or null.
  const long = `${'x'.repeat(250)} ends here`;
  // The log and the user may get different texts. The long reason has 250 + 10 = 260 characters:
  // the log keeps them all, while the user sees 199 and an ellipsis, 200 together. With status 400
  // the log says only "Failed to hit API", and the reason travels as the cause of that error.
  // Status 429 without a reason leaves null.
  it.each<[string, ScriptedResponse, true | { failed: string | null }, (string | RegExp)[]]>([
    ['status 200 and "success"', json({ status: 'success' }), true, []],
    // The backend refuses with a 200 error envelope: that invitation was not sent.
    ['status 200 with an error envelope', json({ status: 'error', message: 'throttled' }), { failed: 'throttled' }, ['Error hitting API: Invitation refused: throttled']],
    ['a refusal whose reason is long: cut to 200 characters', json({ status: 'error', error: long }), { failed: `${'x'.repeat(199)}…` }, [`Error hitting API: Invitation refused: ${long}`]],
    ['status 200 with a body that is no JSON', { status: 200, body: 'not json at all' }, { failed: null }, [/^Error hitting API: SyntaxError: /]],
    ['status 503', { status: 503, reason: 'Service Unavailable', body: '' }, { failed: null }, ['Error hitting API: Failed to hit API']],
    ['status 429', json({ status: 'error' }, 429), { failed: null }, ['Error hitting API: Failed to hit API']],
    ['status 400 with the backend\'s reason', json({ status: 'error', error: 'The field "email" is too long.' }, 400), { failed: 'The field "email" is too long.' }, ['Error hitting API: Failed to hit API']],
    ['a dropped connection', { status: 200, drop: true }, { failed: NO_CONNECTION_TEXT }, ['Error hitting API: TypeError: fetch failed']],
  ])('%s', async (_name, response, sent, logLines) => {
    // Replaces the platform from beforeEach with one that has a name but no token. The name has a
    // space and a non-ASCII letter to exercise the form encoding.
    setPlatform(createTestPlatform({ prefs: { name: 'text:Zoë Ada' } }));
    backend.server.script('referral.invite', response);
    const log = captureLog();
    expect(await ReferralCore.sendReferalbyemail(' Friend@Example.org ')).toEqual(sent);
    log.stop();
    // Patterns become matchers inside the list, so the number and order of the log lines are
    // checked along with their texts.
    expect(log.lines).toEqual(logLines.map((l) => (typeof l === 'string' ? l : expect.stringMatching(l))));
    // Sent as typed, spaces included, with the empty token header of a phone without one.
    expect(backend.server.requests[0].body).toBe('name=Zo%C3%AB+Ada&email=+Friend%40Example.org+');
    expect(backend.server.requests[0].headers['x-mzt-token']).toBe('');
  });
});
