/*
 * Checks the one text a user is told when a request fails, from the failure on the wire to what
 * failureText finds along the causes of the error. The first table sends many kinds of failure
 * through sign-in alone; the second sends two of them through each listed operation, to show that
 * every one of these hands the cause on. Runs that end without a failure give "answered", which no
 * case expects.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { setPlatform } from '../platform/services';
import { createTestPlatform } from '../test/testPlatform';
import { captureLog } from '../test/captureLog';
import { pointBackendAt } from '../test/backendAddress';
import { json, scriptedBackendForFile, type ScriptedResponse } from '../test/scriptedServer';
import { UserAuth } from './userAuth';
import { MZTCore } from './mztCore';
import { ReferralCore } from './referralCore';
import { NO_CONNECTION_TEXT, failureText } from './requestFailure';

const backend = scriptedBackendForFile();

/** An origin on loopback where nothing listens: the connection is refused. */
async function refusingOrigin(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system choose a free port, so no fixed number can clash with a running
  // service.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port has to be read before closing, since a closed server has no address any more.
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** What the user is told of the sign-in request's failure; "answered" when it did not fail. */
async function toldOfSignIn(): Promise<string | null> {
  try {
    await UserAuth.signIn('ada', 'pw');
    return 'answered';
  } catch (error) {
    return failureText(error);
  }
}

/**
 * Uses a non-ASCII letter, which takes two bytes in UTF-8, so a limit counted in bytes would cut
 * elsewhere: 199 letters and the ellipsis make 200 characters.
 */
const long = `${'é'.repeat(300)}`;

describe('what the user is told of a failed request', () => {
  // A null means that the screen gets no specific text. The 500 that claims success ends there
  // because envelopeReason ignores "error" when "status" is "success"; in the refusing envelopes
  // "error" wins over "message", and blank or non-text reasons are passed over.
  it.each<[string, ScriptedResponse | 'refused', string | null]>([
    ['connection refused', 'refused', NO_CONNECTION_TEXT],
    ['connection reset before an answer', { status: 200, drop: true }, NO_CONNECTION_TEXT],
    ['answer cut off half-way through its body', { ...json({ status: 'success', data: { token: 't', id: 1 } }), cut: true }, NO_CONNECTION_TEXT],
    ['no answer within the time limit', { status: 200, hang: true }, NO_CONNECTION_TEXT],
    ['a 400 with the reason in "error"', json({ status: 'error', error: 'The field "login" is too long.', message: 'other' }, 400), 'The field "login" is too long.'],
    ['a 400 with the reason in "message" only', json({ status: 'error', message: ' Slow down. ' }, 429), 'Slow down.'],
    ['a reason of 300 characters: cut to 200', json({ status: 'error', error: long }, 400), `${'é'.repeat(199)}…`],
    ['a reason that is markup stays text', json({ status: 'error', error: '<img src=x onerror=alert(1)>' }, 400), '<img src=x onerror=alert(1)>'],
    ['a reason of spaces only: none', json({ status: 'error', error: '   ' }, 400), null],
    ['a reason that is no text: none', json({ status: 'error', error: 42 }, 400), null],
    ['a 503 page of a proxy: nothing known', { status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>Busy</h1>' }, null],
    ['a 500 that claims success: nothing known', json({ status: 'success', error: 'ignored' }, 500), null],
    ['a 200 that is no JSON: nothing known', { status: 200, body: 'oops' }, null],
  ])('%s', async (_name, response, told) => {
    const log = captureLog();
    if (response === 'refused') {
      pointBackendAt(await refusingOrigin());
      try {
        // Awaited inside the try, so the address is not switched back before the request has
        // ended.
        expect(await toldOfSignIn()).toBe(told);
      } finally {
        // Restored even when the expectation fails; otherwise the later cases would go to the
        // closed port.
        pointBackendAt(backend.server.url);
      }
    } else {
      backend.server.script('user.signin', response);
      expect(await toldOfSignIn()).toBe(told);
    }
    log.stop();
  });

  // Each operation of the screens hands on what to tell, through its own error or result.
  const operations: [string, string, () => Promise<string | null>][] = [
    ['sign-in', 'user.signin', toldOfSignIn],
    [
      'user info',
      'get.userinfo',
      () => MZTCore.fetchUserDetails().then(() => 'answered', (error: unknown) => failureText(error)),
    ],
    [
      'referral statistics',
      'referral.stats',
      () => ReferralCore.fetchReferralData().then(() => 'answered', (error: unknown) => failureText(error)),
    ],
    ['details refresh', 'user.detailsById', async () => {
      const refresh = await UserAuth.syncUserDetails();
      // syncUserDetails reports a failure in its result instead of rejecting, so the text is read
      // from there and not through failureText.
      return refresh.refreshed ? 'answered' : refresh.failure;
    }],
  ];
  // Pairs each of the four operations with both failures, which gives eight cases.
  it.each(operations.flatMap(([name, action, run]) => [
    [name, 'a reset connection', action, { status: 200, drop: true } as ScriptedResponse, run, NO_CONNECTION_TEXT],
    [name, 'a 400 with a reason', action, json({ status: 'error', error: 'Not today.' }, 400), run, 'Not today.'],
  ] as const))('%s, %s', async (_name, _case, action, response, run, told) => {
    // Supplies a signed-in state with user id and token for all operations alike, though sign-in
    // does not start from one.
    setPlatform(createTestPlatform({ prefs: { isOnline: 'bool:true', userId: 'int:1' }, secure: { mztToken: 'text:tok' } }));
    backend.server.script(action, response);
    const log = captureLog();
    // For user info with the 400, failureText passes the outer "Failed to fetch user details"
    // error, then the inner "Failed to load user details" one, and finds "Not today." in the cause
    // of the latter. An operation that wrapped an error without its cause would give null here.
    expect(await run()).toBe(told);
    log.stop();
  });
});
