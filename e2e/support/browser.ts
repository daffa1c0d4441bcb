import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchChromium } from './chromium';
import { openAndroidShell, type AndroidShell, type ShellOptions } from './androidShell';
import { watchPageErrors } from './pageErrors';
import { installPageClock, type PageClock } from './pageClock';
import { HANG_MS } from './deadline';
import { appAddressAt } from './appAddress';

export type { PageClock };

export const appUrl = () => inject('appUrl');
export const apiUrl = () => inject('apiUrl');

/**
 * Chromium for a test file; a page error in any of its pages fails the test (pageErrors.ts), and
 * every wait of its contexts ends only at the deadline for a hang (deadline.ts).
 */
export async function launchBrowser(): Promise<Browser> {
  const browser = watchPageErrors(await launchChromium(inject('chromePath')));
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    context.setDefaultTimeout(HANG_MS);
    return context;
  };
  return browser;
}

/**
 * Runs `page` as a phone `rate` times slower than this machine runs it. The one way a test slows
 * the CPU: such a test says so here, and its waits are on events like every other's.
 */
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

export interface OpenOptions {
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  /** A route pushed on top of the first page (`#/route/<name>`, development builds). */
  route?: string;
  /**
   * A screen opened alone (`#/only/<name>`, development builds): no splash, nothing beneath it
   * that navigates (the guest's dashboard sends a guest to sign in).
   */
  only?: string;
  /** A page visited before the app, so that leaving the app with the back button has somewhere to go. */
  from?: string;
  /** The page's clock stands still from its first script on: it moves only as the test moves it. */
  paused?: boolean;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** The page's clock (pageClock.ts). */
  clock: PageClock;
}

/** A fresh install (own storage) with `stored` in place, the app opened on the page's own clock. */
export async function openApp(browser: Browser, stored: StoredState = FINISHED_INTRO, options: OpenOptions = {}): Promise<OpenedApp> {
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
  // The clock goes in before the page exists, so that it is there from the page's first script.
  const opened: { page?: Page } = {};
  const clock = await installPageClock(context, () => opened.page!, { paused: options.paused });
  const page = (opened.page = await context.newPage());
  if (options.from) await page.goto(options.from);
  await page.goto(appAddressAt(appUrl(), options));
  return { context, page, clock };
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
    .poll(() =>
      page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)),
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

/**
 * The app in the Android shell (Capacitor's bridge, a scripted native side), on the page's own
 * clock (`shell.clock`; `paused` stops it from the first script on): see androidShell.ts.
 */
export function openAndroidApp(browser: Browser, options: ShellOptions & { paused?: boolean } = {}): Promise<AndroidShell> {
  const { paused = false, ...shell } = options;
  return openAndroidShell(browser, appUrl(), { clock: { paused }, ...shell });
}

/**
 * Whether what `target` shows changes from one screenshot to a later one: read from screenshots,
 * since a canvas drawn by a worker cannot be read from the page. A picture that stays the same
 * over `shots` screenshots, each of a frame of its own, does not move.
 */
export async function pictureMoves(target: Locator, shots = 12): Promise<boolean> {
  const first = await target.screenshot({ animations: 'allow' });
  for (let n = 1; n < shots; n++) if (!(await target.screenshot({ animations: 'allow' })).equals(first)) return true;
  return false;
}

/**
 * Stamps, in the page's time, when a page of `route` is first in the document, in each page
 * `target` loads from now on. With the clock stopped the stamp tells whether it came before a
 * moment the clock was moved past, however long the page took to draw it. The returned reader
 * gives the stamp (null before).
 */
export async function stampArrival(target: BrowserContext | Page, route: string): Promise<(page: Page) => Promise<number | null>> {
  await target.addInitScript((name: string) => {
    const stamps = ((window as unknown as { __arrivedAt?: Record<string, number> }).__arrivedAt ??= {});
    new MutationObserver((_, observer) => {
      if (!document.querySelector(`.q-page[data-route="${name}"]`)) return;
      stamps[name] = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, route);
  return (page) => page.evaluate((name) => (window as unknown as { __arrivedAt?: Record<string, number> }).__arrivedAt?.[name] ?? null, route);
}

/**
 * Moves a stopped clock a millisecond at a time until `work` settles: for work in the page that
 * waits on the page's own timers (axe's scan), while what is shown stays as it is.
 */
export async function runClockUntil<T>(clock: PageClock, work: Promise<T>): Promise<T> {
  let busy = true;
  work.then(
    () => (busy = false),
    () => (busy = false),
  );
  while (busy) await clock.runFor(1);
  return work;
}

/** The splash page's fade and hold (800 + 3000 ms), on the page's clock from when its wordmark was first seen. */
export const SPLASH_MS = 3800;

/**
 * On a stopped clock: waits for the splash page, moves the clock a little past its hold and lets
 * it run on, so that the dashboard takes over without the test waiting the hold out or racing it.
 * Takes an opened app or an Android shell (each has its page and clock). After a reload or a
 * restart the page's time is already past the hold's end: the clock then just runs on.
 */
export async function pastSplash({ page, clock }: { page: Page; clock: PageClock }): Promise<void> {
  await page.locator('.q-page[data-route="splash_screen"]').waitFor({ state: 'attached' });
  await clock.runFor(Math.max(0, SPLASH_MS + 100 - (await clock.now())));
  await clock.resume();
}
