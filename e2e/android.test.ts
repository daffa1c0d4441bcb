import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, onTop, openAndroidApp, pastSplash, routesOnStack, screenshot, slowCpu } from './support/browser';
import { FINISHED_INTRO_NATIVE, PACKAGE_NAME, SECURE_PREFIX, type AndroidShell, type ShellOptions } from './support/androidShell';
import { createUser, devEnv, signedInState, type TestUser } from './support/backend';

// The app under Capacitor's own bridge, as on a phone: every platform service goes through the
// scripted native side, which records the calls. Each phone starts with its page's clock stopped:
// the splash's hold is passed by moving that clock, and the launch screen comes down on frames
// the test draws.

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const TOKEN_KEY = `${SECURE_PREFIX}mztToken`;
const dashboard = (page: Page) => onTop(page, 'home_screen');
const surveysHeading = (page: Page) => dashboard(page).getByRole('heading', { name: 'Surveys - Earn with High Paying Surveys.' });


/** Opens the app on a phone, its page's clock stopped from the first script on. */
async function phone(options: ShellOptions): Promise<AndroidShell> {
  return openAndroidApp(browser, { ...options, paused: true });
}

/** Restarts the app with the clock stopped where it is. */
async function restartStopped(shell: AndroidShell): Promise<Page> {
  await shell.clock.pause();
  return shell.restart();
}

/**
 * Draws frames on the stopped clock, one at a time, until this start has asked for the launch
 * screen to go: the app does so once its first page is on screen, a frame or two after drawing it.
 */
async function framesUntilHidden(shell: AndroidShell): Promise<void> {
  for (let frames = 0; shell.callsOf('SplashScreen', 'hide', { thisStart: true }).length === 0; frames++) {
    expect(frames, 'frames drawn with the first page in and the launch screen still up').toBeLessThan(60);
    await shell.clock.runFor(16);
    // A call the page made meanwhile has reached the native side before this answer.
    await shell.page.evaluate(() => undefined);
  }
}

async function closeClean(shell: AndroidShell) {
  expect(shell.jsErrors).toEqual([]);
  await shell.close();
}

/** Records, at each `SplashScreen.hide`, which first page was in the document. */
function recordHides(): { seen: (string | null)[]; options: Pick<ShellOptions, 'handlers'> } {
  const seen: (string | null)[] = [];
  return {
    seen,
    options: {
      handlers: {
        'SplashScreen.hide': async (_call, shell) => {
          seen.push(await shell.page.evaluate(() => document.querySelector('.q-page h1, .q-page h2')?.textContent ?? null));
          return undefined;
        },
      },
    },
  };
}

async function openMenu(page: Page) {
  await dashboard(page).getByRole('button', { name: 'Open menu' }).click();
  return page.getByRole('navigation', { name: 'Dashboard menu' });
}

/** A tap on a drawer entry, then beside the drawer to close it. */
async function fromMenu(page: Page, entry: string) {
  await (await openMenu(page)).getByText(entry).click();
  await dashboard(page).locator('.MuiBackdrop-root').click({ position: { x: 360, y: 400 } });
  await page.getByRole('navigation', { name: 'Dashboard menu' }).waitFor({ state: 'hidden' });
}

describe('starts', () => {
  it('first start: the introduction under the launch screen, finished into the dashboard; a restart shows the splash, then the dashboard', async () => {
    const hides = recordHides();
    const shell = await phone({ ...hides.options });
    const page = shell.page;
    await page.getByRole('heading', { name: 'Join 50K+ Quillary™ Users for FREE' }).waitFor();
    await framesUntilHidden(shell);
    await screenshot(page, 'android-intro');
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next' }).click();
    await dashboard(page).waitFor({ state: 'attached' });
    await expect.poll(() => shell.state.preferences.get('box.isFirstTime')).toBe('bool:false');
    // Hidden once, with the introduction already drawn.
    expect(hides.seen).toEqual(['Join 50K+ Quillary™ Users for FREE']);

    // The clock has stood still since the start: the restart's splash has its whole hold ahead.
    const again = await shell.restart();
    await again.locator('[data-route="splash_screen"]').getByRole('heading', { name: 'Quillary™' }).waitFor();
    await framesUntilHidden(shell);
    await pastSplash(shell);
    await dashboard(again).waitFor({ state: 'attached' });
    expect((await routesOnStack(again))[0]).toBe('home_screen');
    expect(hides.seen).toEqual(['Join 50K+ Quillary™ Users for FREE', 'Quillary™']);
    expect(shell.callsOf('SplashScreen', 'hide', { thisStart: true })).toHaveLength(1);
    // The onboarding flag lives in shared preferences, not in the WebView's storage.
    expect(await again.evaluate(() => localStorage.length)).toBe(0);
    await closeClean(shell);
  });
});

describe('the hand-over from the launch screen', () => {
  /** The splash wordmark's opacity as drawn: its own times every ancestor's, animations included. */
  const wordmarkOpacity = () => {
    let el: Element | null = document.querySelector('[data-route="splash_screen"] h1');
    if (!el) return 0;
    let opacity = 1;
    for (; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
    return opacity;
  };

  // The launch screen showed the whole wordmark: when it comes down, the page beneath shows the
  // same, on a fast start (the restart's code is cached) as on a slow phone. It stays up for as
  // long as the first page takes, whatever the time: the first start's splash code is held back
  // while three seconds of the page's time pass. And it comes down on the first page's own
  // frames: the splash is still held then.
  it.for([1, 4])('at %d× CPU the splash shows the wordmark whole when SplashScreen.hide is called, on a first start and a restart', async (rate) => {
    const atHide: { start: number; opacity: number; stack: (string | null)[] }[] = [];
    let asked!: () => void;
    const splashCodeAsked = new Promise<void>((resolve) => (asked = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let firstStart = true;
    const shell = await phone({
      state: FINISHED_INTRO_NATIVE(),
      beforeNavigate: async (page) => {
        if (firstStart) {
          firstStart = false;
          await page.route(/\/assets\/splash_screen-[^/]+\.js$/, async (route) => {
            asked();
            await released;
            await route.continue();
          });
        }
        await slowCpu(page, rate);
      },
      handlers: {
        'SplashScreen.hide': async (_call, shell) => {
          atHide.push({ start: shell.start, opacity: await shell.page.evaluate(wordmarkOpacity), stack: await routesOnStack(shell.page) });
          return undefined;
        },
      },
    });
    await splashCodeAsked;
    await shell.clock.runFor(3000);
    expect(await shell.page.locator('[data-route="splash_screen"] h1').count()).toBe(0);
    expect(shell.callsOf('SplashScreen', 'hide')).toEqual([]);
    release();
    await shell.page.locator('[data-route="splash_screen"] h1').waitFor({ state: 'attached' });
    await framesUntilHidden(shell);
    // The call is recorded before its answer (the look, read above) is in.
    await expect.poll(() => atHide.length).toBe(1);
    // The clock still stands where the frames above left it.
    const again = await shell.restart();
    await again.locator('[data-route="splash_screen"] h1').waitFor({ state: 'attached' });
    await framesUntilHidden(shell);
    await expect.poll(() => atHide.length).toBe(2);
    expect(atHide.map((h) => h.start)).toEqual([1, 2]);
    for (const { opacity } of atHide) expect(opacity).toBeGreaterThanOrEqual(0.9);
    expect(atHide.map((h) => h.stack)).toEqual([['splash_screen'], ['splash_screen']]);
    await closeClean(shell);
  });
});

describe('session', () => {
  it('sign-in keeps the token in secure storage, nothing secret in Preferences, and the session survives a restart', async () => {
    const user = await createUser('android');
    const shell = await phone({ state: FINISHED_INTRO_NATIVE() });
    const page = shell.page;
    const signin = onTop(page, 'signin');
    await pastSplash(shell);
    await signin.getByRole('heading', { name: 'Welcome back to Quillary™' }).waitFor();
    await signin.getByRole('textbox', { name: 'Username or Email Address' }).fill(user.login);
    await signin.getByLabel('Password', { exact: true }).fill(user.password);
    await signin.getByRole('button', { name: 'Login' }).click();
    await surveysHeading(page).waitFor();
    await expect.poll(() => shell.state.secure.get(TOKEN_KEY) ?? '').toMatch(/^text:.{16,}/);
    const token = shell.state.secure.get(TOKEN_KEY)!.slice('text:'.length);
    expect(shell.state.preferences.get('prefs.isOnline')).toBe('bool:true');
    expect(shell.state.preferences.get('prefs.userId')).toBe(`int:${user.id}`);
    const inPreferences = [...shell.state.preferences].map(([k, v]) => `${k}=${v}`);
    expect(inPreferences.filter((entry) => entry.includes('mztToken') || entry.includes(token))).toEqual([]);
    expect(inPreferences.filter((entry) => entry.includes(user.password))).toEqual([]);
    // The secure item went through the plugin's own call.
    expect(shell.callsOf('SecureStorage', 'internalSetItem').map((c) => c.options.prefixedKey)).toContain(TOKEN_KEY);

    const again = await restartStopped(shell);
    await pastSplash(shell);
    await surveysHeading(again).waitFor();
    expect(await routesOnStack(again)).toEqual(['home_screen']);
    await openMenu(again);
    await again.getByText(`Hi, ${user.login}`).waitFor();
    await closeClean(shell);
  });

  it('a secure-storage read that fails once is read again: the stored session still opens', async () => {
    const user = await createUser('android');
    const shell = await phone({
      state: await signedInState(user),
      failures: [{ plugin: 'SecureStorage', method: 'internalGetItem', error: { message: 'Keystore operation failed' } }],
    });
    await pastSplash(shell);
    // The token read on the second try reached the backend: its details refresh was accepted.
    await expect.poll(() => shell.state.preferences.get('prefs.coin_available')).toMatch(/^text:/);
    expect(shell.callsOf('SecureStorage', 'internalGetItem').length).toBeGreaterThanOrEqual(2);
    await openMenu(shell.page);
    await shell.page.getByText(`Hi, ${user.login}`).waitFor();
    expect(await routesOnStack(shell.page)).toEqual(['home_screen']);
    expect(shell.callsOf('Toast', 'show')).toEqual([]);
    await closeClean(shell);
  });

  it('an expired session token: the native toast "Session token expired." and the session is removed', async () => {
    const user = await createUser('android');
    const state = await signedInState(user);
    state.secure.set(TOKEN_KEY, 'text:expired-token-0000000000');
    const shell = await phone({ state });
    await pastSplash(shell);
    const toast = await shell.waitForCall('Toast', 'show');
    expect(toast.options).toMatchObject({ text: 'Session token expired.' });
    await expect.poll(() => shell.state.secure.has(TOKEN_KEY)).toBe(false);
    expect(shell.state.preferences.has('prefs.isOnline')).toBe(false);
    await closeClean(shell);
  });
});

/**
 * Waits for the screen of the top `route` page to be drawn: a screen takes over the back action
 * when it mounts, and on a busy host its code can arrive well after its page is on the stack
 * (back pops the page until then).
 */
async function screenDrawn(page: Page, route: string): Promise<void> {
  // Not expect.poll: the cases that call this run side by side, each with an expect of its own.
  await page.waitForFunction(
    (name) => [...document.querySelectorAll<HTMLElement>(`.q-page[data-route="${name}"]`)].at(-1)?.innerText.trim(),
    route,
  );
}

describe('the Android back button', () => {
  // Pages opened over the first page (the splash) pop; the screens that intercept it land on a
  // fresh dashboard, the only page left (signed in, so that no sign-in page follows it).
  let user: TestUser;
  beforeAll(async () => (user = await createUser('android')));

  // Side by side: a phone each.
  it.concurrent.for([
    ['surveys', 'pops'],
    ['referal', 'pops'],
    ['claim', 'pops'],
    ['surveyscreen', 'pops'],
    ['signup', 'pops'],
    ['forgot', 'pops'],
    ['activation', 'pops'],
    ['coins', 'opens a fresh dashboard'],
    ['offers', 'opens a fresh dashboard'],
    ['signin', 'opens a fresh dashboard'],
  ] as const)('on %s it %s', async ([route, outcome], { expect }) => {
    const shell = await phone({ state: await signedInState(user), route });
    const page = shell.page;
    // Once the splash has given way to the dashboard beneath the page.
    await pastSplash(shell);
    await expect.poll(() => routesOnStack(page)).toEqual(['home_screen', route]);
    await screenDrawn(page, route);
    await page.locator('.q-page[data-route="home_screen"]').evaluate((el) => el.setAttribute('data-e2e-earlier', ''));
    expect(await shell.backButton()).toBe(true);
    await expect.poll(() => routesOnStack(page)).toEqual(['home_screen']);
    // The earlier dashboard stays, or is gone once the fresh one has taken over (on a busy host
    // that can come a frame or two after the stack shows one dashboard).
    await expect.poll(() => page.locator('.q-page[data-e2e-earlier]').count()).toBe(outcome === 'pops' ? 1 : 0);
    expect(shell.left()).toBe(false);
    await closeClean(shell);
  });

  it('a guest backs out of sign-in and stays on the guest dashboard; back again leaves the app', async () => {
    const shell = await phone({ state: FINISHED_INTRO_NATIVE() });
    const page = shell.page;
    const guestStarts: string[] = [];
    page.on('console', (m) => void (m.text() === 'RapidoReach: started for user 0' && guestStarts.push(m.text())));
    await pastSplash(shell);
    await expect.poll(() => routesOnStack(page)).toEqual(['home_screen', 'signin']);
    await expect.poll(() => guestStarts.length).toBe(1);
    await screenDrawn(page, 'signin');
    expect(await shell.backButton()).toBe(true);
    // The fresh dashboard has loaded the session (the SDK start comes with that) and a few
    // frames have passed: its session check has run without sending the guest back.
    await expect.poll(() => guestStarts.length).toBe(2);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await routesOnStack(page)).toEqual(['home_screen']);
    // (The drawer that greets the guest is built in the dashboard's first idle moment.)
    await expect.poll(() => dashboard(page).getByText('Hi, Guest').count()).toBe(1);
    expect(shell.left()).toBe(false);
    await shell.backButton();
    await shell.waitForCall('App', 'exitApp');
    await closeClean(shell);
  });

  it('with the drawer open, back closes the drawer first, then leaves the app', async () => {
    // A user of its own: the shared one has used up its sign-ins on the cases above.
    const shell = await phone({ state: await signedInState(await createUser('android')) });
    const page = shell.page;
    await pastSplash(shell);
    await surveysHeading(page).waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    const rateApp = page.getByText('Rate App');
    await rateApp.waitFor();
    expect(await shell.backButton()).toBe(true);
    await rateApp.waitFor({ state: 'hidden' });
    expect(shell.left()).toBe(false);
    expect(await routesOnStack(page)).toEqual(['home_screen']);
    await shell.backButton();
    await shell.waitForCall('App', 'exitApp');
    await closeClean(shell);
  });

  it('at the root the app leaves with App.exitApp, on the splash and on the signed-in dashboard', async () => {
    const user = await createUser('android');
    const shell = await phone({ state: await signedInState(user) });
    // The clock stands still: the splash is held for as long as this takes.
    await shell.page.locator('[data-route="splash_screen"]').waitFor({ state: 'attached' });
    await shell.backButton();
    await shell.waitForCall('App', 'exitApp');
    expect(await routesOnStack(shell.page)).toEqual(['splash_screen']);
    // Still stopped: the restart's splash has its whole hold ahead.
    const again = await shell.restart();
    await pastSplash(shell);
    await surveysHeading(again).waitFor();
    expect(shell.left()).toBe(false);
    await shell.backButton();
    await shell.waitForCall('App', 'exitApp');
    expect(await routesOnStack(again)).toEqual(['home_screen']);
    await closeClean(shell);
  });
});

describe('links, sharing and rating', () => {
  it('wall links open in the in-app browser view; the splash credit, Rate App and its web fallback through AppLauncher; Share App the share sheet', async () => {
    const user = await createUser('android');
    const shell = await phone({ state: await signedInState(user) });
    const page = shell.page;
    // On the splash, held while the clock stands still.
    await page.locator('[data-route="splash_screen"]').getByRole('link', { name: 'Corvantis LLP' }).click();
    expect((await shell.waitForCall('AppLauncher', 'openUrl')).options.url).toMatch(/\/store\/apps\/developer\?id=Corvantis\+LLP$/);
    await pastSplash(shell);
    await surveysHeading(page).waitFor();
    // The session is loaded (its details refresh has been stored).
    await expect.poll(() => shell.state.preferences.has('prefs.coin_available')).toBe(true);

    await dashboard(page).locator('.MuiListItem-root', { hasText: 'Powered by CPXResearch' }).getByRole('button').click();
    const wall = new URL(String((await shell.waitForCall('Browser', 'open')).options.url));
    expect([wall.searchParams.get('ext_user_id'), wall.searchParams.get('secure_hash')?.length]).toEqual([String(user.id), 32]);

    await fromMenu(page, 'Rate App');
    await expect.poll(() => shell.callsOf('AppLauncher', 'openUrl').map((c) => c.options.url)).toContain(`market://details?id=${PACKAGE_NAME}`);

    // No store app on the phone: the web listing instead.
    shell.handle('AppLauncher', 'openUrl', (call) => ({ completed: !String(call.options.url).startsWith('market:') }));
    await fromMenu(page, 'Rate App');
    await expect
      .poll(() => shell.callsOf('AppLauncher', 'openUrl').at(-1)?.options.url)
      .toMatch(new RegExp(`/store/apps/details\\?id=${PACKAGE_NAME.replaceAll('.', '\\.')}$`));

    await fromMenu(page, 'Share App');
    const share = await shell.waitForCall('Share', 'share');
    expect(share.options).toMatchObject({ title: 'Quillary™' });
    expect(String(share.options.text)).toMatch(new RegExp(`^\\n I recommend you this app \\n\\n\\S+/store/apps/details\\?id=${PACKAGE_NAME.replaceAll('.', '\\.')}$`));
    expect(shell.callsOf('App', 'getInfo').length).toBeGreaterThan(0);
    await closeClean(shell);
  });
});

describe('sharing a referral link', () => {
  it("opens the share sheet with the link, as ever: a phone's share buttons copy nothing", async () => {
    const user = await createUser('android');
    const shell = await phone({ state: await signedInState(user) });
    const page = shell.page;
    await pastSplash(shell);
    await surveysHeading(page).waitFor();
    await (await openMenu(page)).getByText('Refer & Earn').click();
    const referral = onTop(page, 'referal');
    await referral.getByTestId('refer-friend-card').first().waitFor();
    await referral.getByRole('button', { name: 'Share link' }).first().click();
    const share = await shell.waitForCall('Share', 'share');
    expect(String(share.options.text)).toMatch(new RegExp(`^Join Quillary™ and earn rewards! Referral link: \\S+/\\?ref=${user.id}$`));
    expect(await page.getByText('Link copied').count()).toBe(0);
    await closeClean(shell);
  });
});

describe('a plugin missing on the phone', () => {
  it('Share App without a share plugin only logs its error', async () => {
    const user = await createUser('android');
    const shell = await phone({ state: await signedInState(user), unavailable: ['Share'] });
    const log: string[] = [];
    shell.page.on('console', (m) => log.push(m.text()));
    await pastSplash(shell);
    await surveysHeading(shell.page).waitFor();
    await fromMenu(shell.page, 'Share App');
    await expect.poll(() => log.filter((line) => line.startsWith('Exceptions: shareApp() - '))).toHaveLength(1);
    expect(log.find((line) => line.startsWith('Exceptions: shareApp() - '))).toContain('not implemented on android');
    expect(shell.callsOf('Share')).toEqual([]);
    await closeClean(shell);
  });
});

describe('the update check', () => {
  it('at SDK level 20 nothing is asked of the update service', async () => {
    const user = await createUser('android');
    const shell = await phone({ state: await signedInState(user), sdkInt: 20 });
    await pastSplash(shell);
    await surveysHeading(shell.page).waitFor();
    await shell.waitForCall('Device', 'getInfo');
    // The dashboard's other start-up work (the details refresh) has finished by now.
    await expect.poll(() => shell.state.preferences.has('prefs.coin_available')).toBe(true);
    expect(shell.callsOf('AppUpdate')).toEqual([]);
    await closeClean(shell);
  });

  it('an available update shows "Update Available", which back closes; Update asks for the immediate update, and its failure is a toast', async () => {
    const user = await createUser('android');
    const shell = await phone({ state: await signedInState(user), updateAvailability: 2, sdkInt: 21 });
    let dialog = shell.page.getByRole('dialog', { name: 'Update Available' });
    await pastSplash(shell);
    await dialog.waitFor();
    await screenshot(shell.page, 'android-update-available');
    // The back button only closes it.
    expect(await shell.backButton()).toBe(true);
    await dialog.waitFor({ state: 'detached' });
    expect(await routesOnStack(shell.page)).toEqual(['home_screen']);
    expect([shell.callsOf('AppUpdate', 'performImmediateUpdate'), shell.left()]).toEqual([[], false]);

    // The next start's dashboard asks again.
    const again = await restartStopped(shell);
    dialog = again.getByRole('dialog', { name: 'Update Available' });
    await pastSplash(shell);
    await dialog.waitFor();
    shell.fail('AppUpdate', 'performImmediateUpdate', { message: 'Install not allowed', code: 'ERROR_INSTALL_NOT_ALLOWED' });
    await dialog.getByRole('button', { name: 'Update' }).click();
    await dialog.waitFor({ state: 'detached' });
    await shell.waitForCall('AppUpdate', 'performImmediateUpdate');
    const toast = await shell.waitForCall('Toast', 'show');
    expect(toast.options.text).toMatch(/^Something went wrong! .*Install not allowed/);
    await closeClean(shell);
  });

  it('a failing check shows its toast and no dialog', async () => {
    const user = await createUser('android');
    const shell = await phone({
      state: await signedInState(user),
      failures: [{ plugin: 'AppUpdate', method: 'getAppUpdateInfo', error: { message: 'Play Store not found' } }],
    });
    await pastSplash(shell);
    const toast = await shell.waitForCall('Toast', 'show');
    expect(toast.options.text).toMatch(/^Error checking for update .*Play Store not found/);
    expect(await shell.page.getByRole('dialog').count()).toBe(0);
    await closeClean(shell);
  });
});

describe('the vendor SDKs, when their native classes are registered', () => {
  const VENDOR_PLUGINS = [
    { name: 'BitLabs', methods: [{ name: 'init', rtype: 'promise' as const }] },
    { name: 'rapidoreach', methods: [{ name: 'init', rtype: 'promise' as const }, { name: 'answer', rtype: 'promise' as const }] },
  ];

  it('start natively with the user id, and a RapidoReach call from native is answered', async () => {
    const user = await createUser('android');
    const shell = await phone({ state: await signedInState(user), extraPlugins: VENDOR_PLUGINS });
    await pastSplash(shell);
    expect((await shell.waitForCall('BitLabs', 'init')).options).toEqual({ token: devEnv.VITE_BITLABS_TOKEN, uid: String(user.id) });
    expect((await shell.waitForCall('rapidoreach', 'init')).options).toEqual({ api_token: devEnv.VITE_RAPIDO_REACH_APP_KEY, user_id: String(user.id) });
    await expect.poll(() => shell.fire('rapidoreach', 'methodCall', { method: 'onReward', arguments: 40, callId: 7 })).toBe(1);
    expect((await shell.waitForCall('rapidoreach', 'answer')).options).toEqual({ callId: 7 });
    await closeClean(shell);
  });
});

describe("the native shell's same-site veto", () => {
  // MainActivity reads the origin its WebViewClient vetoes from this file of the build (copied
  // into the app's assets by cap sync): it must be the very site the survey web screen loads.
  it('shell-settings.json names the site that the survey web screen loads', async () => {
    const shell = await phone({ state: FINISHED_INTRO_NATIVE(), route: 'surveyscreen' });
    const frame = shell.page.locator('iframe[title="Web page"]');
    await frame.waitFor({ state: 'attached' });
    const written = (await (await fetch(`${appUrl()}/shell-settings.json`)).json()) as { webAppAltBaseUrl: string };
    expect(written).toEqual({ webAppAltBaseUrl: await frame.getAttribute('src') });
    expect(written.webAppAltBaseUrl).toMatch(/^https?:\/\/[^/]+$/);
    await closeClean(shell);
  });
});
