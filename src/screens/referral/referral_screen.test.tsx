/*
 * Drives the referral screen with real requests, first against a started reference server and then
 * against answers scripted per action. A test installs a signed-in platform, opens the screen on
 * top of a dashboard page and waits for the loading indicator to go. It then compares what is
 * visible with the page stack, the captured log, the outbox or the recorded requests. Opening the
 * screen already sends requests, so the platform, the scripted answers and the session's user id
 * have to be in place before that. The platform and the backend address are shared by the whole
 * file, so the setup replaces them instead of adding to them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Referal, INVITE_FAILED_TEXT, SIGN_IN_CHECK_ERROR_TEXT, STATS_ERROR_TEXT } from './referral_screen';
import { settings } from '../../config/settings';
import { pointBackendAt } from '../../test/backendAddress';
import type { PageStack } from '../../navigation/pageStack';
import { sessionValues } from '../../services/sessionValues';
import { platform, setPlatform } from '../../platform/services';
import { captureLog } from '../../test/captureLog';
import { createTestPlatform, type TestPlatform } from '../../test/testPlatform';
import { renderPages, routeNames, settle } from '../../test/renderPages';
import { json, scriptedBackendForFile } from '../../test/scriptedServer';
import { amber } from '../../ui/colors';
import { ERROR_RED } from '../../services/alertMsg';
import { NO_CONNECTION_TEXT } from '../../services/requestFailure';
import { activeUser, outbox, startServer, type TestServer } from '../../../server/test/helpers';

/**
 * A function, not a constant: `signedIn` replaces the platform for the tests, and a stored
 * reference would still point at an earlier one.
 */
const test = () => platform() as TestPlatform;

/**
 * Only the referral page is the real screen. The other two are plain paragraphs, enough for the
 * page stack to have somewhere to go without requests of their own.
 */
const routes = {
  home_screen: () => <p>dashboard</p>,
  signin: () => <p>sign-in screen</p>,
  referal: () => <Referal />,
};

/**
 * Replaces the whole platform, so shares and failures recorded by an earlier test are gone too.
 * `prefs` is spread last and wins over the defaults: passing `name: 'text:Ivy'` replaces Ada,
 * while `isOnline` stays on. Stored values carry their type as a prefix, `bool:` or `text:`.
 */
function signedIn(token: string, prefs: Record<string, string> = {}) {
  setPlatform(
    createTestPlatform({
      prefs: { isOnline: 'bool:true', name: 'text:Ada', ...prefs },
      secure: { mztToken: `text:${token}` },
    }),
  );
}

/** The referral screen opened from a dashboard. */
async function openReferral() {
  // The first page carries the name `home_screen`, so the stack reads `home_screen`, `referal`
  // once the push is done, which is what the stack checks rely on.
  const view = renderPages(() => <p>dashboard</p>, { routes, name: 'home_screen' });
  // `void` drops what the push returns, so `act` gets no promise to wait for and finishes
  // synchronously.
  act(() => void view.stack.pushNamed('referal'));
  await settle();
  // Real requests: wait until the screen has its answers (statistics, an error, or sign-in instead).
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull(), { timeout: 5000 });
  return view;
}

/** Title and value of each statistics tile, in order. */
function tiles(): [string | null, string | null][] {
  // Uses the raw `textContent`, which keeps line breaks: a title comes back as `Active
  // \nReferrals`. A matcher that normalises white space would hide a lost break.
  return screen
    .getAllByTestId('refer-friend-card')
    .map((card) => [
      within(card).getByTestId('refer-friend-card-title').textContent,
      within(card).getByTestId('refer-friend-card-value').textContent,
    ]);
}

/**
 * Gives undefined when no snack bar is up, so a `toMatchObject` on it fails instead of throwing
 * here.
 */
const snackBar = (stack: PageStack) => stack.messenger.getSnapshot()?.spec;

const USER_OK = json({ status: 'success', data: { id: 57, login: 'ada' } });
/**
 * The two amounts differ in form on purpose of the check: `$1.20` has a currency sign and `12.50`
 * has none, and the tiles are expected to show both exactly as delivered.
 */
const STATS = json({
  status: 'success',
  data: { total_referrals: 4, active_referrals: 3, referral_earnings: '$1.20', pending_earnings: '12.50' },
});

// One server serves this whole group and keeps its users from test to test, so each test signs up
// logins and addresses of its own.
describe('Referal against the reference backend', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer();
    pointBackendAt(t.base);
  });
  afterAll(async () => {
    // The address is reset before the server closes, so that no later request is sent to a server
    // that is gone.
    pointBackendAt(null);
    await t.close();
  });

  it('shows the four statistics the backend keeps, with the titles as written', async () => {
    const referrer = await activeUser(t.base, 'rhea_user', 'rhea@example.com');
    await fetch(`${t.base}/join`, {
      method: 'POST',
      body: new URLSearchParams({ ref: String(referrer.id), login: 'sid_user', email: 'sid@example.com', mobile: '' }),
    });
    // The sign-up went through the public form, which hands back no user object here, so the
    // friend is looked up in the server's own store. The credit of 2000 goes to the friend, not to
    // the referrer: the referrer's tiles then show one referral, none active, `$0.00` earned and
    // `$0.20` pending.
    const friend = t.server.users.byLogin('sid_user')!;
    t.server.ledger.credit(friend.id, 'cpx', 'T-ref-1', 2000);
    signedIn(referrer.token);
    await openReferral();
    await screen.findAllByTestId('refer-friend-card', undefined, { timeout: 5000 });
    expect(tiles()).toEqual([
      ['Total Referrals\n', '1'],
      ['Active \nReferrals', '0'],
      ['Referral \nEarnings', '$0.00'],
      ['Pending \nEarnings', '$0.20'],
    ]);
    // The titles hold line breaks as characters. Without `pre-line` the browser would collapse
    // them to spaces, and the text check above would still pass.
    expect(screen.getAllByTestId('refer-friend-card-title')[1]).toHaveStyle({ whiteSpace: 'pre-line' });
  });

  it.each([
    // Dark text on the amber in both looks: white on it does not read.
    ['light', {}, '#000000'],
    ['dark', { isDarkMode: 'bool:true' }, '#000000'],
  ])('an invitation the backend takes lands in its outbox, with the amber snack bar (%s)', async (mode, prefs, textColor) => {
    const inviter = await activeUser(t.base, `ivy_${mode}`, `ivy.${mode}@example.com`);
    // The stored name is Ivy while the account's login is `ivy_light`, so the check of the mail's
    // text can tell which of the two the backend used.
    signedIn(inviter.token, { ...prefs, name: 'text:Ivy' });
    const { stack } = await openReferral();
    const friend = `friend.${mode}@example.com`;
    await userEvent.type(await screen.findByRole('textbox', { name: "Friend's email address" }, { timeout: 5000 }), friend);
    await userEvent.click(screen.getByRole('button', { name: 'Send invitation' }));
    expect(await screen.findByText('Invite sent successfully', undefined, { timeout: 5000 })).toHaveStyle({ fontWeight: '700' });
    expect(snackBar(stack)).toMatchObject({ backgroundColor: amber[500], textColor, durationMs: 3000 });
    // The friend's address is new to this row, so the first mail in its outbox is this invitation.
    // With no mail at all the value is undefined, and the checks below fail on it.
    const [mail] = await outbox(t.base, friend);
    // The mail names the inviter by the account's name, in its body.
    expect(mail?.subject).toBe('An invitation to Quillary');
    expect(mail?.text).toContain(`Your friend ivy_${mode} uses Quillary`);
    expect(screen.getByRole('textbox', { name: "Friend's email address" })).toHaveValue(friend);
  });
  it("an invitation the backend refuses shows the backend's reason in red and sends no mail", async () => {
    const inviter = await activeUser(t.base, 'otto_user', 'otto@example.com');
    signedIn(inviter.token, { name: 'text:Otto' });
    const { stack } = await openReferral();
    // Inviting oneself is refused.
    await userEvent.type(await screen.findByRole('textbox', { name: "Friend's email address" }, { timeout: 5000 }), 'otto@example.com');
    // Capturing starts only after the screen is open and the address typed, so the exact list
    // below holds the invitation's lines and nothing from loading.
    const log = captureLog();
    await userEvent.click(screen.getByRole('button', { name: 'Send invitation' }));
    expect(await screen.findByText('You cannot invite yourself.', undefined, { timeout: 5000 })).toBeInTheDocument();
    log.stop();
    expect(screen.queryByText(INVITE_FAILED_TEXT)).toBeNull();
    expect(log.lines).toEqual(['Error hitting API: Invitation refused: You cannot invite yourself.']);
    expect(snackBar(stack)).toMatchObject({ backgroundColor: ERROR_RED });
    // Only invitation subjects count, so any other mail to the same account does not disturb the
    // check.
    expect((await outbox(t.base, 'otto@example.com')).filter((m) => m.subject.includes('invitation'))).toEqual([]);
  });
});

describe('Referal with scripted answers', () => {
  const backend = scriptedBackendForFile();
  beforeEach(() => {
    // Gives the three actions a failing answer to start from. A test scripts the ones it needs,
    // and a later script for an action takes the place of the earlier one, which the retry tests
    // depend on.
    for (const action of ['get.userinfo', 'referral.stats', 'referral.invite']) backend.server.script(action, { status: 404, body: '{}' });
    signedIn('tok-ref');
  });
  // Lists the requests by action in order of arrival, so a comparison covers their order and
  // number as well as their names.
  const actions = () => backend.server.requests.map((r) => r.query.action);

  // Only an answer of the backend says that the user is not signed in.
  it.each([
    ['"status" "error"', json({ status: 'error', code: 555, message: 'Session token expired.' }), null],
    ['no "status"', json({ data: { id: 57 } }), null],
  ] as const)('a user-info answer with %s replaces the screen with sign-in before any statistics request', async (_name, answer, logLine) => {
    backend.server.script('get.userinfo', answer);
    // Statistics would succeed if asked for, so only the request list below can show that the
    // screen stopped after the user check.
    backend.server.script('referral.stats', STATS);
    const log = captureLog();
    const { stack } = await openReferral();
    log.stop();
    expect(routeNames(stack)).toEqual(['home_screen', 'signin']);
    expect(actions()).toEqual(['get.userinfo']);
    // Both rows expect no such line: an answer that says the user is not signed in is an outcome,
    // not a failed request.
    expect(log.lines.filter((l) => l.startsWith('Error fetching user data: '))).toEqual(logLine ? [logLine] : []);
    // Back from sign-in goes to the dashboard, not to the referral screen.
    act(() => void stack.back());
    expect(routeNames(stack)).toEqual(['home_screen']);
  });

  // A user-info request that failed says what went wrong and keeps the screen, with a retry
  // that asks again before any statistics.
  it.each([
    ['a dropped connection', { status: 200, drop: true }, NO_CONNECTION_TEXT, 'Failed to fetch user details: TypeError: fetch failed'],
    ['status 500', json({ status: 'success' }, 500), SIGN_IN_CHECK_ERROR_TEXT, 'Failed to fetch user details: Failed to load user details'],
    ['status 503 with a reason', json({ status: 'error', error: 'Down for maintenance until 14:00.' }, 503), 'Down for maintenance until 14:00.', 'Failed to fetch user details: Failed to load user details'],
  ] as const)('a user-info request with %s keeps the screen and offers a retry', async (_name, answer, text, logged) => {
    backend.server.script('get.userinfo', answer);
    backend.server.script('referral.stats', STATS);
    const log = captureLog();
    const { stack } = await openReferral();
    // Its text names the check that failed, never the statistics, which were not asked for.
    const alert = await screen.findByRole('alert', undefined, { timeout: 5000 });
    // The status 500 row carries a body saying `success`, so the HTTP status has to win over the
    // body. The 503 row brings its own reason, which is shown in place of the general text.
    expect(alert).toHaveTextContent(text);
    expect(alert).not.toHaveTextContent(/statistics/i);
    log.stop();
    // The log keeps the technical cause even where the screen shows the backend's reason: the 500
    // and 503 rows end in the same words here.
    expect(log.lines).toEqual([`Error fetching user data: Failed to fetch user data: ${logged}`]);
    expect(routeNames(stack)).toEqual(['home_screen', 'referal']);
    expect(screen.getByRole('heading', { name: 'Refer a Friend' })).toBeInTheDocument();
    expect(actions()).toEqual(['get.userinfo']);

    // The answer is swapped before the click, because the click itself sends the request. The user
    // check runs a second time and the statistics follow only once it passes.
    backend.server.script('get.userinfo', USER_OK);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findAllByTestId('refer-friend-card', undefined, { timeout: 5000 });
    expect(actions()).toEqual(['get.userinfo', 'get.userinfo', 'referral.stats']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(routeNames(stack)).toEqual(['home_screen', 'referal']);
  });

  it('a statistics request with no connection says so, and a retry asks for the statistics only', async () => {
    backend.server.script('get.userinfo', USER_OK);
    backend.server.script('referral.stats', { status: 200, drop: true });
    const log = captureLog();
    await openReferral();
    expect(await screen.findByRole('alert', undefined, { timeout: 5000 })).toHaveTextContent(NO_CONNECTION_TEXT);
    log.stop();
    backend.server.script('referral.stats', STATS);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findAllByTestId('refer-friend-card', undefined, { timeout: 5000 });
    // The user check has already passed, so it appears once. Only the statistics are asked for
    // again.
    expect(actions()).toEqual(['get.userinfo', 'referral.stats', 'referral.stats']);
  });

  it('a statistics failure offers a retry that loads them', async () => {
    backend.server.script('get.userinfo', USER_OK);
    backend.server.script('referral.stats', json({ status: 'error' }, 500));
    const log = captureLog();
    await openReferral();
    // Real requests: the answers take their time.
    expect(await screen.findByRole('alert', undefined, { timeout: 5000 })).toHaveTextContent(STATS_ERROR_TEXT);
    log.stop();
    expect(log.lines).toContain('Error fetching referral data: Error fetching referral data: Failed to fetch referral data');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByTestId('refer-friend-card')).toBeNull();

    backend.server.script('referral.stats', STATS);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findAllByTestId('refer-friend-card', undefined, { timeout: 5000 });
    expect(actions()).toEqual(['get.userinfo', 'referral.stats', 'referral.stats']);
    expect(tiles().map(([, value]) => value)).toEqual(['4', '3', '$1.20', '12.50']);
    expect(screen.queryByText(STATS_ERROR_TEXT)).toBeNull();
  });

  it('shares both links, built from the user id at creation, and only logs when no share sheet opens', async () => {
    backend.server.script('get.userinfo', USER_OK);
    backend.server.script('referral.stats', STATS);
    // Set before the screen opens, since the links take the id at that moment.
    sessionValues.sessionUserId = 57;
    await openReferral();
    sessionValues.sessionUserId = 99; // a later change does not move the links
    // Uses the screen once more while the id is 99. Links worked out again at this point would end
    // in `ref=99` and fail the checks below.
    await userEvent.type(screen.getByRole('textbox', { name: "Friend's email address" }), 'x');
    const links = [`${settings.webAppBaseUrl}/?ref=57`, `${settings.apiBaseUrl}/?ref=57`];
    const fields = [screen.getByRole('textbox', { name: 'Mobile referral link' }), screen.getByRole('textbox', { name: 'Site referral link' })];
    // The links are shown as placeholders, with a leading space, while the fields' values stay
    // empty.
    expect(fields.map((f) => f.getAttribute('placeholder'))).toEqual(links.map((l) => ` ${l}`));
    for (const field of fields) {
      expect(field).toHaveValue('');
      expect(field).toHaveAttribute('readonly');
    }
    const shareButtons = screen.getAllByRole('button', { name: 'Share link' });
    // Clicked one after the other, so the recorded shares come in the order of `links`: web app
    // first, then site.
    for (const button of shareButtons) await userEvent.click(button);
    expect(test().shared).toEqual(
      links.map((link) => ({ text: `Join Quillary™ and earn rewards! Referral link: ${link}`, subject: 'Join Quillary™' })),
    );

    // The third share fails, so the list of shares stays at two and the failure is found only in
    // the log.
    test().failures.share = new Error('Sharing is not available in this browser');
    const log = captureLog();
    await userEvent.click(shareButtons[0]);
    await settle();
    log.stop();
    expect(log.lines).toEqual(['Error sharing referral link: Error: Sharing is not available in this browser']);
    expect(test().shared).toHaveLength(2);
  });

  it('where there is no share sheet (a desktop browser), a share button copies its link and says "Link copied"', async () => {
    backend.server.script('get.userinfo', USER_OK);
    backend.server.script('referral.stats', STATS);
    sessionValues.sessionUserId = 57;
    test().shareAvailable = false;
    const copied: string[] = [];
    let refuse = false;
    // The stub reads `refuse` at each call, so one definition serves both halves of the test.
    // `configurable` is what allows the `finally` block to delete the property again.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => (refuse ? Promise.reject(new Error('not allowed')) : void copied.push(text)) },
    });
    try {
      await openReferral();
      const [mobile, site] = screen.getAllByRole('button', { name: 'Share link' });
      await userEvent.click(site);
      expect(await screen.findByRole('alert')).toHaveTextContent('Link copied');
      expect(copied).toEqual([`${settings.apiBaseUrl}/?ref=57`]);
      expect(test().shared).toEqual([]);

      // Neither the clipboard nor the selection's copy (jsdom has none): only the log says so.
      refuse = true;
      // The "Link copied" message from the first half has to disappear first, or the closing check
      // for no alert would find the old one.
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull(), { timeout: 8000 });
      const log = captureLog();
      await userEvent.click(mobile);
      await settle();
      log.stop();
      expect(log.lines).toEqual([expect.stringMatching(/^Error copying referral link: /)]);
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      Reflect.deleteProperty(navigator, 'clipboard');
    }
  });

  it.each([
    ['the backend refuses it with status 500', { name: 'text:Ada' }, { status: 500, body: '{}' }, ['referral.invite'], 'Error hitting API: Failed to hit API', INVITE_FAILED_TEXT],
    ['no inviter name is stored', { name: 'text:' }, { status: 200, body: '{}' }, [], 'Cookies or user details not found', INVITE_FAILED_TEXT],
    ['no connection', { name: 'text:Ada' }, { status: 200, drop: true }, ['referral.invite'], 'Error hitting API: TypeError: fetch failed', NO_CONNECTION_TEXT],
    ['the backend refuses the address', { name: 'text:Ada' }, json({ status: 'error', error: 'This friend already has an account.' }), ['referral.invite'], 'Error hitting API: Invitation refused: This friend already has an account.', 'This friend already has an account.'],
  ] as const)('an invitation that was not sent shows the red message: %s', async (_name, prefs, answer, sent, logged, text) => {
    // Replaces the platform from `beforeEach`, so that the row's own stored name is in place
    // before the screen opens.
    signedIn('tok-ref', prefs);
    backend.server.script('get.userinfo', USER_OK);
    backend.server.script('referral.stats', STATS);
    backend.server.script('referral.invite', answer);
    const { stack } = await openReferral();
    await userEvent.type(screen.getByRole('textbox', { name: "Friend's email address" }), 'bo@example.com');
    const log = captureLog();
    await userEvent.click(screen.getByRole('button', { name: 'Send invitation' }));
    expect(await screen.findByText(text, undefined, { timeout: 5000 })).toBeInTheDocument();
    log.stop();
    expect(log.lines).toEqual([logged]);
    // Skips the user check and the statistics request made on opening. The row without an inviter
    // name expects an empty rest: the invitation is given up before any request.
    expect(actions().slice(2)).toEqual(sent);
    expect(snackBar(stack)).toMatchObject({ backgroundColor: ERROR_RED, durationMs: 3000 });
    expect(screen.queryByText('Invite sent successfully')).toBeNull();
    // A failed invitation must leave the button usable, so the user can try again.
    expect(screen.getByRole('button', { name: 'Send invitation' })).toBeEnabled();
  });

  it('sends the invitation with an empty address too, as typed', async () => {
    backend.server.script('get.userinfo', USER_OK);
    backend.server.script('referral.stats', STATS);
    backend.server.script('referral.invite', json({ status: 'success' }));
    await openReferral();
    await userEvent.click(screen.getByRole('button', { name: 'Send invitation' }));
    expect(await screen.findByText('Invite sent successfully')).toBeInTheDocument();
    const invite = backend.server.requests.find((r) => r.query.action === 'referral.invite');
    // The name comes from the stored preference, Ada by default, and the empty address is sent as
    // an empty field rather than left out.
    expect(invite?.body).toBe('name=Ada&email=');
  });

  it.each([
    ['no dark-mode preference', {}, 'rgb(255, 255, 255)', 'rgb(255, 193, 7)'],
    ['dark mode on', { isDarkMode: 'bool:true' }, 'rgb(0, 0, 0)', 'rgb(66, 66, 66)'],
  ])('colours with %s', async (_name, prefs, page, tile) => {
    signedIn('tok-ref', prefs);
    backend.server.script('get.userinfo', USER_OK);
    backend.server.script('referral.stats', STATS);
    await openReferral();
    // The colours are written out here instead of taken from the palette, so a changed palette
    // value shows up as a failure.
    expect(screen.getByTestId('referral-page')).toHaveStyle({ backgroundColor: page });
    for (const card of screen.getAllByTestId('refer-friend-card')) expect(card).toHaveStyle({ backgroundColor: tile });
  });
});
