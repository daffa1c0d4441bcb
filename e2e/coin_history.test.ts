import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { apiUrl, launchBrowser, onTop, openAndroidApp, openApp, pastSplash, routesOnStack, screenshot, settled } from './support/browser';
import { createUser, signedInState, devEnv, sessionPrefs, type TestUser } from './support/backend';

// The coin road end to end: the CPX Research stand-in sends CPX's own postbacks (a completion,
// its reversal, a screen-out) through the backend's CPX adapter, and the app's history shows them.

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const MINUS = '\u2212';

/** On the CPX wall: a survey completed and then reversed by its buyer, and another screened out. */
async function earnOnCpx(user: TestUser) {
  // A browser of its own: the wall is another site than the app.
  const context = await browser.newContext();
  const wall = await context.newPage();
  const link = `${apiUrl()}/index.php?app_id=${devEnv.VITE_CPX_APP_ID}&ext_user_id=${user.id}&secure_hash=${md5(`${user.id}-${devEnv.VITE_CPX_SECURITY_HASH}`)}`;
  await wall.goto(link);
  await wall.getByRole('button', { name: 'Complete a survey' }).first().click();
  await wall.getByText('150 coins were credited').waitFor();
  await wall.getByRole('button', { name: /^Reverse this completion/ }).click();
  await wall.getByText('The completion was reversed').waitFor();
  await wall.goto(link);
  await wall.getByRole('button', { name: 'Get screened out' }).first().click();
  await wall.getByText('15 coins were credited to your Quillary account as a screen-out reward').waitFor();
  await context.close();
}

const EXPECTED = [
  ['Screen-out reward — CPX Research', '+15'],
  ['Reversed — CPX Research', `${MINUS}150`],
  ['CPX Research survey', '+150'],
];

/** The rows of the history on top: what each was, and its coins. */
async function historyRows(page: Page): Promise<string[][]> {
  const history = onTop(page, 'coin_history');
  await history.getByTestId('history-entry').first().waitFor();
  return history.getByTestId('history-entry').evaluateAll((rows) =>
    rows.map((r) => [r.querySelector('.MuiListItemText-primary')?.textContent ?? '', r.lastElementChild?.textContent ?? '']),
  );
}

const sumOf = (rows: string[][]) => rows.reduce((n, [, coins]) => n + Number(coins!.replace(MINUS, '-')), 0);

/** From the dashboard to the wallet, its balance once the refresh has brought it. */
async function walletBalance(page: Page): Promise<number> {
  await onTop(page, 'home_screen').getByRole('button', { name: 'Wallet' }).click();
  const wallet = onTop(page, 'coins');
  await wallet.getByText('Your Wallet').waitFor();
  await expect.poll(() => wallet.getByText(/^COIN Balance: /).textContent()).toBe('COIN Balance: 15');
  return Number((await wallet.getByText(/^COIN Balance: /).textContent())!.replace('COIN Balance: ', ''));
}

/** The wallet's "History": the three entries, summing to the balance the wallet shows. */
async function openHistoryFromWallet(page: Page) {
  const balance = await walletBalance(page);
  await onTop(page, 'coins').getByRole('button', { name: 'History' }).click();
  const rows = await historyRows(page);
  expect(rows).toEqual(EXPECTED);
  expect(sumOf(rows)).toBe(balance);
  await settled(page);
}

describe('the coin history', () => {
  it('web: a credit, its reversal and a screen-out arrive; the history shows all three and the wallet their sum', async () => {
    const user = await createUser('history');
    const { page, context, clock } = await openApp(browser, { box: { isFirstTime: 'bool:false' }, prefs: await sessionPrefs(user) }, { paused: true });
    await pastSplash({ page, clock });
    await onTop(page, 'home_screen').getByRole('button', { name: 'Open menu' }).waitFor();
    await earnOnCpx(user);

    await openHistoryFromWallet(page);
    await screenshot(page, 'coin-history');

    // Back returns to the wallet it was opened from.
    await onTop(page, 'coin_history').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routesOnStack(page)).toEqual(['home_screen', 'coins']);

    // The drawer's entry, after "COIN Wallet", opens it too.
    await onTop(page, 'coins').getByRole('button', { name: 'Back' }).click();
    await onTop(page, 'home_screen').getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Dashboard menu' });
    const entries = await menu.getByRole('button').allTextContents();
    expect(entries.slice(entries.indexOf('COIN Wallet'), entries.indexOf('COIN Wallet') + 2)).toEqual(['COIN Wallet', 'Coin History']);
    await menu.getByText('Coin History').click();
    expect(await historyRows(page)).toEqual(EXPECTED);
    await context.close();
  });

  it('Android shell: the same road; the back button returns from the history to the wallet', async () => {
    const user = await createUser('history');
    const shell = await openAndroidApp(browser, {
      paused: true,
      state: await signedInState(user),
    });
    const page = shell.page;
    await pastSplash(shell);
    await onTop(page, 'home_screen').getByRole('button', { name: 'Open menu' }).waitFor();
    await earnOnCpx(user);

    await openHistoryFromWallet(page);
    await screenshot(page, 'android-coin-history');

    await shell.backButton();
    await expect.poll(() => routesOnStack(page)).toEqual(['home_screen', 'coins']);
    expect(shell.left()).toBe(false);
    expect(shell.jsErrors).toEqual([]);
    await shell.close();
  });
});
