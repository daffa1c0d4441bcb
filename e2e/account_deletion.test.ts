import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { apiUrl, launchBrowser, onTop, openApp, pastSplash, routesOnStack, screenshot, snackBar, FINISHED_INTRO } from './support/browser';
import { createUser, devEnv, sessionPrefs, type TestUser } from './support/backend';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
// If the launch itself failed, `browser` is still undefined here, and the optional call keeps a
// second error from joining the first.
afterAll(async () => browser?.close());

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Delete Account' });

/** Everything the app keeps in the browser's storage, by key. */
const storage = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('quillary.')).map((k) => [k, localStorage.getItem(k)])));

/** What the backend answers to signing in as `user` now. */
async function signInAnswer(user: TestUser): Promise<{ status: string; error?: string }> {
  // Sent from the test process, not the page, so asking changes nothing in the app's storage. The
  // HTTP status is not looked at: a refusal comes back as data for the caller to match.
  const res = await fetch(`${apiUrl()}/ajax/zel.core.php?action=user.signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login: user.login, pass: user.password, mode: 'pass', csrf_token: devEnv.VITE_CSRF_TOKEN, token: '1' }),
  });
  return (await res.json()) as { status: string; error?: string };
}

/** A signed-in user's dashboard, details refreshed, with the deletion dialog open and `pass` typed in. */
async function openDeletion(user: TestUser, pass: string) {
  // The greeting reads the stored login when the dashboard is created, before the refresh.
  const prefs = { ...(await sessionPrefs(user)), login: `text:${user.login}`, isDarkMode: 'bool:false' };
  // Stopped from the start and moved past the splash: the dashboard comes without the hold waited out.
  const opened = await openApp(browser, { ...FINISHED_INTRO, prefs }, { paused: true });
  const { page } = opened;
  await pastSplash(opened);
  // The refresh has stored the details once the wallet figures are there.
  await page.waitForFunction(() => localStorage.getItem('quillary.prefs.coin_available') !== null);
  await onTop(page, 'home_screen').getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Dashboard menu' });
  await page.getByText(`Hi, ${user.login}`).waitFor();
  await menu.getByRole('button', { name: 'Delete Account' }).click();
  await dialog(page).waitFor();
  await dialog(page).getByLabel('Password', { exact: true }).fill(pass);
  return opened;
}

describe('account deletion from the drawer', () => {
  it('deletes the account: its names sign in to nothing, nothing of the user is stored, the app is a guest\'s', async () => {
    const user = await createUser('gone');
    const { page, context, clock } = await openDeletion(user, user.password);
    // The snack bar hides after 5 s of the page's time: stopped, it stays until read.
    await clock.pause();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => snackBar(page).textContent()).toBe('Your account has been deleted.');
    await screenshot(page, 'account-deleted');
    await clock.resume();

    expect(await signInAnswer(user)).toMatchObject({ status: 'error', error: 'Invalid username or password.' });
    // Only the phone's own choices are left: the onboarding flag and the dark-mode choice.
    expect(await storage(page)).toEqual({ 'quillary.box.isFirstTime': 'bool:false', 'quillary.prefs.isDarkMode': 'bool:false' });
    // One fresh dashboard at the bottom of the stack, greeting a guest.
    await expect.poll(async () => (await routesOnStack(page))[0]).toBe('home_screen');
    expect((await routesOnStack(page)).filter((r) => r === 'home_screen')).toHaveLength(1);
    expect(await dialog(page).count()).toBe(0);
    await expect.poll(() => page.locator('.q-page[data-route="home_screen"]').getByText('Hi, Guest').count()).toBe(1);
    await context.close();
  });

  it('a wrong password: the backend\'s text in red in the dialog, the account and everything stored stay', async () => {
    const user = await createUser('keep');
    const { page, context } = await openDeletion(user, `${user.password}x`);
    const before = await storage(page);
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => dialog(page).getByRole('alert').textContent()).toBe('Wrong password given');
    await screenshot(page, 'account-deletion-refused');
    expect(await storage(page)).toEqual(before);
    expect(await signInAnswer(user)).toMatchObject({ status: 'success' });
    await context.close();
  });

  it('a request that dies in flight: a spinner while it runs, then "Could not reach the server", nothing removed', async () => {
    const user = await createUser('cut');
    const { page, context, clock } = await openDeletion(user, user.password);
    const before = await storage(page);
    let cut: () => Promise<void> = async () => undefined;
    const reached = new Promise<void>((resolve) => {
      void page.route(/action=user\.delete/, (route) => {
        cut = () => route.abort('connectionreset');
        resolve();
      });
    });
    const button = dialog(page).getByRole('button', { name: 'Delete' });
    // Stopped while the request is held: its time limit must not end it before the cut does.
    await clock.pause();
    await button.click();
    await reached;
    await expect.poll(() => button.isDisabled()).toBe(true);
    expect(await button.getByRole('progressbar').count()).toBe(1);
    await cut();
    await expect.poll(() => dialog(page).getByRole('alert').textContent()).toBe('Could not reach the server. Please try again.');
    expect(await button.isEnabled()).toBe(true);
    expect(await storage(page)).toEqual(before);
    expect(await signInAnswer(user)).toMatchObject({ status: 'success' });
    await context.close();
  });
});

describe('the deletion page', () => {
  it.each(['light', 'dark'] as const)('passes the accessibility rules in %s mode, a refusal shown', async (colorScheme) => {
    const context = await browser.newContext({ colorScheme });
    const page = await context.newPage();
    await page.goto(`${apiUrl()}/account/delete`);
    await page.getByLabel('Username or e-mail').fill('nobody_here_at_all');
    await page.getByLabel('Password').fill('whatever');
    await page.getByLabel('Yes, delete my account and everything in it').check();
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByRole('alert').filter({ hasText: 'Invalid username or password.' }).waitFor();
    await screenshot(page, `account-deletion-page-refused-${colorScheme}`);
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }))).toEqual([]);
    await context.close();
  });

  it('deletes an account with its e-mail address and password, in a browser without the app', async () => {
    const user = await createUser('webgone');
    const context = await browser.newContext({ colorScheme: 'dark' });
    const page = await context.newPage();
    await page.goto(`${apiUrl()}/account/delete`);
    await page.getByLabel('Username or e-mail').fill(user.email);
    await page.getByLabel('Password').fill(user.password);
    await page.getByRole('button', { name: 'Delete account' }).click();
    // The browser's own check: nothing is sent until the deletion is confirmed.
    expect(await page.getByRole('heading', { name: 'Delete your Quillary account' }).count()).toBe(1);
    await page.getByLabel('Yes, delete my account and everything in it').check();
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByRole('status').filter({ hasText: 'Your account has been deleted.' }).waitFor();
    await screenshot(page, 'account-deletion-page-dark');
    expect(await signInAnswer(user)).toMatchObject({ status: 'error' });
    await context.close();
  });
});
