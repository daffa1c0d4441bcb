/*
 * Tests sign-in from the typed text to the stored session, message, dialog, route and log line.
 * `signIn` fills the fields, presses Login and waits until the page has settled; cases that look
 * at the time between press and answer press the button themselves. Answers come from a scripted
 * backend and are set before the press that needs them. The last group instead points the app at a
 * reference server started for it, and points it back afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTheme } from '@mui/material/styles';
import { json, scriptedBackendForFile, type ScriptedResponse } from '../../../test/scriptedServer';
import { routeNames, settle } from '../../../test/renderPages';
import { captureLog } from '../../../test/captureLog';
import { appTheme } from '../../../ui/theme';
import { openPreferences } from '../../../platform/services';
import { NO_SESSION, formOf, renderAccountPage, storedSession, takeSnackBars } from '../../../test/accountPages';
import { SigninScreen } from './signin_screen';
import type { PageStack } from '../../../navigation/pageStack';
import { pointBackendAt } from '../../../test/backendAddress';
import { NO_CONNECTION_TEXT } from '../../../services/requestFailure';
import { startServer, type TestServer } from '../../../../server/test/helpers';

const backend = scriptedBackendForFile();

/**
 * The screen takes its theme as a prop, so a case can hand over one of its own.
 */
function openSignin(theme = appTheme()) {
  return renderAccountPage(() => <SigninScreen theme={theme} />, 'signin');
}

// `hidden`: the page is still there behind an open dialog.
const userField = (hidden = false) => screen.getByRole('textbox', { name: 'Username or Email Address', hidden });
/**
 * A password input has no textbox role, so it is found by its label. The label must match in full,
 * which keeps "Show password" out, and the query still works once the eye has turned the field
 * into plain text.
 */
const passwordField = () => screen.getByLabelText('Password');
const loginButton = (hidden = false) => screen.getByRole('button', { name: 'Login', hidden });

async function signIn(login: string, pass: string) {
  // Typing appends to what a field already holds, and an empty string skips the field. A second
  // call within a case therefore builds on the first.
  if (login) await userEvent.type(userField(), login);
  if (pass) await userEvent.type(passwordField(), pass);
  await userEvent.click(loginButton());
  await settle();
}

const signInRequests = () => backend.server.requests.filter((r) => r.query.action === 'user.signin');

describe('sign-in form', () => {
  // A null means that the field must carry no message. With both fields empty both messages are
  // expected, so the check may not stop at the first failure.
  it.each([
    ['both empty', '', '', ['Please enter your email or username', 'Please enter your password']],
    ['password empty', 'ada', '', [null, 'Please enter your password']],
    ['user name empty', '', 'pw', ['Please enter your email or username', null]],
  ])('%s: each failing field shows its message and nothing is sent', async (_case, login, pass, [userMessage, passMessage]) => {
    openSignin();
    await signIn(login, pass);
    expect(signInRequests()).toHaveLength(0);
    // The accessible description is the text tied to the input for screen readers, so this checks
    // the link to the field as well as the words.
    if (userMessage) expect(userField()).toHaveAccessibleDescription(userMessage);
    else expect(userField()).not.toHaveAccessibleDescription();
    if (passMessage) expect(passwordField()).toHaveAccessibleDescription(passMessage);
    else expect(passwordField()).not.toHaveAccessibleDescription();
  });

  // The check looks at the text as typed and trimming comes later: three spaces count as filled
  // in, yet go out as an empty login.
  it.each([
    ['spaces only pass the checks and go as empty texts', '   ', '  ', { login: '', pass: '' }],
    ['surrounding spaces are removed', '  ada.l  ', ' s3cret ', { login: 'ada.l', pass: 's3cret' }],
  ])('%s', async (_case, login, pass, sent) => {
    backend.server.script('user.signin', json({ status: 'error', error: 'No such user.' }));
    openSignin();
    await signIn(login, pass);
    // objectContaining allows further form fields, while the array around it still demands exactly
    // one request.
    expect(signInRequests().map((r) => formOf(r.body))).toEqual([
      expect.objectContaining({ ...sent, mode: 'pass', token: '1' }),
    ]);
    expect(userField()).not.toHaveAccessibleDescription();
  });

  it('the messages of a failed check go once the fields pass', async () => {
    backend.server.script('user.signin', json({ status: 'error', error: 'No such user.' }));
    openSignin();
    await signIn('', '');
    // The first press failed the check and sent nothing, so the single request counted below
    // belongs to this one.
    await signIn('ada', 'pw');
    expect(userField()).not.toHaveAccessibleDescription();
    expect(passwordField()).not.toHaveAccessibleDescription();
    expect(signInRequests()).toHaveLength(1);
  });

  it('the eye shows and hides the password', async () => {
    openSignin();
    expect(passwordField()).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
  });

  it('takes the heading type from the theme it was handed', () => {
    // The invented font name can only have come from the prop, not from the app's own theme.
    openSignin(createTheme({ typography: { h5: { fontFamily: 'Handed Serif' } } }));
    expect(screen.getByRole('heading', { name: 'Login' })).toHaveStyle({ fontFamily: 'Handed Serif' });
  });
});

/**
 * The answer to the details request that follows a successful sign-in. Amounts are texts, and the
 * success case reads `coin_available` back from the preferences as '1200'.
 */
const DETAILS = {
  token: '',
  login: 'ada',
  name: 'Ada',
  email: 'ada@mail.example',
  country: 'GB',
  usd_balance: '1.20',
  usd_available: '1.20',
  coin_balance: '1200',
  coin_available: '1200',
};

describe('sign-in answers', () => {
  it('success stores the session, refreshes the details with the new token and lands alone on the dashboard', async () => {
    // The token comes as a number and is expected as the text '90817' in the session and in the
    // request header; the id stays the number 57.
    backend.server.script('user.signin', json({ status: 'success', data: { token: 90817, id: 57 } }));
    backend.server.script('user.detailsById', json({ status: 'success', data: DETAILS }));
    const { stack } = openSignin();
    await signIn('ada', 'pw');
    expect(await storedSession()).toEqual({ isOnline: true, mztToken: '90817', userId: 57 });
    const details = backend.server.requests.find((r) => r.query.action === 'user.detailsById');
    // Shows the order of steps in enterSession: the session must be stored before the details are
    // fetched, or this request would go out without the new token.
    expect(details?.headers['x-mzt-token']).toBe('90817');
    expect((await openPreferences()).getString('coin_available')).toBe('1200');
    expect(takeSnackBars(stack)).toEqual(['green: Signin successful.']);
    // Sign-in is gone from the stack, so going back cannot return to it.
    expect(routeNames(stack)).toEqual(['home_screen']);
    expect(screen.getByText('dashboard')).toBeInTheDocument();
  });

  it('an answer that arrives after the user left still stores the session, but shows and opens nothing', async () => {
    backend.server.script('user.signin', json({ status: 'success', data: { token: 'late', id: 8 } }));
    const { stack } = openSignin();
    await userEvent.type(userField(), 'ada');
    await userEvent.type(passwordField(), 'pw');
    // Not awaited, so the user goes back on the next line while the answer is still on its way.
    fireEvent.click(loginButton());
    act(() => void stack.back());
    // The id is kept rather than the route name: a dashboard opened by the late answer would have
    // the same name but be another entry.
    const home = stack.entries[0].id;
    await settle();
    expect(await storedSession()).toEqual({ isOnline: true, mztToken: 'late', userId: 8 });
    expect(takeSnackBars(stack)).toEqual([]);
    expect(stack.entries.map((e) => e.id)).toEqual([home]);
  });

  // A "success" that cannot be read stores nothing and shows nothing.
  it.each<[string, unknown]>([
    ['id as a string of digits', { status: 'success', data: { token: 't', id: '57' } }],
    ['"data" missing', { status: 'success' }],
    ['"data" a text', { status: 'success', data: 't' }],
    ['id with a fraction', { status: 'success', data: { token: 't', id: 5.5 } }],
    ['id missing', { status: 'success', data: { token: 't' } }],
    ['token missing', { status: 'success', data: { id: 57 } }],
    ['token null', { status: 'success', data: { token: null, id: 57 } }],
  ])('malformed success: %s', async (_case, answer) => {
    // enterSession reads the session out of the answer before it stores anything, so an answer
    // that fails there, such as one with the id 5.5, leaves no half-written session. An id of '57'
    // is refused, not converted.
    backend.server.script('user.signin', json(answer));
    const log = captureLog();
    const { stack } = openSignin();
    await signIn('ada', 'pw');
    log.stop();
    expect(await storedSession()).toEqual(NO_SESSION);
    expect(takeSnackBars(stack)).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(routeNames(stack)).toEqual(['signin']);
    // The log line is the only trace of such an answer; the user sees neither message nor dialog.
    expect(log.lines).toEqual([expect.stringMatching(/^Error: _signIn\(\) - TypeError: /)]);
    expect(loginButton()).toBeEnabled();
  });

  // Status is compared exactly. 'Success' matches neither 'success' nor 'error', so enterSession
  // returns false and the screen shows its dialog with the answer's message. A row without `snack`
  // or `dialog` expects that none appears, and an empty `log` expects no line.
  it.each<[string, ScriptedResponse, { snack?: string; dialog?: string; log: string }]>([
    ['"error"', json({ status: 'error', error: 'Wrong password.' }), { snack: 'red: Wrong password.', log: '' }],
    ['"error" without a text', json({ status: 'error' }), { snack: 'red: Invalid username or password', log: '' }],
    ['"error" with an empty text', json({ status: 'error', error: '' }), { snack: 'red: Invalid username or password', log: '' }],
    ['"Success" with a capital S', json({ status: 'Success', data: { token: 't', id: 1 }, message: 'Nope' }), { dialog: 'Nope', log: 'Login failed: Nope' }],
    ['no status, no message', json({}), { dialog: 'Invalid username or password', log: 'Login failed: Invalid username or password' }],
    ['"message" not a text', json({ status: 'blocked', message: 7 }), { log: 'Error: _signIn() - TypeError: "message" is no JSON text' }],
    ['status 503', { status: 503, body: '{}' }, { log: 'Error: _signIn() - Exception: Exception: signInUser() - Failed to connect to the server (Exception: Exception: signInUser() - Failed to load data)' }],
  ])('answer %s', async (_case, response, expected) => {
    backend.server.script('user.signin', response);
    const log = captureLog();
    const { stack } = openSignin();
    await signIn(' ada ', 'pw');
    log.stop();
    expect(takeSnackBars(stack)).toEqual(expected.snack ? [expected.snack] : []);
    const dialog = screen.queryByRole('dialog');
    if (expected.dialog) {
      expect(within(dialog!).getByText('Error')).toBeInTheDocument();
      expect(within(dialog!).getByText(expected.dialog)).toBeInTheDocument();
    } else {
      expect(dialog).toBeNull();
    }
    expect(log.lines).toEqual(expected.log ? [expected.log] : []);
    expect(await storedSession()).toEqual(NO_SESSION);
    // `hidden` is set for all rows, with or without a dialog, because it widens the query and
    // still finds visible elements.
    expect(userField(true)).toHaveValue(' ada ');
    expect(loginButton(true)).toBeEnabled();
  });
});

describe('sign-in failure dialog and navigation', () => {
  // Each case starts from a refused sign-in, which is logged.
  let log: ReturnType<typeof captureLog>;
  // Capture starts before the page is opened, so lines logged while it opens are covered too.
  beforeEach(() => void (log = captureLog()));
  afterEach(() => {
    log.stop();
    // Lets the one expected line through but does not demand it, since the back action and the
    // "error" answer log nothing. Any other line fails the case.
    expect(log.lines.filter((l) => l !== 'Login failed: Invalid username or password')).toEqual([]);
  });

  it.each([
    ['Sign Up', 'signup', 'Create Your Account'],
    ['Forgot Password', 'forgot', 'Forgot your password?'],
  ])('"%s" closes the dialog and opens its screen above sign-in', async (button, route, heading) => {
    // 'denied' is neither success nor error, which leads to the dialog. Without a message the
    // standard text is logged, the line that afterEach lets pass.
    backend.server.script('user.signin', json({ status: 'denied' }));
    const { stack } = openSignin();
    await signIn('ada', 'pw');
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: button }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The new screen lies above sign-in, so the user can come back to it.
    expect(routeNames(stack)).toEqual(['signin', route]);
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
  });

  it('the close icon only closes the dialog', async () => {
    backend.server.script('user.signin', json({ status: 'denied' }));
    const { stack } = openSignin();
    await signIn('ada', 'pw');
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(routeNames(stack)).toEqual(['signin']);
  });

  it('the back action replaces the stack with a dashboard that keeps the guest there', async () => {
    // Two entries are built up first, so that the single route at the end proves the whole stack
    // was replaced and not just its top.
    const { stack } = renderAccountPage(() => <p>below</p>, 'referal');
    act(() => void stack.pushNamed('signin'));
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(routeNames(stack)).toEqual(['home_screen']);
    // The text differs from the plain 'dashboard' after a successful sign-in; this one was opened
    // with the wish to keep a guest there.
    expect(screen.getByText('dashboard, guest stays')).toBeInTheDocument();
  });

  it('the Login button is disabled while a request runs: a second press sends nothing', async () => {
    backend.server.script('user.signin', json({ status: 'error', error: 'Wrong password.' }));
    const { stack } = openSignin();
    await userEvent.type(userField(), 'ada');
    await userEvent.type(passwordField(), 'pw');
    // fireEvent returns without waiting for the answer, which lets the next lines see the disabled
    // button and its spinner.
    fireEvent.click(loginButton());
    expect(loginButton()).toBeDisabled();
    expect(within(loginButton()).getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(loginButton());
    // The links stay usable meanwhile.
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeEnabled();
    await settle();
    expect(signInRequests()).toHaveLength(1);
    expect(takeSnackBars(stack)).toEqual(['red: Wrong password.']);
    expect(loginButton()).toBeEnabled();
    expect(loginButton()).toHaveTextContent('Login');
  });
});

describe('sign-in failures said in words', () => {
  // A failed request keeps the screen as it was: nothing stored, the texts kept, Login usable.
  async function expectScreenKept(stack: PageStack) {
    expect(await storedSession()).toEqual(NO_SESSION);
    expect(routeNames(stack)).toEqual(['signin']);
    // Queried without `hidden`, so this also fails if a dialog covers the page.
    expect(userField()).toHaveValue('ada');
    expect(loginButton()).toBeEnabled();
  }

  // 27 characters and twelve times 25 make 327, or 326 once the trailing space is trimmed, well
  // above the limit of 200.
  const long = `Your password has expired. ${'Please choose a new one. '.repeat(12)}`;
  // The cut-off row holds a complete success with token and id. Only its early end makes it a
  // failure, so the case shows that a partly received answer signs nobody in.
  it.each<[string, ScriptedResponse, string, RegExp]>([
    ['no connection', { status: 200, drop: true }, NO_CONNECTION_TEXT, /^Error: _signIn\(\) - .*TypeError: fetch failed\)$/],
    ['an answer cut off', { ...json({ status: 'success', data: { token: 't', id: 5 } }), cut: true }, NO_CONNECTION_TEXT, /^Error: _signIn\(\) - /],
    ['a refusal with a reason, as text', json({ status: 'error', error: '<b>Locked</b> until <i>noon</i>.' }, 423), '<b>Locked</b> until <i>noon</i>.', /^Error: _signIn\(\) - .*Failed to load data\)$/],
  ])('%s: the red message says so', async (_case, response, text, logged) => {
    backend.server.script('user.signin', response);
    const log = captureLog();
    const { stack } = openSignin();
    await signIn('ada', 'pw');
    log.stop();
    expect(log.lines).toEqual([expect.stringMatching(logged)]);
    // Shown as it reads, markup included: nothing of it becomes an element.
    const alert = screen.getByRole('alert');
    // Whitespace is compared as it stands; by default the matcher would fold runs of spaces
    // together.
    expect(alert).toHaveTextContent(text, { normalizeWhitespace: false });
    expect(alert.querySelector('b, i')).toBeNull();
    expect(takeSnackBars(stack)).toEqual([`red: ${text}`]);
    await expectScreenKept(stack);
  });

  it('a long reason is cut to 200 characters, in the red message and in the dialog', async () => {
    // Trimmed first, then 199 characters and the ellipsis, which makes exactly 200.
    const cut = `${long.trim().slice(0, 199)}…`;
    backend.server.script('user.signin', json({ status: 'error', error: long }));
    const { stack } = openSignin();
    await signIn('ada', 'pw');
    expect(takeSnackBars(stack)).toEqual([`red: ${cut}`]);

    // The second answer takes the dialog route, as 'blocked' is neither success nor error. The
    // fields still hold their texts from the first attempt, so pressing Login is enough.
    backend.server.script('user.signin', json({ status: 'blocked', message: long }));
    const log = captureLog();
    await userEvent.click(loginButton());
    await settle();
    log.stop();
    expect(within(screen.getByRole('dialog')).getByText(cut)).toBeInTheDocument();
    // The log keeps the whole text.
    expect(log.lines).toEqual([`Login failed: ${long}`]);
  });

  describe('against the reference backend', () => {
    let t: TestServer;
    // One server serves the whole group, and the app is pointed at it only once its address is
    // known.
    beforeAll(async () => {
      t = await startServer();
      pointBackendAt(t.base);
    });
    afterAll(async () => {
      // The address goes back to the scripted backend before the server closes, so no later
      // request is sent to a closed one.
      pointBackendAt(backend.server.url);
      await t.close();
    });

    it("a login of 5,000 characters: the backend's own reason for its 400", async () => {
      const log = captureLog();
      const { stack } = openSignin();
      const login = 'a'.repeat(5000);
      // Sets the text in one event; typing 5,000 characters would fire key events for each of
      // them.
      fireEvent.change(userField(), { target: { value: login } });
      await userEvent.type(passwordField(), 'pw');
      await userEvent.click(loginButton());
      await settle();
      log.stop();
      // The page sends the long login without a length check of its own. The limit of 254 and the
      // wording come from the server, and the sentence is short enough to be shown uncut.
      expect(takeSnackBars(stack)).toEqual(['red: The field "login" must NOT have more than 254 characters.']);
      // The log ends in the general text, as for the 423 above; the server's reason goes to the
      // user.
      expect(log.lines).toEqual([expect.stringMatching(/^Error: _signIn\(\) - .*Failed to load data\)$/)]);
      expect(await storedSession()).toEqual(NO_SESSION);
      expect(userField()).toHaveValue(login);
      expect(loginButton()).toBeEnabled();
    });
  });
});
