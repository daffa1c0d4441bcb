/*
 * Drives the sign-up screen against a scripted backend, from the checks before sending to what
 * each kind of answer leaves behind. signUp() fills the form, presses the button and waits; a test
 * then compares the requests, snack bars, stored session, open routes and log lines. The checks
 * come first, then the answers, and last the terms row and the links. Scripts are set before the
 * press, since the answer must be ready when the request arrives.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { platform } from '../../../platform/services';
import { json, scriptedBackendForFile, type ScriptedResponse } from '../../../test/scriptedServer';
import { routeNames, settle } from '../../../test/renderPages';
import { captureLog } from '../../../test/captureLog';
import type { TestPlatform } from '../../../test/testPlatform';
import { settings } from '../../../config/settings';
import { NO_SESSION, formOf, renderAccountPage, storedSession, takeSnackBars } from '../../../test/accountPages';
import { SignupScreen } from './signup_screen';

const backend = scriptedBackendForFile();

const openSignup = () => renderAccountPage(() => <SignupScreen />, 'signup');
const field = (name: string) => screen.getByRole('textbox', { name });
const terms = () => screen.getByRole('checkbox', { name: 'I agree to Quillary™' });
const signUpButton = () => screen.getByRole('button', { name: 'Sign Up' });
/**
 * Counts sign-up calls alone, as a success also makes the screen ask for the user's details.
 */
const signUpRequests = () => backend.server.requests.filter((r) => r.query.action === 'user.signup');

/** Fills the form (paste, so that long texts go in at once) and presses Sign Up. */
async function signUp(username: string, email: string, { contact = '', accept = true } = {}) {
  for (const [name, text] of [['Username', username], ['Email', email], ['Contact Number', contact]] as const) {
    // An empty text leaves the field untouched, which is how the cases without an e-mail or a
    // contact number are made.
    if (text === '') continue;
    await userEvent.click(field(name));
    await userEvent.paste(text);
  }
  // A click flips the box, so this accepts the terms only on a form where it is still unticked.
  // Calling signUp() twice on one page would take the tick away again.
  if (accept) await userEvent.click(terms());
  await userEvent.click(signUpButton());
  await settle();
}

const NAME_MESSAGE = 'red: Please enter a username between 5 to 25 characters.';
const EMAIL_MESSAGE = 'red: Please enter a valid email address.';
const TERMS_MESSAGE = 'red: Please agree to the terms and conditions.';
const REFUSED = 'red: That user name is taken.';

// Lengths are counted after trimming, in UTF-16 code units, with 5 and 25 both allowed. '   abcd
// ' has 10 characters but counts as 4 and fails; '😀😀a' counts as 2 + 2 + 1 = 5 and passes. The
// cases with two faults fix the order of the checks: user name, then e-mail, then terms.
describe('sign-up checks', () => {
  // The first failing check alone shows its message; a passing form is sent (the backend refuses it here).
  it.each<[string, string, string, boolean, string]>([
    ['4 characters', 'abcd', 'ada@mail.test', true, NAME_MESSAGE],
    ['5 characters', 'abcde', 'ada@mail.test', true, REFUSED],
    ['25 characters', 'a'.repeat(25), 'ada@mail.test', true, REFUSED],
    ['26 characters', 'a'.repeat(26), 'ada@mail.test', true, NAME_MESSAGE],
    ['4 characters inside spaces', '   abcd   ', 'ada@mail.test', true, NAME_MESSAGE],
    ['spaces only', '        ', 'ada@mail.test', true, NAME_MESSAGE],
    ['5 UTF-16 code units in 3 characters', '😀😀a', 'ada@mail.test', true, REFUSED],
    ['30 characters and a bad e-mail', 'a'.repeat(30), 'not-an-address', true, NAME_MESSAGE],
    ['an empty e-mail', 'adalovelace', '', true, EMAIL_MESSAGE],
    ['a bad e-mail and no terms', 'adalovelace', 'ada@', false, EMAIL_MESSAGE],
    ['terms not accepted', 'adalovelace', 'ada@mail.test', false, TERMS_MESSAGE],
  ])('%s', async (_case, username, email, accept, shown) => {
    backend.server.script('user.signup', json({ status: 'error', error: 'That user name is taken.' }));
    const { stack } = openSignup();
    await signUp(username, email, { accept });
    expect(takeSnackBars(stack)).toEqual([shown]);
    // The refusal text can only come from the backend, so it stands for one request sent; any
    // message of the form's own must go with none.
    expect(signUpRequests()).toHaveLength(shown === REFUSED ? 1 : 0);
  });

  // With no "error" in the answer, refusalText() gives the fallback that the screen passes in.
  it('a refusal without a text shows "Signup Failed", never "null"', async () => {
    backend.server.script('user.signup', json({ status: 'error' }));
    const { stack } = openSignup();
    await signUp('adalovelace', 'ada@mail.test');
    expect(takeSnackBars(stack)).toEqual(['red: Signup Failed']);
    expect(await storedSession()).toEqual(NO_SESSION);
  });

  it('sends the trimmed texts, an empty contact number as empty text', async () => {
    backend.server.script('user.signup', json({ status: 'pending' }));
    const { stack } = openSignup();
    await signUp('  adalovelace ', ' ada@mail.test  ');
    // toMatchObject() ignores further fields but needs "mobile" to be there as '', so leaving the
    // empty number out of the request would fail.
    expect(formOf(signUpRequests()[0].body)).toMatchObject({ login: 'adalovelace', email: 'ada@mail.test', mobile: '' });
    // An answer that is neither "success" nor "error" shows nothing and keeps the form.
    expect(takeSnackBars(stack)).toEqual([]);
    // Trimming applies to what is sent; the field keeps the text as typed.
    expect(field('Username')).toHaveValue('  adalovelace ');
    expect(terms()).toBeChecked();
  });
});

describe('sign-up answers', () => {
  it('success stores the session and lands alone on the dashboard', async () => {
    backend.server.script('user.signup', json({ status: 'success', data: { token: 'tok-1', id: 91 } }));
    // The details refresh is refused on purpose: the session, the green message and the dashboard
    // checked below must come all the same.
    backend.server.script('user.detailsById', json({ status: 'error', message: 'not yet activated' }));
    const log = captureLog();
    const { stack } = openSignup();
    await signUp('adalovelace', 'ada@mail.test', { contact: '0123' });
    log.stop();
    // The id and token of the answer, read back from storage under the names the session uses.
    expect(await storedSession()).toEqual({ isOnline: true, mztToken: 'tok-1', userId: 91 });
    // The details refresh ran (and logged the refusal itself).
    expect(log.lines).toEqual(['Error: getUserDetails() - Exception: Something went wrong. not yet activated']);
    expect(takeSnackBars(stack)).toEqual([
      'green: Signup successful, please check your inbox to activate your account.',
    ]);
    // A single name means that the sign-up page is gone from the stack, so going back cannot lead
    // to the filled form.
    expect(routeNames(stack)).toEqual(['home_screen']);
  });

  // Nothing is said unless it is known: no connection, or the backend's own reason.
  it.each<[string, ScriptedResponse, RegExp | null, string[]]>([
    ['id as a string', json({ status: 'success', data: { token: 't', id: '91' } }), /^Failed to sign up: TypeError: /, []],
    ['"data" missing', json({ status: 'success' }), /^Failed to sign up: TypeError: /, []],
    ['token missing', json({ status: 'success', data: { id: 91 } }), /^Failed to sign up: TypeError: "data" → "token" is missing$/, []],
    ['"Success" with a capital S', json({ status: 'Success', data: { token: 't', id: 91 } }), null, []],
    ['status 500', { status: 500, body: '{}' }, /^Failed to sign up: Exception: Exception: signUp\(\) - Failed to signup: /, []],
    ['a dropped connection', { status: 200, drop: true }, /^Failed to sign up: Exception: Exception: signUp\(\) - Failed to signup: /, ['red: Could not reach the server. Please try again.']],
    ['status 400 with a reason', json({ status: 'error', error: 'The field "mobile" must NOT have more than 1024 characters.' }, 400), /^Failed to sign up: Exception: Exception: signUp\(\) - Failed to signup: .*400$/, ['red: The field "mobile" must NOT have more than 1024 characters.']],
  ])('%s stores nothing and says only what is known', async (_case, response, logged, said) => {
    backend.server.script('user.signup', response);
    const log = captureLog();
    const { stack } = openSignup();
    await signUp('adalovelace', 'ada@mail.test');
    log.stop();
    // Holds for answers that say "success" but lack a proper id or token: the session must not be
    // stored by halves.
    expect(await storedSession()).toEqual(NO_SESSION);
    expect(takeSnackBars(stack)).toEqual(said);
    expect(routeNames(stack)).toEqual(['signup']);
    // null demands an empty log. That is the case of 'Success', which enterSession() compares
    // exactly and reports as not handled, with no error thrown.
    expect(log.lines).toEqual(logged ? [expect.stringMatching(logged)] : []);
  });

  it('one request at a time: a press while one is under way sends nothing; one after it sends again', async () => {
    backend.server.script('user.signup', json({ status: 'error', error: 'That user name is taken.' }));
    const { stack } = openSignup();
    // The first, refused request leaves the form filled and the terms ticked, so the presses below
    // can send at once. It also proves that the button works again after an answer.
    await signUp('adalovelace', 'ada@mail.test');
    fireEvent.click(signUpButton());
    fireEvent.click(signUpButton());
    expect(signUpButton()).toBeDisabled();
    await settle();
    // One request from signUp() and one from the first of the two clicks; the second click adds
    // none.
    expect(signUpRequests()).toHaveLength(2);
    expect(takeSnackBars(stack)).toEqual([REFUSED, REFUSED]);
    expect(signUpButton()).toBeEnabled();
  });
});

describe('sign-up terms row and links', () => {
  it('the "I agree" text flips the box each tap', async () => {
    openSignup();
    // Clicks the label's text and not the box, since the text must work as part of the checkbox.
    await userEvent.click(screen.getByText('I agree to Quillary™'));
    expect(terms()).toBeChecked();
    await userEvent.click(screen.getByText('I agree to Quillary™'));
    expect(terms()).not.toBeChecked();
  });

  it('"Terms" and "Policy" open the same page in the in-app view', async () => {
    openSignup();
    await userEvent.click(screen.getByRole('button', { name: 'Terms' }));
    await userEvent.click(screen.getByRole('button', { name: 'Policy' }));
    const page = { mode: 'inAppView', url: `${settings.apiBaseUrl}/page/terms` };
    // Two equal entries, one for each button, in the order of the clicks.
    expect((platform() as TestPlatform).opened).toEqual([page, page]);
    // The two links sit by the checkbox, and opening them must not count as agreeing.
    expect(terms()).not.toBeChecked();
  });

  it.each([
    ['Resend Activation Link', 'activation', 'Resend Activation Email'],
    ['Already have an account? Login', 'signin', 'Login'],
  ])('"%s" opens its screen above sign-up', async (button, route, heading) => {
    const { stack } = openSignup();
    await userEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    expect(routeNames(stack)).toEqual(['signup', route]);
    // Role and level pick the heading of the opened screen; the sign-in page also has a button
    // named "Login".
    expect(screen.getByRole('heading', { level: 2, name: heading })).toBeInTheDocument();
  });
});
