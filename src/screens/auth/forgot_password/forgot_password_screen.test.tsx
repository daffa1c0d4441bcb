/*
 * Drives the password recovery screen against a scripted backend. A case scripts the answer, opens
 * the screen, lets recover() type and press, and then compares what was sent with the snack bars,
 * toasts and log lines that followed. The helpers query the page, the toasts and the requests anew
 * at each call, so they give the state of that moment and can be used both before and after
 * settle().
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { platform } from '../../../platform/services';
import { json, scriptedBackendForFile, type ScriptedResponse } from '../../../test/scriptedServer';
import { routeNames, settle } from '../../../test/renderPages';
import { captureLog } from '../../../test/captureLog';
import type { TestPlatform } from '../../../test/testPlatform';
import { formOf, renderAccountPage, takeSnackBars } from '../../../test/accountPages';
import { ForgotScreen } from './forgot_password_screen';

const backend = scriptedBackendForFile();

const openForgot = () => renderAccountPage(() => <ForgotScreen />, 'forgot');
const toasts = () => (platform() as TestPlatform).toasts;
const recoverButton = () => screen.getByRole('button', { name: 'Recover Password' });
/**
 * Filters by action, so other calls to the backend do not count. The expected counts need a
 * request list that starts empty in each test.
 */
const resetRequests = () => backend.server.requests.filter((r) => r.query.action === 'user.forgotpassword');

async function recover(email: string) {
  // For '' nothing is typed and the button is pressed on the untouched field; '   ' is typed as
  // three spaces and becomes empty only through the screen's trim().
  if (email) await userEvent.type(screen.getByRole('textbox', { name: 'Email Address' }), email);
  await userEvent.click(recoverButton());
  await settle();
}

/**
 * The colour before the colon is part of what takeSnackBars() returns, so one comparison checks
 * both the kind of message and its wording.
 */
const GREEN = 'green: Check your inbox for password reset link.';
const FAILED = 'red: Could not send the request. Please try again.';
const NO_CONNECTION = 'red: Could not reach the server. Please try again.';

describe('password recovery', () => {
  it.each(['', '   '])('%j: the red message without a full stop, nothing sent', async (email) => {
    const { stack } = openForgot();
    await recover(email);
    expect(takeSnackBars(stack)).toEqual(['red: Please enter your email address']);
    expect(resetRequests()).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  // The green message only for an accepted address; a refusal gets its toast alone, a request
  // that did not get through the red message: no connection, the backend's reason, or in general.
  it.each<[string, ScriptedResponse, string[], string[], RegExp | null]>([
    ['accepted', json({ status: 'success' }), [GREEN], [], null],
    ['refused', json({ status: 'error', error: 'Unknown address.' }), [], ['Please enter correct email.'], null],
    ['answered 500', { status: 500, body: '{}' }, [FAILED], [], /^Failed to reset password: 500$/],
    ['dropped', { status: 200, drop: true }, [NO_CONNECTION], [], /^Failed to reset password: TypeError: /],
    ['answered 400 with a reason', json({ status: 'error', error: 'The field "email" must NOT have more than 1024 characters.' }, 400), ['red: The field "email" must NOT have more than 1024 characters.'], [], /^Failed to reset password: 400$/],
    ['a body that is no JSON', { status: 200, body: '<html>' }, [FAILED], [], /^Failed to reset password: SyntaxError: /],
  ])('%s', async (_case, response, snackBars, shownToasts, logged) => {
    backend.server.script('user.forgotpassword', response);
    const log = captureLog();
    const { stack } = openForgot();
    await recover(' ada@mail.test ');
    log.stop();
    expect(formOf(resetRequests()[0].body).email).toBe('ada@mail.test');
    expect(takeSnackBars(stack)).toEqual(snackBars);
    expect(toasts()).toEqual(shownToasts);
    // A null pattern demands an empty log, so an accepted or refused address must not log
    // anything; the other cases must log exactly one matching line.
    expect(log.lines).toEqual(logged ? [expect.stringMatching(logged)] : []);
    expect(screen.getByRole('textbox', { name: 'Email Address' })).toHaveValue(' ada@mail.test ');
  });

  // The screen itself rejects only an empty text, so 'ada' reaches the backend, which decides
  // whether it is an address.
  it('sends a text that is no address unchanged', async () => {
    backend.server.script('user.forgotpassword', json({ status: 'success' }));
    const { stack } = openForgot();
    await recover('ada');
    expect(formOf(resetRequests()[0].body).email).toBe('ada');
    expect(takeSnackBars(stack)).toEqual([GREEN]);
  });

  it('one request at a time: a press while one is under way sends nothing; one after it sends again', async () => {
    backend.server.script('user.forgotpassword', json({ status: 'success' }));
    const { stack } = openForgot();
    await userEvent.type(screen.getByRole('textbox', { name: 'Email Address' }), 'ada@mail.test');
    // fireEvent does not wait for the answer, so the second click comes while the first request is
    // under way. Awaiting settle() between the two would let the first one finish and the test
    // would prove nothing.
    fireEvent.click(recoverButton());
    fireEvent.click(recoverButton());
    expect(recoverButton()).toBeDisabled();
    await settle();
    expect(resetRequests()).toHaveLength(1);
    expect(takeSnackBars(stack)).toEqual([GREEN]);
    expect(recoverButton()).toBeEnabled();
    // This press shows that the sending flag is cleared after the answer: a flag left true would
    // keep the count at 1.
    fireEvent.click(recoverButton());
    await settle();
    expect(resetRequests()).toHaveLength(2);
  });

  it('"Back to Login" opens sign-in above it', async () => {
    const { stack } = openForgot();
    await userEvent.click(screen.getByRole('button', { name: 'Back to Login' }));
    await settle();
    // Names run from the bottom of the stack to the top, so the recovery page is still there
    // underneath.
    expect(routeNames(stack)).toEqual(['forgot', 'signin']);
    expect(screen.getByRole('heading', { name: 'Login' })).toBeInTheDocument();
  });
});
