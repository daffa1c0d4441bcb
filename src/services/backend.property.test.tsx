/*
 * Feeds generated answers, from well-formed envelopes to random bytes and dropped connections, to
 * the account, referral and user info operations. In each run one answer is scripted for every
 * action and a fresh signed-in platform is installed; then the operations run one after another.
 * Those that may fail go through failureText, which insists on an AppException, while the others
 * must return a value of a known shape. The order matters near the end: a sign-out set off by an
 * earlier answer has to finish before the stored name is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act } from '@testing-library/react';
import fc from 'fast-check';
import { platform, setPlatform } from '../platform/services';
import { createTestPlatform } from '../test/testPlatform';
import { captureLog } from '../test/captureLog';
import { renderPages, settle } from '../test/renderPages';
import { startScriptedServer, type ScriptedResponse, type ScriptedServer } from '../test/scriptedServer';
import { contextFor } from '../navigation/buildContext';
import { ACTIONS, type BackendAction } from './backend';
import { pointBackendAt } from '../test/backendAddress';
import { UserAuth } from './userAuth';
import { ReferralCore } from './referralCore';
import { MZTCore } from './mztCore';
import { AppException, errorText } from '../shared/exception';
import { NO_CONNECTION_TEXT, REASON_LIMIT } from './requestFailure';

// Whatever the backend answers, every operation either gives its result or fails with the one
// error its contract names; the refresh never fails at all.

let server: ScriptedServer;
/**
 * Held at file level because the capture spans the whole suite: beforeAll starts it and afterAll
 * stops it.
 */
let log: ReturnType<typeof captureLog>;
beforeAll(async () => {
  server = await startScriptedServer();
  pointBackendAt(server.url);
  log = captureLog(); // keeps the operations' log lines out of the output
});
afterAll(async () => {
  log.stop();
  pointBackendAt(null);
  await server.close();
});

/**
 * Shared by both generators below: the loose one draws some of these keys, the near-valid one
 * builds a member for each of them.
 */
const detailKeys = ['token', 'login', 'name', 'email', 'country', 'usd_balance', 'usd_available', 'coin_balance', 'coin_available', 'total_referrals'];

/**
 * With no required keys each member may be absent. The code 555 is offered as a number and as a
 * text next to arbitrary JSON, so the session-expiry path is reached often.
 */
const envelope = fc.record(
  {
    status: fc.oneof(fc.constantFrom('success', 'error', 'SUCCESS', ''), fc.jsonValue()),
    code: fc.oneof(fc.constant(555), fc.constant('555'), fc.jsonValue()),
    message: fc.jsonValue(),
    error: fc.jsonValue(),
    data: fc.oneof(fc.dictionary(fc.constantFrom(...detailKeys), fc.oneof(fc.string(), fc.jsonValue())), fc.jsonValue()),
  },
  { requiredKeys: [] },
);

// Near-valid details, so that the refresh gets far enough to meet a bad member.
const details = fc.record({
  status: fc.constant('success'),
  data: fc.record(
    Object.fromEntries(detailKeys.map((k) => [k, fc.oneof({ weight: 4, arbitrary: fc.string() }, fc.jsonValue())])),
    { requiredKeys: detailKeys.filter((k) => k !== 'coin_available') },
  ),
});

/**
 * Five sources, from plausible to hopeless: a loose envelope, near-valid details, any JSON value,
 * raw bytes, and plain text.
 */
const body = fc.oneof(
  envelope.map((e) => Buffer.from(JSON.stringify(e), 'utf8')),
  details.map((e) => Buffer.from(JSON.stringify(e), 'utf8')),
  fc.jsonValue().map((v) => Buffer.from(JSON.stringify(v) ?? '', 'utf8')),
  fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
  fc.string().map((s) => Buffer.from(s, 'latin1')),
);

/**
 * Drawn independently of the body, so the two often disagree. Under utf-16le the two bytes of {}
 * decode to the single character U+7D7B, which is no JSON. The bogus label falls back to
 * ISO-8859-1, and undefined sends no content type.
 */
const contentType = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=iso-8859-1',
  'text/html; charset=utf-16le',
  'application/json; charset=bogus',
);

/**
 * At least half the answers have status 200, so bodies get read and not just refused by status.
 * About one in ten drops the connection.
 */
const answer: fc.Arbitrary<ScriptedResponse> = fc.record({
  status: fc.oneof(fc.constant(200), fc.integer({ min: 200, max: 599 })),
  body,
  headers: contentType.map((t): Record<string, string> => (t === undefined ? {} : { 'Content-Type': t })),
  drop: fc.oneof({ weight: 9, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }),
});

/**
 * Turns the outcome into a value: null for success, the error's text for a failure.
 */
async function failureText(run: () => Promise<unknown>): Promise<string | null> {
  try {
    await run();
    return null;
  } catch (error) {
    // An assertion that fails inside run also lands here. It is no AppException, so it still fails
    // the test.
    expect(error).toBeInstanceOf(AppException);
    return errorText(error);
  }
}

/** What the user is told of a failure: nothing, or a text of at most REASON_LIMIT characters. */
const told = (text: string | null) => text === null || (text.trim() !== '' && Array.from(text).length <= REASON_LIMIT);

describe('any answer', () => {
  it('property: each operation gives its result or its own error; the refresh never fails', async () => {
    const { stack } = renderPages(() => <p>page</p>);
    const context = contextFor(stack, stack.entries[0].id);
    await fc.assert(
      fc.asyncProperty(answer, async (response) => {
        for (const action of Object.keys(ACTIONS) as BackendAction[]) server.script(action, response);
        // Renewed in each run because the previous answer may have signed the user out or
        // overwritten the stored details.
        setPlatform(
          createTestPlatform({
            prefs: { isOnline: 'bool:true', userId: 'int:1', name: 'text:Ada' },
            secure: { mztToken: 'text:tok' },
          }),
        );

        const signIn = await failureText(async () => expect(typeof (await UserAuth.signIn('a', 'b'))).toBe('object'));
        // Only the beginning is fixed; what follows in the parentheses depends on the generated
        // answer.
        if (signIn !== null) expect(signIn.startsWith('Exception: Exception: signInUser() - Failed to connect to the server (')).toBe(true);

        const signUp = await failureText(async () => expect(typeof (await UserAuth.signUp(context, 'a', 'a@b.io', ''))).toBe('object'));
        if (signUp !== null) expect(signUp.startsWith('Exception: Exception: signUp() - Failed to signup: ')).toBe(true);

        // Not wrapped in failureText: this operation reports failure in its result, so a throw
        // here is itself a broken contract.
        const reset = await UserAuth.forgotPassword(context, 'a@b.io');
        if (typeof reset === 'string') expect(['accepted', 'refused']).toContain(reset);
        else expect(told(reset.failed)).toBe(true);
        // A dropped connection must give the one fixed text, whatever status and body were
        // generated with it.
        if (response.drop) expect(reset).toEqual({ failed: NO_CONNECTION_TEXT });
        await act(async () => UserAuth.resendLink(context, 'a@b.io'));

        const details = await UserAuth.getUserDetails();
        // Even a useless answer must give a plain object, since typeof alone would let null and
        // arrays through.
        expect(typeof details === 'object' && details !== null && !Array.isArray(details)).toBe(true);
        const refresh = await UserAuth.syncUserDetails();
        if (!refresh.refreshed) expect(told(refresh.failure)).toBe(true);
        if (response.drop) expect(refresh).toEqual({ refreshed: false, failure: NO_CONNECTION_TEXT });

        // Passed without its class, so fetchUserDetails must work without relying on this.
        const userInfo = await failureText(MZTCore.fetchUserDetails);
        if (userInfo !== null) expect(userInfo.startsWith('Failed to fetch user details: ')).toBe(true);

        // Filled from inside the callback, because failureText passes on only the failure and
        // drops the result.
        let stats: unknown = null;
        const referral = await failureText(async () => (stats = await ReferralCore.fetchReferralData()));
        if (referral !== null) expect(referral.startsWith('Error fetching referral data: ')).toBe(true);
        else expect(Object.values(stats as object).every((v) => typeof v === 'string')).toBe(true);

        // A logout started on code 555 finishes here, not in the next run's store.
        await settle();
        // The refresh may have stored an empty name, and a logout removes it: then nothing goes out.
        const named = !!platform().prefs.getString('name');
        // Never claims an invitation that could not have gone out.
        const sent = await ReferralCore.sendReferalbyemail('f@b.io');
        // Holds in one direction only: true requires a stored name, status 200 and a live
        // connection, but those three do not promise true, as the body may still be a refusal.
        if (sent === true) expect(named && response.status === 200 && !response.drop).toBe(true);
        else expect(told(sent.failed)).toBe(true);
      }),
      { numRuns: 60 },
    );
    // 60 runs of nine requests each: room for a machine busy with the other suites.
  }, 60_000);
});
