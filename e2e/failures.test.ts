import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, onTop, openAndroidApp } from './support/browser';
import { FINISHED_INTRO_NATIVE, appState } from './support/androidShell';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const FAILED = 'This screen could not be loaded.';

/**
 * Code files matching `file` fail while `blocked.on`; `asked` counts the requests for them,
 * `refused` those that failed.
 */
async function blockCode(page: Page, file: RegExp) {
  const blocked = { on: true, asked: 0, refused: 0 };
  await page.route(file, (route) => {
    blocked.asked++;
    if (!blocked.on) return route.continue();
    blocked.refused++;
    return route.abort('internetdisconnected');
  });
  return blocked;
}

/** The log lines the app wrote for pages and parts it could not draw (what goes to crash reporting). */
function drawingFailures(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Error: drawing ')) lines.push(message.text());
  });
  return lines;
}

const pagesInRoot = (page: Page) => page.locator('#root .q-page').count();

// Each platform: a page is opened whose code does not arrive, then the code comes through.
const platforms = [
  [
    'web',
    async (file: RegExp, route?: string) => {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      // A screen is opened over the introduction, which stays until tapped; the dashboard comes by itself.
      if (!route) await context.addInitScript(() => localStorage.setItem('quillary.box.isFirstTime', 'bool:false'));
      const page = await context.newPage();
      const blocked = await blockCode(page, file);
      const failures = drawingFailures(page);
      await page.goto(route ? `${appUrl()}/#/route/${route}` : appUrl());
      return { page, blocked, failures, close: () => context.close() };
    },
  ],
  [
    'Android shell',
    async (file: RegExp, route?: string) => {
      let blocked: Awaited<ReturnType<typeof blockCode>> | undefined;
      let failures: string[] = [];
      const shell = await openAndroidApp(browser, {
        state: route ? appState({}) : FINISHED_INTRO_NATIVE(),
        route,
        beforeNavigate: async (page) => {
          blocked = await blockCode(page, file);
          failures = drawingFailures(page);
        },
      });
      return { page: shell.page, blocked: blocked!, failures, close: () => shell.close() };
    },
  ],
] as const;

describe.each(platforms)('code that does not arrive (%s)', (_, open) => {
  it.each([
    ['a screen whose own code fails once', /\/assets\/wallet_screen-[\w-]+\.js$/, 'coins', 'Wallet', 1],
    ['a screen whose own code fails twice', /\/assets\/wallet_screen-[\w-]+\.js$/, 'coins', 'Wallet', 2],
    // A file the screen imports, shared with other screens: the engine must not be left remembering it.
    ['a screen whose imported code fails once', /\/assets\/TextField-[\w-]+\.js$/, 'signin', 'Forgot Password?', 1],
  ])('%s: its page says so with a way back and "Try again", then draws the screen', async (_, file, route, drawn, tries) => {
    const { page, blocked, failures, close } = await open(file, route);
    const top = onTop(page, route);
    const tryAgain = top.getByRole('button', { name: 'Try again' });
    for (let attempt = 1; attempt <= tries; attempt++) {
      const refused = blocked.refused;
      if (attempt > 1) await tryAgain.click();
      // Each try ends in its failure, reported; a "Try again" asked for the code afresh, and was
      // refused, before it failed.
      await expect.poll(() => failures.length).toBe(attempt);
      if (attempt > 1) expect(blocked.refused).toBeGreaterThan(refused);
      await top.getByText(FAILED).waitFor();
      await tryAgain.and(page.locator(':enabled')).waitFor();
    }
    await top.getByRole('button', { name: 'Back' }).waitFor();
    expect(await pagesInRoot(page)).toBeGreaterThan(0);
    blocked.on = false;
    const asked = blocked.asked;
    await tryAgain.click();
    // The try ends drawn, or failed once more (reported): whichever comes first. Drawn (a guest's
    // wallet then puts sign-in above it, so it need not stay in view).
    const screen = top.getByText(drawn, { exact: false }).first();
    await expect.poll(async () => failures.length > tries || (await screen.count()) > 0).toBe(true);
    // Each failure reported once, none for the try that got the code.
    expect(failures).toHaveLength(tries);
    expect(blocked.asked).toBeGreaterThan(asked);
    expect(await top.getByText(FAILED).count()).toBe(0);
    await close();
  });

  it('a part drawn later whose code fails is left out, and its page stays', async () => {
    const { page, blocked, failures, close } = await open(/\/assets\/games_carousel-[\w-]+\.js$/);
    const dashboard = onTop(page, 'home_screen');
    await dashboard.getByText('Surveys - Earn with High Paying Surveys.').waitFor({ state: 'attached' });
    await expect.poll(() => failures.length).toBe(1);
    expect(blocked.refused).toBeGreaterThan(0);
    expect(failures[0]).toContain('games carousel');
    await dashboard.getByText('Surveys - Earn with High Paying Surveys.').waitFor({ state: 'attached' });
    expect(await dashboard.getByText(FAILED).count()).toBe(0);
    expect(await pagesInRoot(page)).toBeGreaterThan(0);
    await close();
  });
});
