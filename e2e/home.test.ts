import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { apiUrl, launchBrowser, onTop, openApp, popupUrl, routesOnStack, screenshot, storedPref, FINISHED_INTRO, BUSY } from './support/browser';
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
 * Accessibility rule violations on the page as shown: rule id and the elements concerned. The
 * survey-wall cards' white-on-orange buttons and the snack bars have their fixed colours.
 */
async function axeViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .exclude('main .MuiListItem-root > .MuiButton-contained')
    .exclude('.MuiSnackbar-root')
    .analyze();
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

  it('a signed-in user opens the CPX Research wall with the link for their id', async () => {
    const user = await createUser('home');
    const { page, context } = await openApp(browser, FINISHED_INTRO);
    await signIn(page, user);
    expect(await routesOnStack(page)).toEqual(['home_screen']);
    expect(await storedPref(page, 'userId')).toBe(`int:${user.id}`);
    // The second card is CPX Research.
    const cpx = dashboard(page).getByRole('button', { name: 'upto 8K Coins' }).first();
    const url = await popupUrl(context, () => cpx.click());
    expect(url).toBe(cpxLink(user.id));
    expect(await axeViolations(page)).toEqual([]);
    const menu = await openMenu(page);
    await expect.poll(() => page.getByText(`Hi, ${user.login}`).isVisible(), BUSY).toBe(true);
    await expect.poll(async () => (await menu.boundingBox())?.x, BUSY).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, 'home-drawer');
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
    await context.close();
  });
});
