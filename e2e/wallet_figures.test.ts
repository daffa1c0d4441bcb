import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { apiUrl, launchBrowser, onTop, openAndroidApp, openApp, pastSplash, routesOnStack, screenshot } from './support/browser';
import type { AndroidShell } from './support/androidShell';
import { createUser, signedInState, devEnv, newIdentity, sessionPrefs, type TestUser } from './support/backend';

// The money as a user checks it: the balance on the dashboard, the wallet's figures, and their
// refresh on return, on a pull and in the foreground, against the reference backend's walls.

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/** The first form of a stand-in's page (a completion, or the reversal of one) as its fields. */
const firstForm = (html: string) =>
  new URLSearchParams(
    [...html.match(/<form method="post" action="\/walls\/complete">([\s\S]*?)<\/form>/)![1]!.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((f) => [f[1]!, f[2]!]),
  );

/** A survey completed on the TheoremReach stand-in (150 coins); gives the page that offers its reversal. */
async function completeSurvey(userId: number): Promise<string> {
  const wall = await fetch(`${apiUrl()}/respondent_entry/direct?api_key=${devEnv.VITE_THEOREM_REACH_API_KEY}&user_id=${userId}`);
  const done = await fetch(`${apiUrl()}/walls/complete`, { method: 'POST', body: firstForm(await wall.text()) });
  const page = await done.text();
  expect(page).toContain('150 coins were credited');
  return page;
}

async function reverse(completed: string): Promise<void> {
  const reversed = await fetch(`${apiUrl()}/walls/complete`, { method: 'POST', body: firstForm(completed) });
  expect(await reversed.text()).toContain('The completion was reversed');
}

/** A friend who signed up with the user's referral and earned 150 coins: 15 of them are held for the user until the friend activates. */
async function friendEarns(user: TestUser): Promise<void> {
  const { login } = newIdentity('friend');
  const body = new URLSearchParams({ login, email: `${login.replace(/_/g, '.')}@mail.test`, mobile: '', ref: String(user.id), csrf_token: devEnv.VITE_CSRF_TOKEN, captcha: devEnv.VITE_CAPTCHA_TOKEN, token: '1' });
  const answer = (await (await fetch(`${apiUrl()}/ajax/zel.core.php?action=user.signup`, { method: 'POST', body })).json()) as { data: { id: number } };
  await completeSurvey(answer.data.id);
}

const chip = (page: Page) => onTop(page, 'home_screen').getByTestId('balance-chip');
const wallet = (page: Page) => onTop(page, 'coins');

/** What the wallet card says, line by line. */
const walletLines = (page: Page) => wallet(page).getByTestId('wallet-card').locator('p').allTextContents();

/** Drags `target` down from near its top, as a thumb pulls a list to refresh it. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 260, { steps: 12 });
  await page.mouse.up();
}

const PENDING = 'Pending coins are confirmed by the survey wall before you can redeem them.';

/** The whole road on a page whose dashboard shows `user` signed in; `foreground` brings the app back to the front. */
async function moneyRoad(page: Page, user: TestUser, foreground: () => Promise<void>, shot: string) {
  // 150 earned before the app opened: the chip shows what the dashboard's refresh stored.
  await expect.poll(() => chip(page).textContent()).toBe('150');
  expect(await chip(page).getAttribute('aria-label')).toBe('150 coins available');
  await chip(page).click();
  await wallet(page).getByText('Your Wallet').waitFor();
  await expect.poll(() => walletLines(page)).toEqual([
    'COIN Balance: 150',
    'Available: 150 coins (0.15 USD)',
    'Pending: 15 coins',
    PENDING,
    '150 of 1,000 coins to your first cash-out',
  ]);
  expect(await wallet(page).getByRole('progressbar', { name: 'Coins to your first cash-out' }).getAttribute('aria-valuenow')).toBe('15');
  await screenshot(page, shot);

  // A credit while the user looks at the history: back in the wallet, it shows.
  await wallet(page).getByRole('button', { name: 'History' }).click();
  await onTop(page, 'coin_history').getByTestId('history-entry').first().waitFor();
  const second = await completeSurvey(user.id);
  await onTop(page, 'coin_history').getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => routesOnStack(page)).toEqual(['home_screen', 'coins']);
  await expect.poll(() => walletLines(page)).toContain('COIN Balance: 300');

  // Its reversal, then a pull on the wallet.
  await reverse(second);
  await pullDown(page, wallet(page).getByTestId('wallet-scroller'));
  await expect.poll(() => walletLines(page)).toContain('COIN Balance: 150');
  expect(await walletLines(page)).toContain('150 of 1,000 coins to your first cash-out');

  // A credit while the app was in the background.
  await completeSurvey(user.id);
  await foreground();
  await expect.poll(() => walletLines(page)).toContain('COIN Balance: 300');

  // The dashboard beneath showed each figure the wallet's refreshes stored.
  await wallet(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => routesOnStack(page)).toEqual(['home_screen']);
  await expect.poll(() => chip(page).textContent()).toBe('300');
}

/** The user's coins before the app opens: 150 of their own, 15 held from a friend's. */
async function earner(prefix: string): Promise<TestUser> {
  const user = await createUser(prefix);
  await completeSurvey(user.id);
  await friendEarns(user);
  return user;
}

describe('the money view against the reference backend', () => {
  it('web: the balance chip, the wallet figures, and their refresh on return, on a pull and in the foreground', async () => {
    const user = await earner('money');
    const { page, context, clock } = await openApp(browser, { box: { isFirstTime: 'bool:false' }, prefs: await sessionPrefs(user) }, { paused: true });
    await pastSplash({ page, clock });
    await moneyRoad(
      page,
      user,
      () =>
        page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
          document.dispatchEvent(new Event('visibilitychange'));
        }),
      'money-wallet',
    );
    await context.close();
  });

  it('Android shell: the same road, the foreground told by App "appStateChange"', async () => {
    const user = await earner('money');
    const shell: AndroidShell = await openAndroidApp(browser, {
      paused: true,
      state: await signedInState(user),
    });
    await pastSplash(shell);
    await moneyRoad(
      shell.page,
      user,
      async () => expect(await shell.fire('App', 'appStateChange', { isActive: true })).toBeGreaterThan(0),
      'android-money-wallet',
    );
    expect(shell.jsErrors).toEqual([]);
    await shell.close();
  });

  it('a pull on the coin history brings the newest entries', async () => {
    const user = await createUser('pull');
    await completeSurvey(user.id);
    const { page, context, clock } = await openApp(browser, { box: { isFirstTime: 'bool:false' }, prefs: await sessionPrefs(user) }, { paused: true });
    await pastSplash({ page, clock });
    await onTop(page, 'home_screen').getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Dashboard menu' }).getByText('Coin History').click();
    const history = onTop(page, 'coin_history');
    await history.getByTestId('history-entry').first().waitFor();
    await reverse(await completeSurvey(user.id));
    expect(await history.getByTestId('history-entry').count()).toBe(1);
    await pullDown(page, history.getByTestId('history-body'));
    await expect.poll(() => history.getByTestId('history-entry').count()).toBe(3);
    await context.close();
  });
});
