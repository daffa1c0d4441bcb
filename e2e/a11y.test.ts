import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiUrl, launchBrowser, onTop, openApp, routesOnStack, screenshot, runClockUntil, settled, FINISHED_INTRO, type PageClock } from './support/browser';
import { createUser, devEnv, type TestUser, sessionPrefs } from './support/backend';

let browser: Browser;
let user: TestUser;
let session: Record<string, string>;
beforeAll(async () => {
  browser = await launchBrowser();
  user = await createUser('axe');
  session = await signedInPrefs();
});
afterAll(async () => browser?.close());

type Mode = 'light' | 'dark';

/** Both looks: the app's own preference, and the browser's colour scheme to match. */
const MODES: readonly Mode[] = ['light', 'dark'];
const darkPref = (mode: Mode) => ({ isDarkMode: `bool:${mode === 'dark'}` });

/** A session token for the shared user, from signing in with the backend directly. */
async function signedInPrefs(): Promise<Record<string, string>> {
  return { ...(await sessionPrefs(user)), login: `text:${user.login}` };
}

/**
 * The app opened with `route` on top of the introduction page (which waits for a tap, so
 * nothing replaces or covers the screen while it is checked).
 */
async function openRoute(mode: Mode, route: string, prefs: Record<string, string> = {}) {
  return openApp(browser, { prefs: { ...darkPref(mode), ...prefs } }, { route, colorScheme: mode });
}

async function signedInDashboard(mode: Mode) {
  const opened = await openRoute(mode, 'home_screen', session);
  const home = onTop(opened.page, 'home_screen');
  await home.locator(`[data-theme-mode="${mode}"]`).waitFor();
  await home.getByRole('img', { name: 'Bottle Shoot' }).waitFor();
  return opened;
}

async function openDrawer(page: Page) {
  await onTop(page, 'home_screen').getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Dashboard menu' });
  await page.waitForFunction(() => {
    const paper = document.querySelector('.MuiDrawer-paper');
    return paper !== null && paper.getBoundingClientRect().x === 0;
  });
  return menu;
}

interface Opened {
  context: BrowserContext;
  page: Page;
  clock: PageClock;
  /**
   * The page's clock stands, so that what is shown stays while it is checked (the splash, a snack
   * bar): the check moves it only as far as axe's own timers take (a few milliseconds).
   */
  held?: boolean;
}

interface ScreenCase {
  name: string;
  /** The route of the top page while the screen is shown. */
  route: string;
  /** Opens the app on the screen, in the look of `mode`, ready to be looked at. */
  open: (mode: Mode) => Promise<Opened>;
}

const INTRO_TITLES = ['Join 50K+ Quillary™ Users for FREE', 'Earn Coins by Taking Fun Surveys', 'Redeem for Paytm, PayPal, Gift Cards!'];

/** The introduction on page `index` (0 to 2), reached with "Next". */
async function introPage(mode: Mode, index: number): Promise<Opened> {
  const opened = await openApp(browser, { prefs: darkPref(mode) }, { colorScheme: mode });
  for (let i = 0; i < index; i++) {
    await opened.page.getByRole('heading', { name: INTRO_TITLES[i] }).waitFor();
    await opened.page.getByRole('button', { name: 'Next' }).click();
  }
  await opened.page.waitForFunction((title) => {
    const heading = [...document.querySelectorAll('h2')].find((h) => h.textContent === title);
    const r = heading?.getBoundingClientRect();
    return r !== undefined && r.left >= 0 && r.right <= window.innerWidth;
  }, INTRO_TITLES[index]);
  await opened.page.locator('[data-animation] canvas').first().waitFor();
  return opened;
}

const SCREENS: readonly ScreenCase[] = [
  {
    name: 'splash',
    route: 'splash_screen',
    open: async (mode) => {
      // The splash's time starts when its wordmark is drawn; the clock stands, so it stays.
      const opened = await openApp(browser, { ...FINISHED_INTRO, prefs: darkPref(mode) }, { colorScheme: mode, paused: true });
      await opened.page.locator('[data-route="splash_screen"]').getByRole('heading', { name: 'Quillary™' }).waitFor();
      return { ...opened, held: true };
    },
  },
  { name: 'intro-1', route: 'screen_onboarding', open: (mode) => introPage(mode, 0) },
  { name: 'intro-2', route: 'screen_onboarding', open: (mode) => introPage(mode, 1) },
  { name: 'intro-3', route: 'screen_onboarding', open: (mode) => introPage(mode, 2) },
  {
    name: 'signin',
    route: 'signin',
    open: async (mode) => {
      const opened = await openRoute(mode, 'signin');
      await onTop(opened.page, 'signin').getByRole('heading', { name: 'Login' }).waitFor();
      return opened;
    },
  },
  {
    name: 'signin-failure',
    route: 'signin',
    open: async (mode) => {
      const opened = await openRoute(mode, 'signin');
      // An answer that is neither a success nor an error, which the reference backend never gives.
      await opened.page.route(/action=user\.signin/, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, json: { status: 'failed' } });
      });
      const signin = onTop(opened.page, 'signin');
      await signin.getByRole('textbox', { name: 'Username or Email Address' }).fill(user.login);
      await signin.getByLabel('Password', { exact: true }).fill(user.password);
      await signin.getByRole('button', { name: 'Login' }).click();
      await opened.page.getByRole('dialog').getByText('Invalid username or password').waitFor();
      return opened;
    },
  },
  {
    name: 'signin-refused',
    route: 'signin',
    open: async (mode) => {
      // The red snack bar of a refusal, in view while the check runs: the clock stands from the tap on.
      const opened = await openRoute(mode, 'signin');
      const signin = onTop(opened.page, 'signin');
      await signin.getByRole('textbox', { name: 'Username or Email Address' }).fill(user.login);
      await signin.getByLabel('Password', { exact: true }).fill(`${user.password}-wrong`);
      await opened.clock.pause();
      await signin.getByRole('button', { name: 'Login' }).click();
      await opened.page.getByRole('alert').getByText('Invalid username or password.').waitFor();
      return { ...opened, held: true };
    },
  },
  {
    name: 'signup',
    route: 'signup',
    open: async (mode) => {
      const opened = await openRoute(mode, 'signup');
      await onTop(opened.page, 'signup').getByRole('heading', { name: 'Create Your Account' }).waitFor();
      return opened;
    },
  },
  {
    name: 'forgot',
    route: 'forgot',
    open: async (mode) => {
      const opened = await openRoute(mode, 'forgot');
      await onTop(opened.page, 'forgot').getByRole('heading', { name: 'Forgot your password?' }).waitFor();
      return opened;
    },
  },
  {
    name: 'activation',
    route: 'activation',
    open: async (mode) => {
      const opened = await openRoute(mode, 'activation');
      await onTop(opened.page, 'activation').getByRole('heading', { name: 'Resend Activation Email', level: 2 }).waitFor();
      return opened;
    },
  },
  { name: 'dashboard', route: 'home_screen', open: signedInDashboard },
  {
    name: 'dashboard-drawer',
    route: 'home_screen',
    open: async (mode) => {
      const opened = await signedInDashboard(mode);
      await openDrawer(opened.page);
      await opened.page.getByText(`Hi, ${user.login}`).waitFor();
      return opened;
    },
  },
  {
    name: 'guest-snack-bar',
    route: 'home_screen',
    open: async (mode) => {
      // A guest's dashboard offers sign-in first; left with its back action, the guest stays.
      const opened = await openRoute(mode, 'home_screen');
      await onTop(opened.page, 'signin').getByRole('button', { name: 'Back' }).click();
      await onTop(opened.page, 'home_screen').getByRole('img', { name: 'Bottle Shoot' }).waitFor();
      const menu = await openDrawer(opened.page);
      // The snack bar stays while the clock stands.
      await opened.clock.pause();
      await menu.getByText('COIN Wallet').click();
      await opened.page.getByRole('alert').getByText('Please sign in to see your coins.').waitFor();
      return { ...opened, held: true };
    },
  },
  {
    name: 'logout-confirm',
    route: 'home_screen',
    open: async (mode) => {
      const opened = await signedInDashboard(mode);
      await onTop(opened.page, 'home_screen').getByRole('button', { name: 'Account' }).click();
      await opened.page.getByRole('dialog').getByText('Are you sure you want to logout?').waitFor();
      return opened;
    },
  },
  {
    name: 'logout-done',
    route: 'home_screen',
    open: async (mode) => {
      const opened = await signedInDashboard(mode);
      await onTop(opened.page, 'home_screen').getByRole('button', { name: 'Account' }).click();
      await opened.page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
      await opened.page.getByRole('dialog').getByText('Logout successful').waitFor();
      return opened;
    },
  },
  {
    name: 'delete-account',
    route: 'home_screen',
    open: async (mode) => {
      const opened = await signedInDashboard(mode);
      // A refusal, so that its red message is checked too; scripted, so the shared user's
      // sign-in counter is left alone.
      await opened.page.route(/action=user\.delete/, (route) =>
        route.fulfill({ json: { status: 'error', error: 'Wrong password given', message: 'Wrong password given' } }),
      );
      const menu = await openDrawer(opened.page);
      await menu.getByRole('button', { name: 'Delete Account' }).click();
      const dialog = opened.page.getByRole('dialog', { name: 'Delete Account' });
      await dialog.getByLabel('Password', { exact: true }).fill('not the password');
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await dialog.getByRole('alert').getByText('Wrong password given').waitFor();
      return opened;
    },
  },
  {
    name: 'surveys',
    route: 'surveys',
    open: async (mode) => {
      const opened = await openRoute(mode, 'surveys');
      await onTop(opened.page, 'surveys').getByText('Powered by RapidoReach').waitFor();
      return opened;
    },
  },
  {
    name: 'surveyscreen',
    route: 'surveyscreen',
    open: async (mode) => {
      const opened = await openRoute(mode, 'surveyscreen');
      await onTop(opened.page, 'surveyscreen').getByRole('heading', { name: 'Survey Details' }).waitFor();
      const frame = await (await opened.page.waitForSelector('iframe')).contentFrame();
      await frame!.getByRole('heading', { name: 'Quillary', exact: true }).waitFor();
      return opened;
    },
  },
  {
    name: 'offers',
    route: 'offers',
    open: async (mode) => {
      const opened = await openRoute(mode, 'offers', session);
      await onTop(opened.page, 'offers').getByRole('heading', { name: `Hi, ${user.login}!` }).waitFor();
      return opened;
    },
  },
  {
    name: 'wallet',
    route: 'coins',
    open: async (mode) => {
      const opened = await openRoute(mode, 'coins', session);
      await onTop(opened.page, 'coins').getByText(/^COIN Balance: \d+$/).waitFor();
      return opened;
    },
  },
  {
    name: 'coin-history',
    route: 'coin_history',
    open: async (mode) => {
      // A completion on the TheoremReach stand-in, and its reversal, so that both signs show.
      const firstForm = (html: string) =>
        new URLSearchParams([...html.match(/<form method="post" action="\/walls\/complete">([\s\S]*?)<\/form>/)![1]!.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((f) => [f[1]!, f[2]!]));
      const wall = await fetch(`${apiUrl()}/respondent_entry/direct?api_key=${devEnv.VITE_THEOREM_REACH_API_KEY}&user_id=${user.id}`);
      const done = await fetch(`${apiUrl()}/walls/complete`, { method: 'POST', body: firstForm(await wall.text()) });
      const reversed = await fetch(`${apiUrl()}/walls/complete`, { method: 'POST', body: firstForm(await done.text()) });
      expect(await reversed.text()).toContain('The completion was reversed');
      const opened = await openRoute(mode, 'coin_history', session);
      await onTop(opened.page, 'coin_history').getByTestId('history-entry').first().waitFor();
      return opened;
    },
  },
  {
    name: 'claim',
    route: 'claim',
    open: async (mode) => {
      const opened = await openRoute(mode, 'claim');
      await onTop(opened.page, 'claim').getByRole('heading', { name: 'Daily Bonus' }).waitFor();
      return opened;
    },
  },
  {
    name: 'referral',
    route: 'referal',
    open: async (mode) => {
      const opened = await signedInDashboard(mode);
      const menu = await openDrawer(opened.page);
      await menu.getByText('Refer & Earn').click();
      await onTop(opened.page, 'referal').getByTestId('refer-friend-card').first().waitFor();
      return opened;
    },
  },
  {
    name: 'referral-invited',
    route: 'referal',
    open: async (mode) => {
      // The amber snack bar of a sent invitation, held by a standing clock; scripted, so no mail goes out.
      const opened = await signedInDashboard(mode);
      await opened.page.route(/action=referral\.invite/, (route) => route.fulfill({ json: { status: 'success' } }));
      const menu = await openDrawer(opened.page);
      await menu.getByText('Refer & Earn').click();
      const referral = onTop(opened.page, 'referal');
      await referral.getByRole('textbox', { name: "Friend's email address" }).fill('friend@example.com');
      await opened.clock.pause();
      await referral.getByRole('button', { name: 'Send invitation' }).click();
      await opened.page.getByRole('alert').getByText('Invite sent successfully').waitFor();
      return { ...opened, held: true };
    },
  },
];

interface Violation {
  rule: string;
  impact: string | null | undefined;
  nodes: { target: string[]; html: string; summary: string | undefined }[];
}

/**
 * axe's findings. Where the page's clock stands (what is shown stays), its own timers are fired
 * as they come due, a millisecond of the page's time at a time, and it runs within the page
 * (legacy mode): the default finishes in a page of its own, and meanwhile this loop would move
 * this page's time.
 */
async function scan(page: Page, clock: PageClock, held: boolean) {
  if (!held) return new AxeBuilder({ page }).analyze();
  return runClockUntil(clock, new AxeBuilder({ page }).setLegacyMode().analyze());
}

/** The failed rules on the screen as shown: every element is held to every rule. */
async function violations(page: Page, clock: PageClock, held: boolean): Promise<Violation[]> {
  const results = await scan(page, clock, held);
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => ({ target: n.target.map(String), html: n.html, summary: n.failureSummary })),
  }));
}

/**
 * The buttons and links whose label is shown other than as written (upper-cased by a text
 * transform on the control or inside it), by their written text.
 */
function labelsNotAsWritten(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('button, [role="button"], [role="tab"], a[href]')]
      .filter((control) => control.getClientRects().length > 0 && control.textContent?.trim())
      .filter((control) => [control, ...control.querySelectorAll('*')].some((el) => getComputedStyle(el).textTransform !== 'none'))
      .map((control) => control.textContent!.trim()),
  );
}

describe.each(MODES)('every screen in %s mode', (mode) => {
  it.for(SCREENS)('$name', async ({ name, route, open }, { expect }) => {
    const { page, context, clock, held = false } = await open(mode);
    await settled(page);
    await screenshot(page, `screen-${mode}-${name}`);
    const found = await violations(page, clock, held);
    // The check ran on this screen: it is still the top page.
    expect((await routesOnStack(page)).at(-1)).toBe(route);
    // Not only the serious and critical ones: the screens pass every rule axe runs.
    expect(found).toEqual([]);
    // Every button and link shows its label as written ("Login", not "LOGIN").
    expect(await labelsNotAsWritten(page)).toEqual([]);
    await context.close();
  });
});
