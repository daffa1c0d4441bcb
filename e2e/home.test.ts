import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { getContrastRatio } from '@mui/material/styles';
import type { Browser, Page } from 'playwright-core';
import { apiUrl, launchBrowser, onTop, openApp, popupUrl, routesOnStack, screenshot, settled, snackBar, storedPref, FINISHED_INTRO, BUSY } from './support/browser';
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

const dashboard = (page: Page) => onTop(page, 'home_screen');
const signinTitle = (page: Page) => page.getByRole('heading', { name: 'Welcome back to Quillary™' });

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
 * Accessibility rule violations on the page as shown, the green success snack bar included
 * unless left out: rule id and the elements concerned. Only the survey-wall cards' white-on-orange buttons keep
 * their fixed colours. Checked once nothing is fading in or out: a half-drawn text fails on
 * contrast it does not have.
 */
async function axeViolations(page: Page, { withSnackBar = true } = {}) {
  await settled(page);
  const axe = new AxeBuilder({ page }).exclude('main .MuiListItem-root > .MuiButton-contained');
  if (!withSnackBar) axe.exclude('.MuiSnackbar-root');
  const { violations } = await axe.analyze();
  return violations.map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

describe('home dashboard', () => {
  it('a guest gets the sign-in page above a guest dashboard', async () => {
    const { page, context } = await openApp(browser, FINISHED_INTRO);
    await signinTitle(page).waitFor();
    await expect.poll(() => routesOnStack(page), BUSY).toEqual(['home_screen', 'signin']);
    // The dashboard beneath greets a guest (its drawer is built with the page).
    await expect.poll(() => dashboard(page).getByText('Hi, Guest').count(), BUSY).toBe(1);
    expect(await dashboard(page).getByRole('button', { name: 'Sign in', includeHidden: true }).count()).toBe(1);
    await screenshot(page, 'home-guest-signin');
    await context.close();
  });

  it('a guest who backs out of sign-in stays on the guest dashboard; the back button there leaves the app', async () => {
    const before = `${apiUrl()}/page/terms`;
    const { page, context } = await openApp(browser, FINISHED_INTRO, { from: before });
    const sdkStarts: string[] = [];
    page.on('console', (m) => void (m.text().startsWith('RapidoReach: started') && sdkStarts.push(m.text())));
    await signinTitle(page).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await signinTitle(page).waitFor({ state: 'detached' });
    // The fresh dashboard has loaded the session (its SDK start comes with that) and a few
    // frames have passed: its session check has run, and did not send the guest back.
    await expect.poll(() => sdkStarts.length, BUSY).toBe(2);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await routesOnStack(page)).toEqual(['home_screen']);
    // (The drawer that greets the guest is built in the dashboard's first idle moment.)
    await expect.poll(() => dashboard(page).getByText('Hi, Guest').count(), BUSY).toBe(1);
    await screenshot(page, 'home-guest-stays');
    // The account actions still lead to sign-in, and backing out again lands here again.
    await dashboard(page).getByRole('button', { name: 'Wallet' }).click();
    await signinTitle(page).waitFor();
    await page.goBack();
    await signinTitle(page).waitFor({ state: 'detached' });
    await expect.poll(() => routesOnStack(page), BUSY).toEqual(['home_screen']);
    // Nothing left to go back to in the app: the browser leaves it.
    await page.goBack();
    await page.waitForURL(before, { timeout: 10_000 });
    await context.close();
  });

  it('an expired session (555) gives way to a fresh guest dashboard with the sign-in page above', async () => {
    const stale = { ...FINISHED_INTRO, prefs: { isOnline: 'bool:true', userId: 'int:4242', login: 'text:gone', mztToken: 'text:expired-token' } };
    const { page, context } = await openApp(browser, stale);
    await page.getByText('Session token expired.').waitFor();
    await signinTitle(page).waitFor();
    await expect.poll(() => routesOnStack(page), BUSY).toEqual(['home_screen', 'signin']);
    for (const key of ['isOnline', 'userId', 'login', 'mztToken']) expect(await storedPref(page, key)).toBeNull();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => dashboard(page).getByText('Hi, Guest').count(), BUSY).toBe(1);
    const cpx = dashboard(page).getByRole('button', { name: 'upto 8K Coins' }).first();
    expect(await popupUrl(context, () => cpx.click())).toBe(cpxLink(0));
    await context.close();
  });

  it('a signed-in user opens the CPX Research wall with the link for their id', async () => {
    const user = await createUser('home');
    const { page, context } = await openApp(browser, FINISHED_INTRO);
    await signIn(page, user);
    expect(await routesOnStack(page)).toEqual(['home_screen']);
    expect(await storedPref(page, 'userId')).toBe(`int:${user.id}`);
    // The second card is CPX Research.
    const cpx = dashboard(page).getByRole('button', { name: 'upto 8K Coins' }).first();
    await snackBar(page).getByText('Signin successful.').waitFor();
    // The pointer on the snack bar holds it up until the check is done.
    await snackBar(page).hover();
    expect(await axeViolations(page)).toEqual([]);
    const url = await popupUrl(context, () => cpx.click());
    expect(url).toBe(cpxLink(user.id));
    const menu = await openMenu(page);
    await expect.poll(() => page.getByText(`Hi, ${user.login}`).isVisible(), BUSY).toBe(true);
    await expect.poll(async () => (await menu.boundingBox())?.x, BUSY).toBe(0);
    // By now the snack bar may be on its way out; it was checked above.
    expect(await axeViolations(page, { withSnackBar: false })).toEqual([]);
    await screenshot(page, 'home-drawer');
    await context.close();
  });

  it('the games carousel advances by itself', async () => {
    const user = await createUser('carousel');
    const { page, context } = await openApp(browser, FINISHED_INTRO);
    await signIn(page, user);
    const games = dashboard(page).getByRole('region', { name: 'Games' });
    await games.waitFor({ timeout: 20_000 });
    // The picture in view, by where the slides stand against the carousel.
    const inView = () =>
      games.evaluate((carousel) => {
        const left = carousel.getBoundingClientRect().left;
        const slide = [...carousel.querySelectorAll('[aria-roledescription="slide"]')].find((s) => Math.abs(s.getBoundingClientRect().left - left) < 2);
        return slide?.getAttribute('aria-label') ?? null;
      });
    await expect.poll(inView, BUSY).toBe('1 of 4');
    await expect.poll(inView, { timeout: 15_000, interval: 200 }).toBe('2 of 4');
    await context.close();
  });

  it('dark mode survives a reload', async () => {
    const user = await createUser('dark');
    const { page, context } = await openApp(browser, FINISHED_INTRO);
    await signIn(page, user);
    const menu = await openMenu(page);
    await menu.getByRole('switch', { name: 'Dark Mode' }).check();
    await expect.poll(() => storedPref(page, 'isDarkMode'), BUSY).toBe('bool:true');
    await page.keyboard.press('Escape');

    await page.reload();
    const home = page.locator('[data-theme-mode]');
    await expect.poll(() => home.getAttribute('data-theme-mode'), BUSY).toBe('dark');
    // The page's own dark background once the 200 ms colour change is over.
    await expect.poll(() => home.evaluate((el) => getComputedStyle(el).backgroundColor), BUSY).toBe('rgb(18, 18, 18)');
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
