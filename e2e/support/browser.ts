import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchChromium } from './chromium';
import { openAndroidShell, type AndroidShell, type ShellOptions } from './androidShell';
import { watchPageErrors } from './pageErrors';

/** What a wait in the browser tests may take: the machine runs several builds and suites at once. */
export const BUSY = { timeout: 15_000 };

export const appUrl = () => inject('appUrl');
export const apiUrl = () => inject('apiUrl');

/** Chromium for a test file; a page error in any of its pages fails the test (pageErrors.ts). */
export async function launchBrowser(): Promise<Browser> {
  return watchPageErrors(await launchChromium(inject('chromePath')));
}

/** Runs `page` as a phone `rate` times slower than this machine runs it. */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The routes of the pages on the stack, bottom first (null for a page without a route name). */
export const routesOnStack = (page: Page) =>
  page.locator('.q-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')));
/** The topmost page of `route` on the stack. */
export const onTop = (page: Page, route: string) => page.locator(`.q-page[data-route="${route}"]`).last();
export const snackBar = (page: Page) => page.getByRole('alert');

/** What is stored on the phone before the app starts (values in stored form: "bool:true", "int:57", "text:Ada"). */
export interface StoredState {
  box?: Record<string, string>;
  prefs?: Record<string, string>;
}

export const FINISHED_INTRO: StoredState = { box: { isFirstTime: 'bool:false' } };

/**
 * A fresh install (own storage) with `stored` in place, the app opened.
 */
export async function openApp(
  browser: Browser,
  stored: StoredState = FINISHED_INTRO,
  options: {
    colorScheme?: 'light' | 'dark';
    viewport?: { width: number; height: number };
    route?: string;
    /** A page visited before the app, so that leaving the app with the back button has somewhere to go. */
    from?: string;
    /**
     * A guest's route opened once the start is over: the splash has given way and the dashboard
     * has sent the guest to sign in. Opened at once instead, the route is covered by that sign-in
     * page some seconds later, which a test on a busy host may still be using it by then.
     */
    overSignIn?: boolean;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    colorScheme: options.colorScheme ?? 'light',
  });
  await context.addInitScript((s: StoredState) => {
    // The app's own document only: the frames and sites it opens may be sandboxed, with no
    // storage at all. And only on the first load of this install: a reload must keep what the
    // app wrote.
    try {
      if (window !== window.top || sessionStorage.getItem('quillary.e2e.seeded')) return;
    } catch {
      return;
    }
    sessionStorage.setItem('quillary.e2e.seeded', '1');
    for (const [k, v] of Object.entries(s.box ?? {})) localStorage.setItem(`quillary.box.${k}`, v);
    for (const [k, v] of Object.entries(s.prefs ?? {})) localStorage.setItem(`quillary.prefs.${k}`, v);
  }, stored);
  const page = await context.newPage();
  if (options.from) await page.goto(options.from);
  if (options.route && options.overSignIn) {
    await page.goto(appUrl());
    await page.locator('.q-page[data-route="signin"]').waitFor({ state: 'attached', timeout: 30_000 });
    await page.evaluate((route) => (location.hash = `#/route/${route}`), options.route);
    await page.locator(`.q-page[data-route="${options.route}"]`).nth(options.route === 'signin' ? 1 : 0).waitFor({ state: 'attached', ...BUSY });
  } else {
    await page.goto(options.route ? `${appUrl()}/#/route/${options.route}` : appUrl());
  }
  return { context, page };
}

/**
 * Reloads the opened app with the page's clock standing still, so that the splash stays up
 * however slow the host (its fade-in runs on). The app's start-up waits on timers of that same
 * clock: it is moved on in small steps (far less, all told, than the splash's hold) until the
 * splash page is there. `release` lets the clock run again.
 */
export async function holdSplash({ context, page }: { context: BrowserContext; page: Page }): Promise<{ release: () => Promise<void> }> {
  await context.clock.install();
  await context.clock.pauseAt(Date.now() + 1000);
  await page.reload();
  const splash = page.locator('[data-route="splash_screen"]');
  await expect.poll(() => context.clock.runFor(10).then(() => splash.count()), BUSY).toBe(1);
  await expect.poll(() => splash.getByRole('heading', { name: 'Quillary™' }).count(), BUSY).toBe(1);
  return { release: () => context.clock.resume() };
}

/** Reads a preference the app stored (stored form, or null). */
export async function storedPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`quillary.prefs.${k}`), key);
}

/**
 * Waits until every finite animation and transition of the page has ended. Polled from here:
 * the page's own frame callbacks stand still where its clock is paused.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        ),
      BUSY,
    )
    .toBe(true);
}

const artifacts = resolve(import.meta.dirname, '../artifacts');

/** A screenshot kept as a test artefact (not committed) for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: resolve(artifacts, `${name}.png`) });
}

/**
 * The address of the window that `action` opens (the web build's in-app browser view and
 * external links are new windows).
 */
export async function popupUrl(context: BrowserContext, action: () => Promise<unknown>): Promise<string> {
  const [popup] = await Promise.all([context.waitForEvent('page'), action()]);
  await popup.waitForURL((u) => u.href !== 'about:blank', { waitUntil: 'commit' }).catch(() => undefined);
  const url = popup.url();
  await popup.close();
  return url;
}

/** The app in the Android shell (Capacitor's bridge, a scripted native side): see androidShell.ts. */
export function openAndroidApp(browser: Browser, options: ShellOptions = {}): Promise<AndroidShell> {
  return openAndroidShell(browser, appUrl(), options);
}

/**
 * Whether what `target` shows changes over about a second: read from screenshots, since a canvas
 * drawn by a worker cannot be read from the page.
 */
export async function pictureMoves(page: Page, target: Locator): Promise<boolean> {
  const shots: Buffer[] = [];
  for (let n = 0; n < 4; n++) {
    if (n > 0) await page.waitForTimeout(250);
    shots.push(await target.screenshot({ animations: 'allow' }));
  }
  return shots.some((shot) => !shot.equals(shots[0]));
}
