import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiUrl, launchBrowser, onTop as onTopOf, openApp, routesOnStack, screenshot, settled, snackBar as snackBarOf, storedPref, type PageClock } from './support/browser';
import { devEnv, mailedCredentials, newcomer, outbox } from './support/backend';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

// One newcomer on one phone, from the first start to the logout. The steps run in order and
// share the open app.

let browser: Browser;
let context: BrowserContext;
let page: Page;
let clock: PageClock;
/** The app's log lines (the debug log is the page's console). */
const log: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  ({ context, page, clock } = await openApp(browser, {}));
  page.on('console', (message) => log.push(message.text()));
});
afterAll(async () => browser?.close());

const me = newcomer('road');
// Chosen on the activation page the welcome mail links to.
const password = 'road-password-1';
let activationLink = '';
let userId = 0;

const pageRoutes = () => routesOnStack(page);
const onTop = (route: string) => onTopOf(page, route);
/** The top dashboard (one opened from the drawer has no route name). */
const dashboard = () => page.locator('.q-page:has([data-theme-mode])').last();
const snackBar = () => snackBarOf(page);

/**
 * `action`, then the snack bar it shows (and `whileUp`, with it on screen), read while the page's
 * clock stands so that it cannot hide first; then the clock moves until it has gone, and runs on.
 */
async function snackBarAfter(action: () => Promise<unknown>, text: string, whileUp?: () => Promise<void>) {
  // One snack bar at a time: one still up would hold this one back while the clock stands.
  const shown = page.locator('.MuiSnackbar-root');
  await shown.waitFor({ state: 'detached' });
  await clock.pause();
  await action();
  await snackBar().getByText(text).waitFor();
  await whileUp?.();
  await expect
    .poll(async () => {
      await clock.runFor(500);
      return shown.count();
    })
    .toBe(0);
  await clock.resume();
}
const sdkStarts = () => log.filter((line) => /^(BitLabs|RapidoReach): started for user /.test(line));

/** A screenshot once the page transitions and ripples have ended. */
async function shot(on: Page, name: string) {
  await settled(on);
  await screenshot(on, name);
}

async function openMenu() {
  await dashboard().getByRole('button', { name: 'Open menu' }).click();
  return page.getByRole('navigation', { name: 'Dashboard menu' });
}

/** A tap beside the open drawer closes it. */
async function closeMenu() {
  await dashboard().locator('.MuiBackdrop-root').click({ position: { x: 360, y: 400 } });
  await page.getByRole('navigation', { name: 'Dashboard menu' }).waitFor({ state: 'hidden' });
}

/**
 * The account button's logout, through both dialogs: once the success dialog is closed, a fresh
 * dashboard replaces the stack and its session check puts the sign-in page above it.
 */
async function logOut() {
  await dashboard().getByRole('button', { name: 'Account' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Are you sure you want to logout?').waitFor();
  await shot(page, 'road-logout-confirm');
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await dialog.getByText('Logout successful').waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  for (const key of ['isOnline', 'userId', 'mztToken', 'login']) await expect.poll(() => storedPref(page, key)).toBeNull();
  await expect.poll(pageRoutes).toEqual(['home_screen', 'signin']);
  await onTop('signin').getByRole('heading', { name: 'Login' }).waitFor();
}

async function signIn(login: string, pass: string) {
  const signin = onTop('signin');
  await signin.getByRole('textbox', { name: 'Username or Email Address' }).fill(login);
  await signin.getByLabel('Password', { exact: true }).fill(pass);
  await signin.getByRole('button', { name: 'Login' }).click();
}

describe('the road of a newcomer, in the browser against the reference backend', () => {
  it('first start: three introduction pages with "Next", then the dashboard with the sign-in page above', async () => {
    const titles = ['Join 50K+ Quillary™ Users for FREE', 'Earn Coins by Taking Fun Surveys', 'Redeem for Paytm, PayPal, Gift Cards!'];
    for (const title of titles) {
      // Only the page in view is exposed; the others are hidden off screen.
      await expect.poll(() => page.getByRole('heading', { level: 2 }).allTextContents()).toEqual([title]);
      await page.getByRole('button', { name: 'Next' }).click();
    }
    await expect.poll(pageRoutes).toEqual(['home_screen', 'signin']);
    expect(await page.evaluate(() => localStorage.getItem('quillary.box.isFirstTime'))).toBe('bool:false');
    // A guest's dashboard starts the survey-wall SDKs with the id 0.
    await expect.poll(sdkStarts).toEqual(['BitLabs: started for user 0', 'RapidoReach: started for user 0']);
    await shot(page, 'road-first-signin');
  });

  it('signs up on the sign-up screen, and the welcome mail brings an activation link and no password', async () => {
    await onTop('signin').getByRole('button', { name: "Don't have an account? Sign Up" }).click();
    const signup = onTop('signup');
    await signup.getByRole('textbox', { name: 'Username' }).fill(me.login);
    await signup.getByRole('textbox', { name: 'Email' }).fill(me.email);
    await signup.getByRole('textbox', { name: 'Contact Number' }).fill('+44 20 7946 0000');
    await signup.getByRole('checkbox', { name: 'I agree to Quillary™' }).check();
    await snackBarAfter(() => signup.getByRole('button', { name: 'Sign Up' }).click(), 'Signup successful, please check your inbox to activate your account.');
    await expect.poll(pageRoutes).toEqual(['home_screen']);
    userId = Number(/^int:([1-9][0-9]*)$/.exec((await storedPref(page, 'userId')) ?? '')?.[1]);
    expect(userId).toBeGreaterThan(0);

    const mails = await outbox(me.email);
    expect(mails.map((m) => m.subject)).toEqual(['Welcome to Quillary: activate your account']);
    expect(mails[0].text).not.toMatch(/password:/i);
    ({ activationLink } = await mailedCredentials(me.email));
    expect(new URL(activationLink).origin).toBe(apiUrl());
  });

  it('signs in with the password chosen on the activation page; the dashboard starts both SDKs with the id', async () => {
    // Signed in by the sign-up itself: out first, to sign in as a returning user does.
    await logOut();

    // Before activation no password is the right one: the answer is a wrong password's, which
    // tells nobody that an account waits under this name.
    await snackBarAfter(() => signIn(me.login, password), 'Invalid username or password.');
    expect(await pageRoutes()).toEqual(['home_screen', 'signin']);
    expect(await storedPref(page, 'isOnline')).toBeNull();

    // The activation link, opened from the mail: its page sets the password.
    const mail = await context.newPage();
    await mail.goto(activationLink);
    await mail.getByLabel('Password (8 to 128 characters)').fill(password);
    await mail.getByLabel('Repeat it').fill(password);
    await mail.getByRole('button', { name: 'Activate my account' }).click();
    await mail.getByRole('heading', { name: 'Account activated' }).waitFor();
    await mail.close();

    log.length = 0;
    await snackBarAfter(() => signIn(me.login, password), 'Signin successful.');
    await expect.poll(pageRoutes).toEqual(['home_screen']);
    expect(await storedPref(page, 'isOnline')).toBe('bool:true');
    expect(await storedPref(page, 'userId')).toBe(`int:${userId}`);
    expect(await storedPref(page, 'mztToken')).toMatch(/^text:.+/);
    await expect.poll(sdkStarts).toEqual([`BitLabs: started for user ${userId}`, `RapidoReach: started for user ${userId}`]);
    await dashboard().getByRole('heading', { name: 'Surveys - Earn with High Paying Surveys.' }).waitFor();
    await shot(page, 'road-dashboard');
  });

  it('the CPX Research card opens the wall with a valid check value; a completed survey credits coins, which the wallet shows', async () => {
    const cpx = dashboard().locator('.MuiListItem-root', { hasText: 'Powered by CPXResearch' }).getByRole('button');
    const [wall] = await Promise.all([context.waitForEvent('page'), cpx.click()]);
    await wall.waitForURL(/\/index\.php\?/);
    const link = new URL(wall.url());
    expect(`${link.origin}${link.pathname}`).toBe(`${apiUrl()}/index.php`);
    expect(link.searchParams.get('app_id')).toBe(devEnv.VITE_CPX_APP_ID);
    expect(link.searchParams.get('ext_user_id')).toBe(String(userId));
    expect(link.searchParams.get('secure_hash')).toBe(md5(`${userId}-${devEnv.VITE_CPX_SECURITY_HASH}`));
    // The stand-in takes the link: its wall, for this user.
    await wall.getByRole('heading', { name: 'CPX Research' }).waitFor();
    await wall.getByText(`survey wall for user ${userId}`, { exact: false }).waitFor();
    // ...and would refuse the same link with another check value.
    const forged = new URL(link);
    forged.searchParams.set('secure_hash', md5(`${userId + 1}-${devEnv.VITE_CPX_SECURITY_HASH}`));
    const refused = await fetch(forged);
    expect(refused.status).toBe(403);
    expect(await refused.text()).toContain('its secure_hash check value does not match.');
    await shot(wall, 'road-cpx-wall');

    await wall.getByRole('button', { name: 'Complete a survey' }).first().click();
    await wall.getByText('150 coins were credited to your Quillary account.').waitFor();
    await wall.close();

    await dashboard().getByRole('button', { name: 'Wallet' }).click();
    const wallet = onTop('coins');
    await wallet.getByRole('heading', { name: 'Your Wallet' }).waitFor();
    // The figure the wallet's own details refresh has just stored.
    await expect.poll(() => wallet.getByText(/^COIN Balance: /).textContent()).toBe('COIN Balance: 150');
    expect(await storedPref(page, 'coin_available')).toBe('text:150');
    await shot(page, 'road-wallet');
    await wallet.getByRole('button', { name: 'Back' }).click();
    await expect.poll(pageRoutes).toEqual(['home_screen']);
  });

  it('the referral screen shows the statistics, an invitation lands in the outbox, and the friend who joins is counted', async () => {
    const tiles = async () => {
      const referral = onTop('referal');
      await referral.getByTestId('refer-friend-card').first().waitFor();
      return referral
        .getByTestId('refer-friend-card')
        .evaluateAll((cards) => cards.map((c) => [c.children[0]?.textContent, c.children[1]?.textContent]));
    };
    const menu = await openMenu();
    await menu.getByText('Refer & Earn').click();
    expect(await tiles()).toEqual([
      ['Total Referrals\n', '0'],
      ['Active \nReferrals', '0'],
      ['Referral \nEarnings', '$0.00'],
      ['Pending \nEarnings', '$0.00'],
    ]);
    const referral = onTop('referal');
    expect(await referral.getByRole('textbox', { name: 'Site referral link' }).getAttribute('placeholder')).toBe(
      ` ${apiUrl()}/?ref=${userId}`,
    );

    const friend = newcomer('friend');
    await referral.getByRole('textbox', { name: "Friend's email address" }).fill(friend.email);
    await snackBarAfter(() => referral.getByRole('button', { name: 'Send invitation' }).click(), 'Invite sent successfully', () =>
      shot(page, 'road-referral-invited'),
    );
    await expect.poll(async () => (await outbox(friend.email)).map((m) => m.links)).toEqual([[`${apiUrl()}/?ref=${userId}`]]);

    // The friend follows the invitation and signs up on the landing page.
    const [invitation] = await outbox(friend.email);
    const landing = await context.newPage();
    await landing.goto(invitation.links[0]);
    // The landing page names nobody: a user id must not tell whose it is.
    await landing.getByText('A friend invited you.', { exact: false }).waitFor();
    expect(await landing.getByText(me.login).count()).toBe(0);
    await landing.getByLabel('Username (5 to 25 characters)').fill(friend.login);
    await landing.getByLabel('E-mail address').fill(friend.email);
    await landing.getByRole('checkbox').check();
    await landing.getByRole('button', { name: 'Sign up' }).click();
    await landing.getByRole('heading', { name: 'Welcome!' }).waitFor();
    await landing.close();

    // Back, and the referral screen again: a fresh load of the statistics.
    await referral.getByRole('button', { name: 'Back' }).click();
    await referral.waitFor({ state: 'detached' });
    await page.getByRole('navigation', { name: 'Dashboard menu' }).getByText('Refer & Earn').click();
    expect((await tiles())[0]).toEqual(['Total Referrals\n', '1']);
    await onTop('referal').getByRole('button', { name: 'Back' }).click();
    await expect.poll(pageRoutes).toEqual(['home_screen']);
    await closeMenu();
  });

  it('logs out: a fresh guest dashboard with the sign-in page above; backing out of it, the guest stays, and nothing carries the old id', async () => {
    // Everything the app sends from now on, and every wall it opens.
    const sent: { url: string; token: string | undefined; body: string }[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== apiUrl()) return;
      sent.push({ url: request.url(), token: request.headers()['x-mzt-token'], body: request.postData() ?? '' });
    });
    log.length = 0;
    await logOut();
    await expect.poll(sdkStarts).toEqual(['BitLabs: started for user 0', 'RapidoReach: started for user 0']);
    await shot(page, 'road-signin-after-logout');

    // Back out of sign-in: the guest dashboard, which does not send the guest back.
    await onTop('signin').getByRole('button', { name: 'Back' }).click();
    await expect.poll(pageRoutes).toEqual(['home_screen']);
    const menu = await openMenu();
    await page.getByText('Hi, Guest').waitFor();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await snackBarAfter(() => menu.getByText('COIN Wallet').click(), 'Please sign in to see your coins.');
    await closeMenu();
    expect(await pageRoutes()).toEqual(['home_screen']);

    // The guest's wall card offers sign-in: no wall link carries the guest id 0.
    let walls = 0;
    context.on('page', () => void walls++);
    await dashboard().locator('.MuiListItem-root', { hasText: 'Powered by CPXResearch' }).getByRole('button').click();
    await expect.poll(pageRoutes).toEqual(['home_screen', 'signin']);
    expect(walls).toBe(0);
    await onTop('signin').getByRole('button', { name: 'Back' }).click();
    await expect.poll(pageRoutes).toEqual(['home_screen']);

    // The account button offers sign-in, not a second logout.
    await dashboard().getByRole('button', { name: 'Account' }).click();
    await expect.poll(pageRoutes).toEqual(['home_screen', 'signin']);
    expect(await page.getByText('Are you sure you want to logout?').count()).toBe(0);

    // No request speaks for the old account: no token, no field or query value with its id.
    for (const request of sent) {
      const values = [...new URL(request.url).searchParams.values(), ...new URLSearchParams(request.body).values()];
      expect(values, request.url).not.toContain(String(userId));
      expect(request.token ?? '', request.url).toBe('');
    }
    // Three fresh dashboards (after the logout, and after backing out of each sign-in page), each starting the SDKs for a guest.
    expect(sdkStarts()).toEqual(Array(3).fill(['BitLabs: started for user 0', 'RapidoReach: started for user 0']).flat());
  });
});
