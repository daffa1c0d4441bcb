import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { getContrastRatio } from '@mui/material/styles';
import type { Browser, Page } from 'playwright-core';
import {
  apiUrl,
  launchBrowser,
  onTop,
  openApp,
  popupUrl,
  routesOnStack,
  runClockUntil,
  screenshot,
  settled,
  snackBar,
  storedPref,
  FINISHED_INTRO,
  SPLASH_MS,
  type OpenedApp,
  type PageClock,
} from './support/browser';
import { createUser, devEnv, type TestUser } from './support/backend';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** The CPX Research wall link of a user, built here from the settings of the test build. */
function cpxLink(userId: number): string {
  const hash = md5(`${userId}-${devEnv.VITE_CPX_SECURITY_HASH}`);
  return (
    `${apiUrl()}/index.php?app_id=${devEnv.VITE_CPX_APP_ID}&ext_user_id=${userId}&secure_hash=${hash}` +
    '&username=&email=&subid_1=&subid_2'
  );
}

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/** How long the games carousel shows a picture before it moves on. */
const AUTOPLAY_MS = 4000;

const dashboard = (page: Page) => onTop(page, 'home_screen');
const signinTitle = (page: Page) => page.getByRole('heading', { name: 'Welcome back to Quillary™' });
/**
 * The splash's wordmark: drawn as its time starts (the splash page may wait for its code before).
 * Counted from there, on a clock that has not moved since: a stopped clock need not stand at 0.
 */
const wordmark = (page: Page) => page.locator('[data-route="splash_screen"]').getByRole('heading', { name: 'Quillary™' });

/** Moves the stopped clock of an app just opened past the splash: the dashboard comes, the clock stands. */
async function passSplash({ page, clock }: OpenedApp): Promise<void> {
  await wordmark(page).waitFor({ state: 'attached' });
  await clock.runFor(SPLASH_MS + 1);
}

/** The app opened on a stopped clock, moved past the splash. */
async function openPastSplash(stored = FINISHED_INTRO): Promise<OpenedApp> {
  const opened = await openApp(browser, stored, { paused: true });
  await passSplash(opened);
  return opened;
}

async function openMenu(page: Page) {
  await dashboard(page).getByRole('button', { name: 'Open menu' }).click();
  return page.getByRole('navigation', { name: 'Dashboard menu' });
}

async function signIn(page: Page, user: TestUser) {
  await signinTitle(page).waitFor();
  await page.getByRole('textbox', { name: 'Username or Email Address' }).fill(user.login);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await signinTitle(page).waitFor({ state: 'detached' });
  await dashboard(page).getByRole('heading', { name: 'Surveys - Earn with High Paying Surveys.' }).waitFor();
}

/**
 * Accessibility rule violations on the page as shown, the green success snack bar included:
 * rule id and the elements concerned. Only the survey-wall cards' white-on-orange buttons keep
 * their fixed colours. Checked once nothing is fading in or out: a half-drawn text fails on
 * contrast it does not have.
 */
async function axeViolations(page: Page, clock: PageClock) {
  await settled(page);
  const builder = new AxeBuilder({ page }).exclude('main .MuiListItem-root > .MuiButton-contained');
  // Within the page (legacy mode): the default finishes in a page of its own, which the clock
  // loop would keep moving this page's time for.
  const { violations } = await runClockUntil(clock, builder.setLegacyMode().analyze());
  return violations.map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

describe('home dashboard', () => {
  it('a guest gets the sign-in page above a guest dashboard', async () => {
    const { page, context, clock } = await openApp(browser, FINISHED_INTRO, { paused: true });
    await wordmark(page).waitFor({ state: 'attached' });
    await clock.runFor(SPLASH_MS - 1);
    expect(await routesOnStack(page)).toEqual(['splash_screen']);
    await clock.runFor(2);
    // The guest is sent to sign in as the dashboard comes, without the page's time moving on.
    await onTop(page, 'signin').waitFor({ state: 'attached' });
    await clock.resume();
    await signinTitle(page).waitFor();
    await expect.poll(() => routesOnStack(page)).toEqual(['home_screen', 'signin']);
    // The dashboard beneath greets a guest (its drawer is built with the page).
    await expect.poll(() => dashboard(page).getByText('Hi, Guest').count()).toBe(1);
    expect(await dashboard(page).getByRole('button', { name: 'Sign in', includeHidden: true }).count()).toBe(1);
    await screenshot(page, 'home-guest-signin');
    await context.close();
  });

  it('a guest who backs out of sign-in stays on the guest dashboard; the back button there leaves the app', async () => {
    const before = `${apiUrl()}/page/terms`;
    const opened = await openApp(browser, FINISHED_INTRO, { from: before, paused: true });
    const { page, context, clock } = opened;
    const sdkStarts: string[] = [];
    page.on('console', (m) => void (m.text().startsWith('RapidoReach: started') && sdkStarts.push(m.text())));
    await passSplash(opened);
    await signinTitle(page).waitFor();
    await clock.resume();
    await page.getByRole('button', { name: 'Back' }).click();
    await signinTitle(page).waitFor({ state: 'detached' });
    // The fresh dashboard has loaded the session (its SDK start comes with that); its session
    // check has run by the time seconds of the page's time have passed, its timers and idle work
    // with them, and it did not send the guest back.
    await expect.poll(() => sdkStarts.length).toBe(2);
    await clock.runFor(5000);
    expect(await routesOnStack(page)).toEqual(['home_screen']);
    // (The drawer that greets the guest is built in the dashboard's first idle moment.)
    await expect.poll(() => dashboard(page).getByText('Hi, Guest').count()).toBe(1);
    await screenshot(page, 'home-guest-stays');
    // The account actions still lead to sign-in, and backing out again lands here again.
    await dashboard(page).getByRole('button', { name: 'Wallet' }).click();
    await signinTitle(page).waitFor();
    await page.goBack();
    await signinTitle(page).waitFor({ state: 'detached' });
    await expect.poll(() => routesOnStack(page)).toEqual(['home_screen']);
    // Nothing left to go back to in the app: the browser leaves it.
    await page.goBack();
    await page.waitForURL(before);
    await context.close();
  });

  it('an expired session (555) gives way to a fresh guest dashboard with the sign-in page above', async () => {
    const stale = { ...FINISHED_INTRO, prefs: { isOnline: 'bool:true', userId: 'int:4242', login: 'text:gone', mztToken: 'text:expired-token' } };
    // The clock stands past the splash: the toast stays up to be read.
    const { page, context, clock } = await openPastSplash(stale);
    await page.getByText('Session token expired.').waitFor();
    await signinTitle(page).waitFor();
    await clock.resume();
    await expect.poll(() => routesOnStack(page)).toEqual(['home_screen', 'signin']);
    for (const key of ['isOnline', 'userId', 'login', 'mztToken']) expect(await storedPref(page, key)).toBeNull();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => dashboard(page).getByText('Hi, Guest').count()).toBe(1);
    // The guest's wall card offers sign-in: a link with the id 0 would credit nobody.
    let popups = 0;
    context.on('page', () => popups++);
    await dashboard(page).getByRole('button', { name: 'upto 8K Coins, CPX Research' }).click();
    await expect.poll(() => routesOnStack(page)).toEqual(['home_screen', 'signin']);
    expect(popups).toBe(0);
    await context.close();
  });

  it('a signed-in user opens the CPX Research wall with the link for their id', async () => {
    const user = await createUser('home');
    // The clock stands from the splash's end on: the success snack bar stays for both checks.
    const { page, context, clock } = await openPastSplash();
    await signIn(page, user);
    expect(await routesOnStack(page)).toEqual(['home_screen']);
    expect(await storedPref(page, 'userId')).toBe(`int:${user.id}`);
    // The second card is CPX Research.
    const cpx = dashboard(page).getByRole('button', { name: 'upto 8K Coins, CPX Research' });
    await snackBar(page).getByText('Signin successful.').waitFor();
    expect(await axeViolations(page, clock)).toEqual([]);
    const url = await popupUrl(context, () => cpx.click());
    expect(url).toBe(cpxLink(user.id));
    const menu = await openMenu(page);
    await expect.poll(() => page.getByText(`Hi, ${user.login}`).isVisible()).toBe(true);
    await expect.poll(async () => (await menu.boundingBox())?.x).toBe(0);
    expect(await axeViolations(page, clock)).toEqual([]);
    // The snack bar was there for both checks: the clock has stood.
    expect(await snackBar(page).getByText('Signin successful.').isVisible()).toBe(true);
    await screenshot(page, 'home-drawer');
    await context.close();
  });

  it('the games carousel advances by itself', async () => {
    const user = await createUser('carousel');
    // The clock stands from the splash's end on, so that the carousel's time is the test's to move.
    const { page, context, clock } = await openPastSplash();
    await signIn(page, user);
    const games = dashboard(page).getByRole('region', { name: 'Games' });
    // The picture in view, by where the slides stand against the carousel.
    const inView = () =>
      games.evaluate((carousel) => {
        const left = carousel.getBoundingClientRect().left;
        const slide = [...carousel.querySelectorAll('[aria-roledescription="slide"]')].find((s) => Math.abs(s.getBoundingClientRect().left - left) < 2);
        return slide?.getAttribute('aria-label') ?? null;
      });
    // Where its slides stand: embla moves them by a transform it sets once started.
    const placed = () => games.evaluate((carousel) => carousel.querySelector<HTMLElement>(':scope > *')!.style.transform);
    // Drawn and brought to life in idle moments: the clock is moved a frame at a time until the
    // carousel has started, so that its timer started within the last frame.
    const FRAME = 16;
    await expect
      .poll(async () => {
        await clock.runFor(FRAME);
        return (await games.count()) === 1 && (await placed()) !== '';
      })
      .toBe(true);
    expect(await inView()).toBe('1 of 4');
    // Still on the first picture just before its time is up; moving within a frame once it is.
    await clock.runFor(AUTOPLAY_MS - FRAME - 1);
    expect(await inView()).toBe('1 of 4');
    const resting = await placed();
    await clock.runFor(FRAME + 1 + FRAME);
    expect(await placed()).not.toBe(resting);
    // Its slide comes to rest within about a second of the page's frames.
    await clock.runFor(2000);
    expect(await inView()).toBe('2 of 4');
    await context.close();
  });

  it('dark mode survives a reload', async () => {
    const user = await createUser('dark');
    const { page, context, clock } = await openPastSplash();
    await clock.resume();
    await signIn(page, user);
    const menu = await openMenu(page);
    await menu.getByRole('switch', { name: 'Dark Mode' }).check();
    await expect.poll(() => storedPref(page, 'isDarkMode')).toBe('bool:true');
    await page.keyboard.press('Escape');

    // Reloaded on a stopped clock, moved past the splash.
    await clock.pause();
    await page.reload();
    await wordmark(page).waitFor({ state: 'attached' });
    await clock.runFor(SPLASH_MS + 1);
    await clock.resume();
    const home = page.locator('[data-theme-mode]');
    await expect.poll(() => home.getAttribute('data-theme-mode')).toBe('dark');
    // The page's own dark background once the 200 ms colour change is over.
    await expect.poll(() => home.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(18, 18, 18)');
    expect(await routesOnStack(page)).toEqual(['home_screen']);
    await screenshot(page, 'home-dark');

    // The switch shows that it is on: its thumb stands out from the dark drawer.
    const darkMenu = await openMenu(page);
    const toggle = darkMenu.getByRole('switch', { name: 'Dark Mode' });
    expect(await toggle.isChecked()).toBe(true);
    const [thumb, drawer] = await page.evaluate(() => [
      getComputedStyle(document.querySelector('.MuiSwitch-thumb')!).backgroundColor,
      getComputedStyle(document.querySelector('.MuiDrawer-paper')!).backgroundColor,
    ]);
    expect(getContrastRatio(thumb, drawer)).toBeGreaterThanOrEqual(3);
    await context.close();
  });
});
