import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, ConsoleMessage, Locator, Page } from 'playwright-core';
import { apiUrl, appUrl, launchBrowser, onTop, routesOnStack, screenshot, slowCpu } from './support/browser';
import { createUser } from './support/backend';

// The road of a user on a bad mobile network and a slow phone: 6× CPU, one code file in five
// failing on its first request (a file is asked for again only where the cache, which routed
// requests bypass, would have it), every backend answer delayed by up to 3 s, each control tapped
// as soon as it shows. The road must complete, no page error may be reported (the hook of every
// browser test), and once the first page is in, the root is never without a page for more than
// one frame. The page keeps its real clock, so that the frames it counts are the frames drawn.
// The seed is fixed, so that every run draws the same failures; CHAOS_SEED=<n> draws others.

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/** The seed of a run that names none. */
const DEFAULT_SEED = 20_261;

/** A small seeded generator, so that a failing run can be replayed with its seed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const appLog: string[] = [];

/** What the page shows and what the app logged, for a road that got stuck. */
async function stuck(page: Page, what: string, cause: unknown): Promise<Error> {
  await screenshot(page, 'chaos-road-stuck').catch(() => undefined);
  const shown = `${JSON.stringify(await routesOnStack(page).catch(() => []))}\n${await page.locator('#root').innerText().catch(() => '')}`;
  return new Error(`${what}; the page shows:\n${shown}\nthe app's log:\n${appLog.join('\n')}`, { cause });
}

/** Taps `control` once it shows; a screen that could not be loaded meanwhile is asked again. */
async function tap(page: Page, control: Locator): Promise<void> {
  const retry = page.locator('.q-page:not([data-covered="true"])').getByRole('button', { name: 'Try again' }).and(page.locator(':enabled')).first();
  try {
    for (;;) {
      // Whichever shows first: the control, or a screen that could not be loaded.
      await control.or(retry).first().waitFor();
      if (await control.isVisible()) {
        await control.click();
        return;
      }
      // Asked again: the button is disabled while the code is fetched, and the screen replaces
      // it once the code is in. A retry gone meanwhile (its screen drawn) is no tap to make.
      // (The one of the two that does not come ends with the context.)
      if (await retry.isVisible()) await Promise.race([retry.click(), retry.waitFor({ state: 'hidden' })].map((p) => p.catch(() => undefined)));
    }
  } catch (error) {
    throw await stuck(page, `never shown: ${control}`, error);
  }
}

/**
 * Taps `card` and gives the window it opens, or null where the app logged that it could not
 * open one: whichever comes first.
 */
async function wallFrom(context: BrowserContext, page: Page, card: Locator): Promise<Page | null> {
  const failed = (m: ConsoleMessage) => m.text().startsWith('Error: launchUrlInternal() - ');
  // The one that does not come ends with the context.
  const opened = Promise.race([
    context.waitForEvent('page').catch(() => null),
    page.waitForEvent('console', failed).then(() => null, () => null),
  ]);
  await tap(page, card);
  return opened;
}

it('first start → sign-in → wallet → referral → a wall card → logout, on a slow phone and a bad network', async () => {
  const seed = Number(process.env.CHAOS_SEED ?? DEFAULT_SEED);
  expect(Number.isInteger(seed), `CHAOS_SEED=${process.env.CHAOS_SEED} is no whole number`).toBe(true);
  const rand = random(seed);
  const step = (name: string) => console.log(`chaos road (seed ${seed}): ${name}`);
  step('start');
  const user = await createUser('chaos');
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // Frames, from the first page on, in which the root held no page.
  await context.addInitScript(() => {
    const w = window as unknown as { __emptyFrames: number; __worstEmptyRun: number; __emptyRuns: string[] };
    w.__emptyFrames = 0;
    w.__worstEmptyRun = 0;
    w.__emptyRuns = [];
    let seen = false;
    let last = '';
    const frame = () => {
      // A page shown, whether on the stack or replaced and still drawn while its successor comes.
      const pages = [...document.querySelectorAll('#root .q-page, #root .q-leaving')]
        .filter((p) => getComputedStyle(p).visibility === 'visible')
        .map((p) => p.getAttribute('data-route'));
      if (pages.length > 0) seen = true;
      if (seen && pages.length === 0) {
        w.__worstEmptyRun = Math.max(w.__worstEmptyRun, ++w.__emptyFrames);
      } else {
        if (w.__emptyFrames > 0) w.__emptyRuns.push(`${w.__emptyFrames} frame(s) between ${last} and ${pages.join(',')}`);
        w.__emptyFrames = 0;
        last = pages.join(',');
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const failedOnce = new Set<string>();
  let codeFailures = 0;
  // From when the first page is in: the start-up's own code has nowhere to show a failure but
  // the first frame of the page, which stays.
  let started = false;
  await context.route(/\/assets\/.+\.js$/, (route) => {
    const url = route.request().url();
    if (started && !failedOnce.has(url) && rand() < 0.2) {
      failedOnce.add(url);
      codeFailures++;
      return route.abort('internetdisconnected');
    }
    failedOnce.add(url);
    return route.continue();
  });
  await context.route((url) => url.href.startsWith(apiUrl()), async (route) => {
    await new Promise((resolve) => setTimeout(resolve, Math.floor(rand() * 3_000)));
    await route.continue().catch(() => undefined);
  });
  const page = await context.newPage();
  page.on('console', (message) => void appLog.push(message.text()));
  await slowCpu(page, 6);
  await page.goto(appUrl());
  await page.locator('#root [data-route]').first().waitFor({ state: 'attached' });
  started = true;

  step('introduction');
  await tap(page, page.getByRole('button', { name: 'Skip' }));
  await tap(page, page.getByRole('button', { name: 'Next' }));

  step('sign-in');
  const signin = onTop(page, 'signin');
  await tap(page, signin.getByRole('textbox', { name: 'Username or Email Address' }));
  await signin.getByRole('textbox', { name: 'Username or Email Address' }).fill(user.login);
  await signin.getByLabel('Password', { exact: true }).fill(user.password);
  await tap(page, signin.getByRole('button', { name: 'Login' }));
  const dashboard = onTop(page, 'home_screen');
  await dashboard.getByRole('heading', { name: 'Surveys - Earn with High Paying Surveys.' }).waitFor();

  step('wallet');
  await tap(page, dashboard.getByRole('button', { name: 'Wallet' }));
  const wallet = onTop(page, 'coins');
  await wallet.getByRole('heading', { name: 'Your Wallet' }).waitFor();
  await tap(page, wallet.getByRole('button', { name: 'Back' }));

  step('referral');
  await tap(page, dashboard.getByRole('button', { name: 'Open menu' }));
  await tap(page, page.getByRole('navigation', { name: 'Dashboard menu' }).getByText('Refer & Earn'));
  const referral = onTop(page, 'referal');
  await referral.getByTestId('refer-friend-card').first().waitFor();
  await tap(page, referral.getByRole('button', { name: 'Back' }));
  // The drawer it was opened from is still open beneath: a tap beside it closes it.
  await dashboard.locator('.MuiBackdrop-root').click({ position: { x: 360, y: 400 } });
  await page.getByRole('navigation', { name: 'Dashboard menu' }).waitFor({ state: 'hidden' });

  step('a wall card');
  const cpx = dashboard.locator('.MuiListItem-root', { hasText: 'Powered by CPXResearch' }).getByRole('button');
  // A tap that could not open the wall opens nothing (the app logs why): the user taps again.
  let wall: Page | null = null;
  for (let attempt = 0; attempt < 3 && !wall; attempt++) wall = await wallFrom(context, page, cpx);
  expect(wall, 'the wall opened').not.toBeNull();
  await wall!.waitForURL(/\/index\.php\?/);
  await wall!.close();

  step('logout');
  await tap(page, dashboard.getByRole('button', { name: 'Account' }));
  const dialog = page.getByRole('dialog');
  await tap(page, dialog.getByRole('button', { name: 'Logout' }));
  await tap(page, dialog.getByRole('button', { name: 'OK' }));
  await onTop(page, 'signin').getByRole('heading', { name: 'Login' }).waitFor();

  const { worst, runs } = await page.evaluate(() => {
    const w = window as unknown as { __worstEmptyRun: number; __emptyRuns: string[] };
    return { worst: w.__worstEmptyRun, runs: w.__emptyRuns };
  });
  step(`${codeFailures} code requests failed; the longest run of frames without a page: ${worst}`);
  expect(worst, runs.join('; ')).toBeLessThanOrEqual(1);
  await context.close();
});
