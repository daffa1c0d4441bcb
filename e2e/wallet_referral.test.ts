import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { apiUrl, appUrl, launchBrowser, onTop, openApp, pastSplash, screenshot, settled, snackBar } from './support/browser';
import { createUser, newIdentity, outbox, type TestUser, sessionPrefs, devEnv } from './support/backend';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/**
 * The app opened on the dashboard with `user` signed in: its clock stopped from the start, moved
 * past the splash, then let run.
 */
async function openSignedIn(user: TestUser) {
  const opened = await openApp(browser, { box: { isFirstTime: 'bool:false' }, prefs: await sessionPrefs(user) }, { paused: true });
  const { page } = opened;
  await pastSplash(opened);
  await dashboard(page).getByRole('button', { name: 'Open menu' }).waitFor();
  return opened;
}

const dashboard = (page: Page) => onTop(page, 'home_screen');
const pageOf = (page: Page, route: string) => page.locator(`.q-page[data-route="${route}"]`);

/** How far the centre of `inner` lies from the centre of `outer`, in pixels, across and down. */
async function offCentre(inner: Locator, outer: Locator): Promise<[number, number]> {
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  if (!a || !b) throw new Error('not laid out');
  return [Math.round(a.x + a.width / 2 - (b.x + b.width / 2)), Math.round(a.y + a.height / 2 - (b.y + b.height / 2))];
}

/** Holds every request of `action` until the returned function lets them go on. */
async function holdAction(page: Page, action: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  const matches = (url: URL) => url.searchParams.get('action') === action;
  await page.route(matches, (route) => void held.push(route));
  return async () => {
    await Promise.all(held.splice(0).map((route) => route.continue()));
    await page.unroute(matches);
  };
}

describe('loading indicators', () => {
  // The wallet's spinner stands for a moment too short to catch; both use the same page spinner.
  it('the referral screen shows its spinner in the middle of the page while the statistics load', async () => {
    const user = await createUser('spinner');
    const { page, context, clock } = await openSignedIn(user);
    const release = await holdAction(page, 'referral.stats');
    await dashboard(page).getByRole('button', { name: 'Open menu' }).click();
    // Stopped while the request is held: its time limit must not end the wait first.
    await clock.pause();
    await page.getByRole('navigation', { name: 'Dashboard menu' }).getByText('Refer & Earn').click();
    const route = 'referal';
    const screen = pageOf(page, route);
    const spinner = screen.getByRole('progressbar', { name: 'Loading' });
    await spinner.waitFor();
    await settled(page);
    const [across, down] = await offCentre(spinner, screen.locator('main'));
    expect(Math.abs(across)).toBeLessThanOrEqual(1);
    expect(Math.abs(down)).toBeLessThanOrEqual(1);
    await screenshot(page, `spinner-${route}`);
    await release();
    await clock.resume();
    await spinner.waitFor({ state: 'detached' });
    await context.close();
  });
});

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
    await expect.poll(() => wallet.getByText(/^COIN Balance: /).textContent()).toBe('COIN Balance: 150');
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

    const { page, context, clock } = await openSignedIn(user);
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

    // Typed with spaces around it: the field is plain text (with the e-mail keyboard), so the
    // invitation carries exactly what was typed.
    const invited = newIdentity('invited');
    const field = referral.getByRole('textbox', { name: "Friend's email address" });
    expect([await field.getAttribute('type'), await field.getAttribute('inputmode')]).toEqual(['text', 'email']);
    await field.fill(`  ${invited.email} `);
    // The snack bar it brings hides after 3 s of the page's time: stopped, it stays until read.
    await clock.pause();
    const [request] = await Promise.all([
      page.waitForRequest((r) => new URL(r.url()).searchParams.get('action') === 'referral.invite'),
      referral.getByRole('button', { name: 'Send invitation' }).click(),
    ]);
    expect(new URLSearchParams(request.postData() ?? '').get('email')).toBe(`  ${invited.email} `);
    await snackBar(page).getByText('Invite sent successfully').waitFor();
    await screenshot(page, 'referral-invited');
    await clock.resume();
    await expect.poll(async () => (await outbox(invited.email)).map((m) => m.links)).toEqual([[`${apiUrl()}/?ref=${user.id}`]]);
    await context.close();
  });

  it('on a browser without a share sheet, a share button copies its link and says "Link copied"', async () => {
    const user = await createUser('copy');
    const { page, context, clock } = await openSignedIn(user);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await dashboard(page).getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Dashboard menu' }).getByText('Refer & Earn').click();
    const referral = pageOf(page, 'referal');
    await referral.getByTestId('refer-friend-card').first().waitFor();
    // The snack bar hides after 4 s of the page's time: stopped, it stays until read.
    await clock.pause();
    await referral.getByRole('button', { name: 'Share link' }).last().click();
    await snackBar(page).getByText('Link copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${apiUrl()}/?ref=${user.id}`);
    await context.close();
  });

  it('"Share App" on a browser without a share sheet copies the app link and says "Link copied"', async () => {
    const user = await createUser('copyapp');
    const { page, context, clock } = await openSignedIn(user);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await dashboard(page).getByRole('button', { name: 'Open menu' }).click();
    await clock.pause();
    await page.getByRole('navigation', { name: 'Dashboard menu' }).getByText('Share App').click();
    await snackBar(page).getByText('Link copied').waitFor();
    const storeOrigin = devEnv.VITE_STORE_WEB_ORIGIN.replace(':8787', `:${new URL(apiUrl()).port}`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${storeOrigin}/store/apps/details?id=${devEnv.VITE_APP_ID}`);
    await context.close();
  });
});
