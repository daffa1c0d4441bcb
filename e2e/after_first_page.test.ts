import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { appUrl, launchBrowser, openApp, pictureMoves, FINISHED_INTRO, type PageClock } from './support/browser';
import { installPageClock } from './support/pageClock';
import { createUser, sessionPrefs } from './support/backend';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/**
 * Each introduction page's animation: no player ('-'), a player on a page out of view ('built'),
 * or, on the page in view, a picture that moves ('moves') or stands ('still') from frame to frame.
 * The picture is drawn by a worker, so it is read from screenshots of the page's animation.
 */
async function animations(page: Page): Promise<string[]> {
  const boxes = page.locator('[data-animation]');
  const states: string[] = [];
  for (let i = 0; i < (await boxes.count()); i++) {
    const box = boxes.nth(i);
    if ((await box.locator('canvas').count()) === 0) {
      states.push('-');
    } else if (await box.evaluate((b) => b.closest('[aria-roledescription="slide"]')?.hasAttribute('aria-hidden'))) {
      states.push('built');
    } else {
      states.push((await pictureMoves(box)) ? 'moves' : 'still');
    }
  }
  return states;
}

describe('the introduction on a phone', () => {
  it('plays the page in view, builds its neighbours and nothing further away', async () => {
    const { context, page } = await openApp(browser, {});
    await page.getByRole('heading', { name: 'Join 50K+ Quillary™ Users for FREE' }).waitFor();
    await expect.poll(() => animations(page)).toEqual(['moves', 'built', '-']);
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect.poll(() => animations(page)).toEqual(['-', 'built', 'moves']);
    await page.getByRole('button', { name: 'Go to page 2' }).click();
    await expect.poll(() => animations(page)).toEqual(['built', 'moves', 'built']);
    await context.close();
  });
});

describe('the first page drawn', () => {
  it.each([
    ['the introduction', false],
    ['the splash', true],
  ])('%s finds its styles in the page: emotion compiles and inserts none of them when it draws', async (_, finishedIntro) => {
    const context = await browser.newContext();
    if (finishedIntro) await context.addInitScript(() => localStorage.setItem('quillary.box.isFirstTime', 'bool:false'));
    // Emotion's style tags as they are when the app's first page enters the document. A style
    // emotion inserts itself goes into a tag of its own, named by its key alone.
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('#root [data-route] *')) return;
        observer.disconnect();
        const count = (selector: string) => document.querySelectorAll(selector).length;
        (window as unknown as { __styles: object }).__styles = {
          inserted: count('style[data-emotion="css"]'),
          globalTags: count('style[data-emotion^="css-global"]'),
          fromPage: count('style[data-emotion^="css "]'),
        };
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.waitForFunction(() => '__styles' in window);
    // The baseline's and the page stack's global styles, and one tag for the rest.
    expect(await page.evaluate(() => (window as unknown as { __styles: object }).__styles)).toEqual({ inserted: 0, globalTags: 2, fromPage: 1 });
    await context.close();
  });
});

const LATER_CHUNKS = ['signin_screen', 'home_screen', 'SnackbarHost', 'Dialog', 'surveys_screen', 'offers_screen', 'wallet_screen', 'referral_screen', 'forgot_password_screen'];

/**
 * Keeps the page's resource timing from here on (and what it holds already). The page's own
 * `performance` is the clock's stand-in, which lists no entries: an observer still sees them.
 */
const keepFetches = (page: Page) =>
  page.evaluate(() => {
    const kept: { name: string; start: number; end: number }[] = [];
    (window as unknown as { __fetches: typeof kept }).__fetches = kept;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceResourceTiming[]) kept.push({ name: e.name, start: e.startTime, end: e.responseEnd });
    }).observe({ type: 'resource', buffered: true });
  });

/** Now on the timeline of the page's resource timing (not the page's clock: that one stands still). */
const timelineNow = (page: Page) => page.evaluate(() => new PerformanceMark('now').startTime);

/** When the first fetch of the later code, or of the table of what each of its chunks imports, started. */
const firstLaterFetch = (page: Page) =>
  page.evaluate(
    (names) =>
      Math.min(
        ...(window as unknown as { __fetches: { name: string; start: number }[] }).__fetches
          .filter((e) => /\/code-closures\.json$/.test(new URL(e.name).pathname) || names.includes(/\/assets\/([A-Za-z_]+)-[\w-]+\.js$/.exec(e.name)?.[1] ?? ''))
          .map((e) => e.start),
      ),
    LATER_CHUNKS,
  );

/** The screens' and dialogs' chunks in the order their fetch started, with when each ended. */
const chunkFetches = (page: Page) =>
  page.evaluate((names) =>
    (window as unknown as { __fetches: { name: string; start: number; end: number }[] }).__fetches
      .map((e) => ({ ...e, name: /\/assets\/([A-Za-z_]+)-[\w-]+\.js$/.exec(e.name)?.[1] }))
      .filter((e): e is { name: string; start: number; end: number } => names.includes(e.name ?? ''))
      .sort((a, b) => a.start - b.start)
      // The app fetches each file itself before the module loader reads it from the cache: the first fetch counts.
      .filter((e, i, all) => all.findIndex((f) => f.name === e.name) === i),
  LATER_CHUNKS);

/** How many fetches of code (a chunk, what it imports, the table of both) are on their way. */
function codeOnItsWay(page: Page): () => number {
  const open = new Set<Request>();
  page.on('request', (r) => {
    if (/\/assets\/[^/]+\.js$|\/code-closures\.json$/.test(new URL(r.url()).pathname)) open.add(r);
  });
  const ended = (r: Request) => void open.delete(r);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return () => open.size;
}

/** Playwright's clock gives an idle period 50 ms on when timers are due (at once when none are). */
const IDLE_MS = 50;

/**
 * Moves the page's stopped clock an idle moment at a time until `done`. While code is on its
 * way the app waits for it, not for an idle moment: the clock stays where it is meanwhile.
 */
async function idleUntil(clock: PageClock, onItsWay: () => number, done: () => Promise<boolean> | boolean) {
  await expect
    .poll(async () => {
      if (await done()) return true;
      if (onItsWay() === 0) await clock.runFor(IDLE_MS);
      return false;
    })
    .toBe(true);
}

/** Opens the app with its clock stopped and moves it, idle moment by idle moment, until all the later code has arrived. */
async function openAndFetchAll(stored: Parameters<typeof openApp>[1]) {
  const opened = await openApp(browser, stored, { paused: true });
  const { page, clock } = opened;
  const onItsWay = codeOnItsWay(page);
  await keepFetches(page);
  await page.locator('#root .q-page').first().waitFor({ state: 'attached' });
  // The first page is in the document, and nothing has moved the page's clock yet.
  const drawnBy = await timelineNow(page);
  await idleUntil(clock, onItsWay, async () => (await chunkFetches(page)).length === LATER_CHUNKS.length);
  return { ...opened, drawnBy, firstFetch: await firstLaterFetch(page), fetches: await chunkFetches(page) };
}

describe('code fetched after the first page', () => {
  // After the splash, signed in: a guest's dashboard would ask for the sign-in page's code itself,
  // out of its turn, should the splash give way (its hold is on the page's clock, which moves
  // here an idle moment at a time: for all nine, well short of the hold).
  it.each([
    ['the introduction', async () => ({}), ['signin_screen', 'home_screen', 'SnackbarHost', 'Dialog']],
    ['the splash', async () => ({ ...FINISHED_INTRO, prefs: await sessionPrefs(await createUser('preload')) }), ['home_screen', 'SnackbarHost', 'Dialog', 'signin_screen']],
  ])('after %s: the likely next first, one at a time', async (_, stored, first) => {
    const { context, drawnBy, firstFetch, fetches } = await openAndFetchAll(await stored());
    // Nothing of it before the first page was in and the page's clock had moved on.
    expect(firstFetch).toBeGreaterThan(drawnBy);
    expect(fetches.slice(0, 4).map((f) => f.name)).toEqual(first);
    // None starts before the one before it has arrived: no burst.
    for (let i = 1; i < fetches.length; i++) expect(fetches[i].start, fetches[i].name).toBeGreaterThanOrEqual(fetches[i - 1].end);
    await context.close();
  });

  it("only the first page's code comes with preload links; the code fetched after it adds none", async () => {
    const { context, page } = await openAndFetchAll({});
    const linked = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => /\/assets\/([\w.]+)-[\w-]+\.js$/.exec(l.href)?.[1]),
    );
    // The entry's, then the introduction's with what it imports, all asked for at once.
    expect(linked).toEqual(expect.arrayContaining(['client', 'intro_screen', 'Button']));
    expect(linked.filter((name) => ['signin_screen', 'home_screen', 'SnackbarHost', 'Dialog', 'TextField', 'lottie_canvas_worker'].includes(name!))).toEqual([]);
    await context.close();
  });

  // The wallet's turn in the background comes after the likelier code: the page's clock, stopped
  // from the start, moves an idle moment at a time until then.
  it('a screen whose code did not arrive in the background still opens when it is asked for', async () => {
    const context = await browser.newContext();
    let refused = 0;
    // The wallet's chunk fails in the background, then comes through.
    await context.route(/\/assets\/wallet_screen-[\w-]+\.js$/, (route) => (refused++ === 0 ? route.abort() : route.continue()));
    await context.addInitScript(() => localStorage.setItem('quillary.box.isFirstTime', 'bool:false'));
    // The page's clock, stopped from the first script on (read once the page is there).
    const clock = await installPageClock(context, () => page, { paused: true });
    const page = await context.newPage();
    const onItsWay = codeOnItsWay(page);
    await page.goto(appUrl());
    await page.locator('#root .q-page').first().waitFor({ state: 'attached' });
    await idleUntil(clock, onItsWay, () => refused === 1);
    await page.evaluate(() => (location.hash = '#/route/coins'));
    await expect.poll(() => refused).toBeGreaterThanOrEqual(2);
    await expect.poll(() => page.locator('.q-page[data-route="coins"]').textContent()).toContain('Wallet');
    await context.close();
  });
});
