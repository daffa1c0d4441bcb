import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { apiUrl, launchBrowser, onTop, openApp, screenshot, BUSY } from './support/browser';
import { createUser, newIdentity, outbox, type TestUser, sessionPrefs, devEnv } from './support/backend';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/** The app opened on the dashboard with `user` signed in. */
async function openSignedIn(user: TestUser) {
  const opened = await openApp(browser, { box: { isFirstTime: 'bool:false' }, prefs: await sessionPrefs(user) });
  await dashboard(opened.page).getByRole('button', { name: 'Open menu' }).waitFor();
  return opened;
}

const dashboard = (page: Page) => onTop(page, 'home_screen');
const pageOf = (page: Page, route: string) => page.locator(`.q-page[data-route="${route}"]`);

describe('wallet and referral screens against the reference backend', () => {
  it('the wallet shows the coins the backend credited, and back lands on a fresh dashboard', async () => {
    const user = await createUser('wallet');
    const { page, context } = await openSignedIn(user);

    // The user completes a survey on the TheoremReach stand-in, which credits its coins.
    const wall = await context.newPage();
    await wall.goto(`${apiUrl()}/respondent_entry/direct?api_key=${devEnv.VITE_THEOREM_REACH_API_KEY}&user_id=${user.id}`);
    await wall.getByRole('button', { name: 'Complete a survey' }).first().click();
    await wall.getByText('150 coins were credited').waitFor();
    await wall.close();

    await dashboard(page).getByRole('button', { name: 'Wallet' }).click();
    const wallet = pageOf(page, 'coins');
    await wallet.getByText('Your Wallet').waitFor();
    await expect.poll(() => wallet.getByText(/^COIN Balance: /).textContent(), BUSY).toBe('COIN Balance: 150');
    await screenshot(page, 'wallet-balance');

    await wallet.getByRole('button', { name: 'Back' }).click();
    await wallet.waitFor({ state: 'detached' });
    expect(await page.locator('.q-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')))).toEqual(['home_screen']);
    await dashboard(page).getByRole('button', { name: 'Open menu' }).waitFor();
    await context.close();
  });

  it('the referral screen shows the statistics, and an invitation lands in the outbox', async () => {
    const user = await createUser('refer');
    // A friend joins through the user's landing link (not activated yet).
    const friend = newIdentity('joined');
    const joined = await fetch(`${apiUrl()}/join`, {
      method: 'POST',
      body: new URLSearchParams({ ref: String(user.id), login: friend.login, email: friend.email, mobile: '' }),
    });
    expect(joined.status).toBe(200);

    const { page, context } = await openSignedIn(user);
    await dashboard(page).getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Dashboard menu' }).getByText('Refer & Earn').click();
    const referral = pageOf(page, 'referal');
    await referral.getByTestId('refer-friend-card').first().waitFor();
    const tiles = await referral
      .getByTestId('refer-friend-card')
      .evaluateAll((cards) => cards.map((c) => [c.children[0]?.textContent, c.children[1]?.textContent]));
    expect(tiles).toEqual([
      ['Total Referrals\n', '1'],
      ['Active \nReferrals', '0'],
      ['Referral \nEarnings', '$0.00'],
      ['Pending \nEarnings', '$0.00'],
    ]);
    expect(await referral.getByRole('textbox', { name: 'Mobile referral link' }).getAttribute('placeholder')).toBe(
      ` ${devEnv.VITE_WEB_APP_BASE_URL.replace(':8787', `:${new URL(apiUrl()).port}`)}/?ref=${user.id}`,
    );

    const invited = newIdentity('invited');
    await referral.getByRole('textbox', { name: "Friend's email address" }).fill(invited.email);
    await referral.getByRole('button', { name: 'Send invitation' }).click();
    await page.getByText('Invite sent successfully').waitFor();
    await screenshot(page, 'referral-invited');
    await expect.poll(async () => (await outbox(invited.email)).map((m) => m.links), BUSY).toEqual([[`${apiUrl()}/?ref=${user.id}`]]);
    await context.close();
  });
});
