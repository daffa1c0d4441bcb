import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BUSY, appUrl, launchBrowser, openAndroidApp, routesOnStack, slowCpu } from './support/browser';
import { appState } from './support/androidShell';

// Quick taps while the introduction's animations are still loading, on a slow phone: an
// animation left before it has loaded must go without an error (the page-error hook of every
// browser test fails the test on one).

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const slowDown = (page: Page) => slowCpu(page, 6);

const platforms = [
  [
    'web',
    async () => {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await slowDown(page);
      await page.goto(appUrl());
      return { page, close: () => context.close() };
    },
  ],
  [
    'Android shell',
    async () => {
      const shell = await openAndroidApp(browser, { state: appState({}), beforeNavigate: slowDown });
      return { page: shell.page, close: () => shell.close() };
    },
  ],
] as const;

const taps: [string, string[], string][] = [
  ['a quick Skip', ['Skip'], 'screen_onboarding'],
  ['a quick third dot', ['Go to page 3'], 'screen_onboarding'],
  ['leaving the introduction while it loads', ['Skip', 'Next'], 'signin'],
];

describe.each(platforms)('quick taps on the introduction at 6× CPU (%s)', (_, open) => {
  it.each(taps)('%s leaves no error behind', async (_, buttons, landsOn) => {
    // The race is one of timing: each case several times.
    for (let run = 0; run < 3; run++) {
      const { page, close } = await open();
      for (const name of buttons) await page.getByRole('button', { name }).click(BUSY);
      await expect.poll(async () => (await routesOnStack(page)).at(-1), BUSY).toBe(landsOn);
      // Time for the worker's messages about the animations left behind to arrive.
      await page.waitForTimeout(1_500);
      await close();
    }
  });
});
