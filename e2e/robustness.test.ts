import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, ConsoleMessage, Locator, Page, Request, Route } from 'playwright-core';
import type { BackendAction as Action } from '../src/services/backend';
import { apiUrl, launchBrowser, onTop, openApp, routesOnStack, snackBar, storedPref, FINISHED_INTRO, type PageClock } from './support/browser';
import { createUser, newcomer, newIdentity, outbox, type TestUser, sessionPrefs, signUp, devEnv } from './support/backend';

// The backend going away mid-request is played at the browser's network layer (routes): the
// request is held in flight, then its connection dies — reset before the backend saw it, reset
// after the backend did the work, or cut half-way through the real answer by a small server of
// this file — and later requests are refused until the backend "comes back". The build talks to
// the harness's backend port, so stopping a second backend of our own would not reach the app;
// what the app meets is what a real outage gives it: fetch, or the read of the body, rejects
// with a network error.
//
// The app gives a request up at its time limit, on the page's clock: a request held for as long
// as the test needs is held on a stopped clock, and snack bars are read while it stands.

const NO_CONNECTION = 'Could not reach the server. Please try again.';
const STALE_BALANCE = 'Could not refresh your balance.';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const actionOf = (url: string): string | null => {
  const u = new URL(url);
  return u.pathname === '/ajax/zel.core.php' ? u.searchParams.get('action') : null;
};

// Chromium's own console line for a request whose connection died: the browser reporting the
// failure the test caused, not the app.
const NETWORK_FAILURE = /^Failed to load resource: net::ERR_(CONNECTION_RESET|CONNECTION_REFUSED|CONTENT_LENGTH_MISMATCH|TIMED_OUT|ADDRESS_UNREACHABLE)$/;

/** Console lines of the browser itself rather than the app. */
function browsersOwn(message: ConsoleMessage): boolean {
  const url = message.location().url;
  if (NETWORK_FAILURE.test(message.text()) && actionOf(url) !== null) return true;
  // The tab's icon, which the browser asks the static server for by itself.
  return new URL(url, 'http://x').pathname === '/favicon.ico';
}

/**
 * What the page did and said: the backend actions it sent (in order), what came back, its log
 * lines, and any error (uncaught, or written to the console) other than the browser's own line
 * for a connection the test killed.
 */
function watch(page: Page) {
  const sent: string[] = [];
  const log: string[] = [];
  const errors: string[] = [];
  page.on('request', (request) => {
    const action = actionOf(request.url());
    if (action !== null && request.method() !== 'OPTIONS') sent.push(action);
  });
  // What came back for each request sent: a status line (when the headers arrived), then the
  // network error if the connection died.
  const outcomes: string[] = [];
  page.on('response', (response) => {
    const action = actionOf(response.url());
    if (action !== null && response.request().method() !== 'OPTIONS') outcomes.push(`${action} ${response.status()}`);
  });
  page.on('requestfailed', (request) => {
    const action = actionOf(request.url());
    if (action !== null) outcomes.push(`${action} ${request.failure()?.errorText}`);
  });
  // Backend requests sent and not yet answered in full (or failed).
  const open = new Set<Request>();
  page.on('request', (request) => void (actionOf(request.url()) !== null && open.add(request)));
  page.on('requestfinished', (request) => void open.delete(request));
  page.on('requestfailed', (request) => void open.delete(request));
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') log.push(message.text());
    else if (!browsersOwn(message)) errors.push(`${message.text()} (${message.location().url})`);
  });
  return { sent, outcomes, log, errors, count: (action: Action) => sent.filter((a) => a === action).length, inFlight: () => open.size };
}
type Seen = ReturnType<typeof watch>;

/** The app's time limit for a backend request (the browser tests' build), on the page's clock. */
const REQUEST_TIME_LIMIT_MS = inject('requestTimeLimitMs');

/**
 * `read`, each time after moving the stopped page clock on by a step: a poll of what comes after
 * timers and drawing in turn (a snack bar runs out, leaves, and the one queued behind it comes).
 * Steps are far shorter than any snack bar, so none comes and goes between two reads. The clock
 * moves only while no backend request is in flight: none runs into its time limit because the
 * test moved the clock.
 */
function stepping<T>(clock: PageClock, seen: Seen, read: () => Promise<T>): () => Promise<T> {
  return async () => {
    if (seen.inFlight() === 0) await clock.runFor(200);
    return read();
  };
}

/**
 * Where a dying connection is cut: before the backend saw the request, after the backend did
 * the work (the whole answer lost), or half-way through the answer (status and headers arrived,
 * the body stops).
 */
type Cut = 'before the backend' | 'after the backend' | 'mid-answer';

/**
 * A server that plays the second half of a dying answer: it sends the status and headers of a
 * real answer with the first half of its body, then drops the connection.
 */
async function startCutServer() {
  const pending: { status: number; headers: Record<string, string>; body: Buffer }[] = [];
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const answer = pending.shift();
      if (!answer) return res.destroy();
      res.writeHead(answer.status, { ...answer.headers, 'content-length': String(answer.body.length), connection: 'close' });
      res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)), () => res.socket?.destroy());
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    /** Redirects `route` here, to be cut half-way through the backend's real answer. */
    async cut(route: Route) {
      const real = await route.fetch();
      const headers = Object.fromEntries(
        Object.entries(real.headers()).filter(([name]) => !['content-length', 'content-encoding', 'transfer-encoding', 'connection'].includes(name)),
      );
      pending.push({ status: real.status(), headers, body: await real.body() });
      const url = new URL(route.request().url());
      url.host = `127.0.0.1:${port}`;
      await route.continue({ url: url.href });
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

let cutServer: Awaited<ReturnType<typeof startCutServer>>;
beforeAll(async () => (cutServer = await startCutServer()));
afterAll(async () => cutServer?.close());

/**
 * Holds every request of `action` in flight until the test lets the held ones go on, or kills
 * their connections (after which the backend stays unreachable for that action until
 * `restore`). The page's clock stops here, so that the app does not give up a held request at its
 * time limit however long the test takes: the test moves it on, or resumes it, once it has read
 * what it needs.
 */
async function hold(page: Page, clock: PageClock, action: Action) {
  await clock.pause();
  const held: Route[] = [];
  let state: 'holding' | 'down' | 'back' = 'holding';
  const matches = (url: URL) => actionOf(url.href) === action;
  const handler = async (route: Route) => {
    if (route.request().method() === 'OPTIONS' || state === 'back') return route.continue();
    if (state === 'down') return route.abort('connectionrefused');
    held.push(route);
  };
  await page.route(matches, handler);
  return {
    /** Waits until `n` requests are in flight. */
    inFlight: (n: number) => expect.poll(() => held.length).toBe(n),
    /** The connections of the held requests die at `cut`. */
    async kill(cut: Cut = 'before the backend') {
      state = 'down';
      for (const route of held.splice(0)) {
        if (cut === 'mid-answer') {
          await cutServer.cut(route);
          continue;
        }
        if (cut === 'after the backend') await route.fetch();
        await route.abort('connectionreset');
      }
    },
    /** The backend answers again: the held requests and all later ones reach it. */
    async restore() {
      state = 'back';
      await Promise.all(held.splice(0).map((route) => route.continue()));
      await page.unroute(matches, handler);
    },
  };
}

const SESSION_AND_DETAILS = [
  'isOnline',
  'userId',
  'mztToken',
  'login',
  'name',
  'email',
  'country',
  'usd_balance',
  'usd_available',
  'coin_balance',
  'coin_available',
] as const;

/** The stored session and user details, key by key (stored form, null when absent). */
async function storedSession(page: Page): Promise<Record<string, string | null>> {
  const entries = await Promise.all(SESSION_AND_DETAILS.map(async (key) => [key, await storedPref(page, key)] as const));
  return Object.fromEntries(entries);
}

/**
 * Starts recording every snack bar, toast and dialog that appears from now on (role and text,
 * in order), so that two messages in a row are counted as two even when one replaces the other.
 */
async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shown: string[] = [];
    const seen = new WeakSet<Element>();
    const note = (el: Element) => {
      if (seen.has(el)) return;
      seen.add(el);
      shown.push(`${el.getAttribute('role')}: ${el.textContent}`);
    };
    // The dashboard's drawer is a dialog of its own, built with the page.
    const selector = '[role="alert"], [role="status"], [role="dialog"]:not([aria-label="Menu"])';
    new MutationObserver((mutations) => {
      for (const m of mutations) {
        for (const node of m.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.matches(selector)) note(node);
          node.querySelectorAll(selector).forEach(note);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
    (window as unknown as { shownMessages: string[] }).shownMessages = shown;
  });
  return () => page.evaluate(() => [...(window as unknown as { shownMessages: string[] }).shownMessages]);
}

async function openAsGuest() {
  const opened = await openApp(browser, FINISHED_INTRO);
  await onTop(opened.page, 'signin').getByRole('heading', { name: 'Login' }).waitFor();
  return { ...opened, seen: watch(opened.page) };
}

async function fillSignIn(page: Page, user: TestUser) {
  const signin = onTop(page, 'signin');
  await signin.getByRole('textbox', { name: 'Username or Email Address' }).fill(user.login);
  await signin.getByLabel('Password', { exact: true }).fill(user.password);
  return signin.getByRole('button', { name: 'Login' });
}

/** The dashboard with `user` signed in, once its first details refresh has stored the details. */
async function openSignedIn(user: TestUser) {
  const opened = await openApp(browser, { box: { isFirstTime: 'bool:false' }, prefs: await sessionPrefs(user) });
  await onTop(opened.page, 'home_screen').getByRole('button', { name: 'Open menu' }).waitFor();
  await expect.poll(() => storedPref(opened.page, 'coin_available')).not.toBeNull();
  return { ...opened, seen: watch(opened.page) };
}

async function openReferral(page: Page) {
  await onTop(page, 'home_screen').getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Dashboard menu' }).getByText('Refer & Earn').click();
  const referral = onTop(page, 'referal');
  await referral.getByTestId('refer-friend-card').first().waitFor();
  return referral;
}

/** Credits coins to `user` the way a finished TheoremReach survey does. */
async function creditSurvey(page: Page, user: TestUser) {
  const wall = await page.context().newPage();
  await wall.goto(`${apiUrl()}/respondent_entry/direct?api_key=${devEnv.VITE_THEOREM_REACH_API_KEY}&user_id=${user.id}`);
  await wall.getByRole('button', { name: 'Complete a survey' }).first().click();
  await wall.getByText('150 coins were credited').waitFor();
  await wall.close();
}

/** What the page sees of a request whose connection dies at `cut`. */
const dying = (action: Action, cut: Cut) =>
  cut === 'mid-answer' ? [`${action} 200`, `${action} net::ERR_CONTENT_LENGTH_MISMATCH`] : [`${action} net::ERR_CONNECTION_RESET`];
const refused = (action: Action) => `${action} net::ERR_CONNECTION_REFUSED`;
const of = (outcomes: string[], action: Action) => outcomes.filter((o) => o.startsWith(`${action} `));

describe('the backend going away mid-request', () => {
  it.each<Cut>(['before the backend', 'after the backend', 'mid-answer'])(
    'a sign-in whose connection dies %s stores nothing, says the server could not be reached, and works once the backend is back',
    async (cut) => {
      const user = await createUser('cutsignin');
      const { page, context, clock, seen } = await openAsGuest();
      const signins = await hold(page, clock, 'user.signin');
      const login = await fillSignIn(page, user);
      await login.click();
      await signins.inFlight(1);
      expect(await login.isDisabled()).toBe(true);
      // Held to the last moment before the app's time limit: the answer is still waited for.
      await clock.runFor(REQUEST_TIME_LIMIT_MS - 1);
      expect(await login.isDisabled()).toBe(true);
      expect(seen.outcomes).toEqual([]);

      await signins.kill(cut);
      await expect.poll(() => login.isEnabled()).toBe(true);
      expect(seen.outcomes).toEqual(dying('user.signin', cut));
      expect(seen.log.filter((line) => line.startsWith('Error: _signIn() - '))).toHaveLength(1);
      // Said in words (the snack bar stays while the clock stands), with no dialog; the typed
      // texts stay for a retry.
      expect(await snackBar(page).textContent()).toBe(NO_CONNECTION);
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await routesOnStack(page)).toEqual(['home_screen', 'signin']);
      expect(await onTop(page, 'signin').getByRole('textbox', { name: 'Username or Email Address' }).inputValue()).toBe(user.login);
      expect(Object.values(await storedSession(page)).every((v) => v === null)).toBe(true);

      // While the backend is still away, another try fails the same way.
      await login.click();
      await expect.poll(() => seen.log.filter((line) => line.startsWith('Error: _signIn() - ')).length).toBe(2);
      await expect.poll(() => login.isEnabled()).toBe(true);
      expect(Object.values(await storedSession(page)).every((v) => v === null)).toBe(true);

      await signins.restore();
      await login.click();
      // The two red snack bars run out first, then the green one comes.
      await expect.poll(stepping(clock, seen, () => snackBar(page).getByText('Signin successful.').count())).toBe(1);
      await clock.resume();
      await expect.poll(() => routesOnStack(page)).toEqual(['home_screen']);
      const stored = await storedSession(page);
      expect(stored).toMatchObject({ isOnline: 'bool:true', userId: `int:${user.id}`, login: `text:${user.login}` });
      expect(stored.mztToken).toMatch(/^text:.+/);
      expect(of(seen.outcomes, 'user.signin')).toEqual([...dying('user.signin', cut), refused('user.signin'), 'user.signin 200']);
      expect(seen.errors).toEqual([]);
      await context.close();
    },
  );

  it('a details refresh dying after sign-in keeps the new session whole, and a later refresh fills in the details', async () => {
    const user = await createUser('cutsync');
    const { page, context, clock, seen } = await openAsGuest();
    const details = await hold(page, clock, 'user.detailsById');
    await (await fillSignIn(page, user)).click();
    await details.inFlight(1);
    await details.kill();

    await snackBar(page).getByText('Signin successful.').waitFor();
    await clock.resume();
    await expect.poll(() => routesOnStack(page)).toEqual(['home_screen']);
    // The new dashboard's own refresh finds the backend away too.
    await expect.poll(() => of(seen.outcomes, 'user.detailsById')).toEqual([
      ...dying('user.detailsById', 'before the backend'),
      refused('user.detailsById'),
    ]);
    await expect.poll(() => seen.log.filter((l) => l.startsWith('Error: getUserDetails() - ')).length).toBe(2);
    const stored = await storedSession(page);
    expect(stored).toMatchObject({ isOnline: 'bool:true', userId: `int:${user.id}` });
    expect(stored.mztToken).toMatch(/^text:.+/);
    // No detail half-way: none of them was written.
    expect(SESSION_AND_DETAILS.slice(3).map((key) => stored[key])).toEqual(SESSION_AND_DETAILS.slice(3).map(() => null));

    await details.restore();
    await onTop(page, 'home_screen').getByRole('button', { name: 'Wallet' }).click();
    await expect.poll(() => onTop(page, 'coins').getByText(/^COIN Balance: /).textContent()).toBe('COIN Balance: 0');
    expect(await storedSession(page)).toMatchObject({ login: `text:${user.login}`, email: `text:${user.email}` });
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it.each<Cut>(['before the backend', 'mid-answer'])(
    "the wallet's refreshes on opening dying %s leave the earlier figures and the session",
    async (cut) => {
      const user = await createUser('cutwallet');
      const { page, context, clock, seen } = await openSignedIn(user);
      const before = await storedSession(page);
      expect(before.coin_available).toBe('text:0');
      // The backend now holds more coins than the phone knows of.
      await creditSurvey(page, user);

      const details = await hold(page, clock, 'user.detailsById');
      const sentBefore = seen.outcomes.length;
      await onTop(page, 'home_screen').getByRole('button', { name: 'Wallet' }).click();
      const wallet = onTop(page, 'coins');
      // Two refreshes on opening: the session start and the login check.
      await details.inFlight(2);
      await details.kill(cut);
      await expect.poll(() => seen.log.filter((l) => l.startsWith('Error: getUserDetails() - ')).length).toBe(2);
      expect(of(seen.outcomes.slice(sentBefore), 'user.detailsById').sort()).toEqual(
        [...dying('user.detailsById', cut), ...dying('user.detailsById', cut)].sort(),
      );

      expect(await wallet.getByText(/^COIN Balance: /).textContent()).toBe('COIN Balance: 0');
      expect(await wallet.getByRole('button', { name: 'Redeem Coins' }).isEnabled()).toBe(true);
      expect(await routesOnStack(page)).toEqual(['home_screen', 'coins']);
      // No snack bar, none that came and went either: the clock stands.
      expect(await snackBar(page).count()).toBe(0);
      // The earlier figure stays, said to be the old one.
      await expect.poll(() => wallet.getByRole('status').getByText(/^Could not/).allTextContents()).toEqual([STALE_BALANCE, NO_CONNECTION]);
      expect(await storedSession(page)).toEqual(before);

      await details.restore();
      await clock.resume();
      await wallet.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => routesOnStack(page)).toEqual(['home_screen']);
      await expect.poll(() => storedPref(page, 'coin_available')).toBe('text:150');
      await onTop(page, 'home_screen').getByRole('button', { name: 'Wallet' }).click();
      await expect.poll(() => onTop(page, 'coins').getByText(/^COIN Balance: /).textContent()).toBe('COIN Balance: 150');
      expect(await onTop(page, 'coins').getByText(STALE_BALANCE).count()).toBe(0);
      expect(await storedSession(page)).toEqual({
        ...before,
        usd_balance: 'text:0.15',
        usd_available: 'text:0.15',
        coin_balance: 'text:150',
        coin_available: 'text:150',
      });
      expect(seen.errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    { cut: 'before the backend' as const, mailed: 0 },
    // The backend sent it, but the app cannot know: it says so as for any lost answer.
    { cut: 'after the backend' as const, mailed: 1 },
  ])('an invitation dying $cut says the server could not be reached, and goes out once the backend is back', async ({ cut, mailed }) => {
    const user = await createUser('cutinvite');
    const { page, context, clock, seen } = await openSignedIn(user);
    const referral = await openReferral(page);
    const before = await storedSession(page);
    const friend = newIdentity('friend');
    const field = referral.getByRole('textbox', { name: "Friend's email address" });
    await field.fill(friend.email);

    const invites = await hold(page, clock, 'referral.invite');
    const send = referral.getByRole('button', { name: 'Send invitation' });
    await send.click();
    await invites.inFlight(1);
    expect(await referral.getByRole('progressbar', { name: 'Sending' }).count()).toBe(1);
    await invites.kill(cut);

    await snackBar(page).getByText(NO_CONNECTION).waitFor();
    expect(of(seen.outcomes, 'referral.invite')).toEqual(dying('referral.invite', cut));
    expect(await page.getByText('Invite sent successfully').count()).toBe(0);
    expect(await referral.getByRole('progressbar', { name: 'Sending' }).count()).toBe(0);
    expect(await field.inputValue()).toBe(friend.email);
    expect(seen.log.filter((l) => l.startsWith('Error hitting API: '))).toHaveLength(1);
    expect(await storedSession(page)).toEqual(before);
    expect(await outbox(friend.email)).toHaveLength(mailed);

    await invites.restore();
    // The red snack bar runs out and leaves.
    await expect.poll(stepping(clock, seen, () => snackBar(page).count())).toBe(0);
    await send.click();
    await page.getByText('Invite sent successfully').waitFor();
    await expect.poll(async () => (await outbox(friend.email)).length).toBe(mailed + 1);
    expect(of(seen.outcomes, 'referral.invite')).toEqual([...dying('referral.invite', cut), 'referral.invite 200']);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it.each([
    {
      route: 'signup',
      action: 'user.signup' as const,
      button: 'Sign Up',
      async fill(screen: Locator) {
        const { login, email } = newcomer('cutsignup');
        await screen.getByRole('textbox', { name: 'Username' }).fill(login);
        await screen.getByRole('textbox', { name: 'Email' }).fill(email);
        await screen.getByRole('checkbox', { name: 'I agree to Quillary™' }).check();
      },
      log: 'Failed to sign up: ',
      failed: [`alert: ${NO_CONNECTION}`],
      done: 'alert: Signup successful, please check your inbox to activate your account.',
    },
    {
      route: 'forgot',
      action: 'user.forgotpassword' as const,
      button: 'Recover Password',
      async fill(screen: Locator) {
        await screen.getByRole('textbox', { name: 'Email Address' }).fill((await createUser('cutreset')).email);
      },
      log: 'Failed to reset password: ',
      failed: [`alert: ${NO_CONNECTION}`],
      done: 'alert: Check your inbox for password reset link.',
    },
    {
      route: 'activation',
      action: 'user.resendlink' as const,
      button: 'Request Activation Link',
      async fill(screen: Locator) {
        await screen.getByRole('textbox', { name: 'Email Address' }).fill(await unactivatedUser('cutresend'));
      },
      log: 'Failed to resend activation link: ',
      failed: [`alert: ${NO_CONNECTION}`],
      done: 'alert: Activation link resent successfully!',
    },
  ])('$button dying in flight: its button stays usable, the retry gets through', async ({ route, action, button, fill, log, failed, done }) => {
    const { page, context, clock } = await openApp(browser, FINISHED_INTRO, { only: route });
    const seen = watch(page);
    const screen = onTop(page, route);
    await fill(screen);
    const messages = await recordMessages(page);
    const requests = await hold(page, clock, action);
    const send = screen.getByRole('button', { name: button });
    await send.click();
    await requests.inFlight(1);
    await requests.kill();

    await expect.poll(() => seen.log.filter((l) => l.startsWith(log)).length).toBe(1);
    await expect.poll(messages).toEqual(failed);
    expect(await send.isEnabled()).toBe(true);
    expect(Object.values(await storedSession(page)).every((v) => v === null)).toBe(true);

    await requests.restore();
    await send.click();
    // Its message comes once the red one has run out.
    await expect.poll(stepping(clock, seen, messages)).toContain(done);
    expect(of(seen.outcomes, action)).toEqual([...dying(action, 'before the backend'), `${action} 200`]);
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});

/** Signs up with the backend directly and leaves the account waiting for activation. */
async function unactivatedUser(prefix: string): Promise<string> {
  const who = newcomer(prefix);
  expect((await signUp(who)).status).toBe('success');
  return who.email;
}

// A double tap is the two clicks of one gesture, sent while the first request is still in flight.
describe('double taps on the buttons that send', () => {
  it('Login is disabled while its request runs: one request, one session', async () => {
    const user = await createUser('dbllogin');
    const { page, context, clock, seen } = await openAsGuest();
    const signins = await hold(page, clock, 'user.signin');
    const login = await fillSignIn(page, user);
    await login.dblclick();
    await signins.inFlight(1);
    expect(await login.isDisabled()).toBe(true);
    await signins.restore();

    await snackBar(page).getByText('Signin successful.').waitFor();
    await clock.resume();
    await expect.poll(() => routesOnStack(page)).toEqual(['home_screen']);
    expect(seen.count('user.signin')).toBe(1);
    expect(await storedSession(page)).toMatchObject({ isOnline: 'bool:true', userId: `int:${user.id}` });
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it('Request Activation Link is disabled while its request runs: one request, one new link', async () => {
    const email = await unactivatedUser('dblresend');
    const { page, context, clock } = await openApp(browser, FINISHED_INTRO, { only: 'activation' });
    const seen = watch(page);
    const activation = onTop(page, 'activation');
    await activation.getByRole('textbox', { name: 'Email Address' }).fill(email);
    const resends = await hold(page, clock, 'user.resendlink');
    const request = activation.getByRole('button', { name: 'Request Activation Link' });
    await request.dblclick();
    await resends.inFlight(1);
    expect(await request.isDisabled()).toBe(true);
    await resends.restore();

    await snackBar(page).getByText('Activation link resent successfully!').waitFor();
    await expect.poll(() => request.isEnabled()).toBe(true);
    expect(seen.count('user.resendlink')).toBe(1);
    const resent = (await outbox(email)).filter((m) => m.subject === 'Your Quillary activation link');
    expect(resent).toHaveLength(1);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it('Sign Up is disabled while its request runs: one request, one account', async () => {
    const { login, email } = newcomer('dblsignup');
    const { page, context, clock, seen } = await openAsGuest();
    await onTop(page, 'signin').getByRole('button', { name: "Don't have an account? Sign Up" }).click();
    const signup = onTop(page, 'signup');
    await signup.getByRole('textbox', { name: 'Username' }).fill(login);
    await signup.getByRole('textbox', { name: 'Email' }).fill(email);
    await signup.getByRole('checkbox', { name: 'I agree to Quillary™' }).check();
    const signups = await hold(page, clock, 'user.signup');
    const button = signup.getByRole('button', { name: 'Sign Up' });
    await button.dblclick();
    await signups.inFlight(1);
    expect(await button.isDisabled()).toBe(true);
    await signups.restore();

    const success = snackBar(page).getByText('Signup successful, please check your inbox to activate your account.');
    await expect.poll(stepping(clock, seen, () => success.count())).toBe(1);
    await clock.resume();
    await expect.poll(() => routesOnStack(page)).toEqual(['home_screen']);
    expect(seen.count('user.signup')).toBe(1);
    expect(await storedSession(page)).toMatchObject({ isOnline: 'bool:true', login: `text:${login}` });
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it('Recover Password is disabled while its request runs: one request, one mail', async () => {
    const user = await createUser('dblreset');
    const { page, context, clock } = await openApp(browser, FINISHED_INTRO, { only: 'forgot' });
    const seen = watch(page);
    const forgot = onTop(page, 'forgot');
    await forgot.getByRole('textbox', { name: 'Email Address' }).fill(user.email);
    const messages = await recordMessages(page);
    const resets = await hold(page, clock, 'user.forgotpassword');
    const button = forgot.getByRole('button', { name: 'Recover Password' });
    await button.dblclick();
    await resets.inFlight(1);
    expect(await button.isDisabled()).toBe(true);
    await resets.restore();

    await expect.poll(stepping(clock, seen, messages)).toEqual(['alert: Check your inbox for password reset link.']);
    expect(seen.count('user.forgotpassword')).toBe(1);
    const mails = (await outbox(user.email)).filter((m) => m.subject === 'Reset your Quillary password');
    expect(mails).toHaveLength(1);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it('the invitation button sends one invitation at a time: one request, one confirmation', async () => {
    const user = await createUser('dblinvite');
    const { page, context, clock, seen } = await openSignedIn(user);
    const referral = await openReferral(page);
    const friend = newIdentity('friend');
    await referral.getByRole('textbox', { name: "Friend's email address" }).fill(friend.email);
    const messages = await recordMessages(page);
    const invites = await hold(page, clock, 'referral.invite');
    const send = referral.getByRole('button', { name: 'Send invitation' });
    await send.dblclick();
    await invites.inFlight(1);
    // A tap of its own while the first is under way sends nothing either.
    await send.click();
    expect(await send.getAttribute('aria-busy')).toBe('true');
    await invites.restore();

    await expect.poll(stepping(clock, seen, messages)).toEqual(['alert: Invite sent successfully']);
    await expect.poll(() => referral.getByRole('progressbar', { name: 'Sending' }).count()).toBe(0);
    expect(seen.count('referral.invite')).toBe(1);
    expect(await outbox(friend.email)).toHaveLength(1);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it("the dashboard's Logout: one logout, one success dialog, nothing sent", async () => {
    const user = await createUser('dbllogout');
    const { page, context, seen } = await openSignedIn(user);
    const sentBefore = seen.sent.length;
    const messages = await recordMessages(page);
    const question = 'dialog: LogoutAre you sure you want to logout?CancelLogout';
    const done = 'dialog: LogoutLogout successfulOK';
    // The account button double-tapped as well: its second tap must not dismiss the question.
    await onTop(page, 'home_screen').getByRole('button', { name: 'Account' }).dblclick();
    await expect.poll(messages).toEqual([question]);
    const confirm = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to logout?' });
    // Read once shown: the messages are noted as a dialog's nodes are added, a moment before it shows.
    await expect.poll(() => confirm.isVisible()).toBe(true);

    await confirm.getByRole('button', { name: 'Logout' }).dblclick();
    await expect.poll(messages).toEqual([question, done]);
    // Still there for the user to read: the second tap did not land on its "OK".
    const success = page.getByRole('dialog').filter({ hasText: 'Logout successful' });
    await expect.poll(() => success.isVisible()).toBe(true);
    await expect.poll(() => storedPref(page, 'mztToken')).toBeNull();
    const stored = await storedSession(page);
    expect(['isOnline', 'userId', 'login', 'name', 'email', 'mztToken'].map((key) => stored[key])).toEqual(Array(6).fill(null));

    await success.getByRole('button', { name: 'OK' }).click();
    await success.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await messages()).toEqual([question, done]);
    // A fresh dashboard, a guest's, with the sign-in page its session check opened.
    await expect.poll(() => routesOnStack(page)).toEqual(['home_screen', 'signin']);
    expect(seen.sent.slice(sentBefore)).toEqual([]);
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});

/** How a request fails when the backend cannot be reached, as the browser reports it. */
type Unreachable = 'connectionrefused' | 'connectionreset' | 'timedout' | 'addressunreachable';

/** From now on every backend request of the page fails as `how`, until the returned call undoes it. */
async function backendDown(page: Page, how: Unreachable): Promise<() => Promise<void>> {
  const matches = (url: URL) => actionOf(url.href) !== null;
  const handler = (route: Route) => route.abort(how);
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}

// One row per screen that talks to the backend: each way a request cannot get there, and the
// screen says so in the same words and stays where it is.
describe('the backend unreachable, screen by screen', () => {
  type Row = {
    screen: string;
    how: Unreachable;
    /** Opens the screen; `user` is signed in where the screen needs one. */
    open: () => Promise<{ page: Page; context: BrowserContext; clock: PageClock }>;
    /** Sends the screen's request with the backend down; gives what must still be there afterwards. */
    send: (page: Page) => Promise<Locator>;
    /** The route on top afterwards. */
    route: string;
    /** Where the text is said: the red snack bar, or the screen's own place for it. */
    where: (page: Page) => Locator;
    /** The backend back: what the screen's retry brings. */
    retry?: (page: Page) => Promise<void>;
  };
  const guestOn = (route: string) => async () => {
    const opened = await openApp(browser, FINISHED_INTRO, { only: route });
    await onTop(opened.page, route).getByRole('textbox', { name: /^(Username|Email Address)$/ }).waitFor();
    return opened;
  };
  const signedIn = (prefix: string) => async () => openSignedIn(await createUser(prefix));

  it.each<Row>([
    {
      screen: 'sign-in',
      how: 'connectionrefused',
      open: async () => {
        const opened = await openApp(browser, FINISHED_INTRO);
        await onTop(opened.page, 'signin').getByRole('heading', { name: 'Login' }).waitFor();
        return opened;
      },
      async send(page) {
        const signin = onTop(page, 'signin');
        await signin.getByRole('textbox', { name: 'Username or Email Address' }).fill('nobody_down');
        await signin.getByLabel('Password', { exact: true }).fill('pw-down-1');
        await signin.getByRole('button', { name: 'Login' }).click();
        return signin.getByRole('textbox', { name: 'Username or Email Address' });
      },
      route: 'signin',
      where: snackBar,
    },
    {
      screen: 'sign-up',
      how: 'connectionreset',
      open: guestOn('signup'),
      async send(page) {
        const signup = onTop(page, 'signup');
        const { login, email } = newcomer('downsignup');
        await signup.getByRole('textbox', { name: 'Username' }).fill(login);
        await signup.getByRole('textbox', { name: 'Email' }).fill(email);
        await signup.getByRole('checkbox', { name: 'I agree to Quillary™' }).check();
        await signup.getByRole('button', { name: 'Sign Up' }).click();
        return signup.getByRole('textbox', { name: 'Username' });
      },
      route: 'signup',
      where: snackBar,
    },
    {
      screen: 'password recovery',
      how: 'timedout',
      open: guestOn('forgot'),
      async send(page) {
        const forgot = onTop(page, 'forgot');
        await forgot.getByRole('textbox', { name: 'Email Address' }).fill(newIdentity('downreset').email);
        await forgot.getByRole('button', { name: 'Recover Password' }).click();
        return forgot.getByRole('textbox', { name: 'Email Address' });
      },
      route: 'forgot',
      where: snackBar,
    },
    {
      screen: 'activation e-mail',
      how: 'addressunreachable',
      open: guestOn('activation'),
      async send(page) {
        const activation = onTop(page, 'activation');
        await activation.getByRole('textbox', { name: 'Email Address' }).fill(newIdentity('downresend').email);
        await activation.getByRole('button', { name: 'Request Activation Link' }).click();
        return activation.getByRole('button', { name: 'Request Activation Link' });
      },
      route: 'activation',
      where: snackBar,
    },
    {
      screen: 'referral',
      how: 'connectionrefused',
      open: signedIn('downreferral'),
      async send(page) {
        await onTop(page, 'home_screen').getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('navigation', { name: 'Dashboard menu' }).getByText('Refer & Earn').click();
        return onTop(page, 'referal').getByRole('heading', { name: 'Refer a Friend' });
      },
      route: 'referal',
      where: (page) => onTop(page, 'referal').getByRole('alert').getByText(NO_CONNECTION, { exact: true }),
      async retry(page) {
        const referral = onTop(page, 'referal');
        await referral.getByRole('button', { name: 'Retry' }).click();
        await referral.getByTestId('refer-friend-card').first().waitFor();
        expect(await referral.getByRole('alert').count()).toBe(0);
      },
    },
    {
      screen: 'wallet',
      how: 'connectionreset',
      open: signedIn('downwallet'),
      async send(page) {
        await onTop(page, 'home_screen').getByRole('button', { name: 'Wallet' }).click();
        // The stored balance stays on screen, said to be the old one.
        const wallet = onTop(page, 'coins');
        await wallet.getByRole('status').getByText(STALE_BALANCE).waitFor();
        expect(await wallet.getByText(/^COIN Balance: /).textContent()).toBe('COIN Balance: 0');
        return wallet.getByRole('button', { name: 'Redeem Coins' });
      },
      route: 'coins',
      where: (page) => onTop(page, 'coins').getByRole('status').getByText(NO_CONNECTION, { exact: true }),
      async retry(page) {
        const wallet = onTop(page, 'coins');
        await wallet.getByRole('button', { name: 'Retry' }).click();
        await wallet.getByRole('status').waitFor({ state: 'detached' });
        expect(await wallet.getByText(/^COIN Balance: /).textContent()).toBe('COIN Balance: 0');
      },
    },
  ])('$screen ($how): says so in words and stays', async ({ open, how, send, route, where, retry }) => {
    const { page, context, clock } = await open();
    const seen = watch(page);
    const restore = await backendDown(page, how);
    const sentBefore = seen.sent.length;
    const routesBefore = await routesOnStack(page);
    // Stopped, so that a snack bar is still there to be read.
    await clock.pause();
    const kept = await send(page);

    await expect.poll(() => where(page).textContent()).toBe(NO_CONNECTION);
    // Tried, and failed as a request that never reached the backend.
    await expect.poll(() => seen.sent.length - sentBefore).toBeGreaterThan(0);
    expect(seen.outcomes.slice(-1)[0]).toMatch(/ net::ERR_[A-Z_]+$/);
    // The screen stays on top; one opened from the dashboard is the only page above it (no sign-in).
    const routesAfter = await routesOnStack(page);
    expect(routesAfter.at(-1)).toBe(route);
    if (routesBefore.at(-1) !== route) expect(routesAfter).toEqual([...routesBefore, route]);
    expect(await kept.isVisible()).toBe(true);
    expect(await kept.isEnabled()).toBe(true);

    await restore();
    await clock.resume();
    if (retry) await retry(page);
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});
