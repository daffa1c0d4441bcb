import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, openApp, pictureMoves, FINISHED_INTRO } from './support/browser';
import { createUser, sessionPrefs } from './support/backend';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const POLL = { timeout: 20_000, interval: 100 };
/** For all of the code fetched in the background, one file at a time in idle moments. */
const BACKGROUND = { ...POLL, timeout: 45_000 };

/**
 * Each introduction page's animation: no player ('-'), a player on a page out of view ('built'),
 * or, on the page in view, a picture that moves ('moves') or stands ('still') over a second. The
 * picture is drawn by a worker, so it is read from screenshots of the page's animation.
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
      states.push((await pictureMoves(page, box)) ? 'moves' : 'still');
    }
  }
  return states;
}

describe('the introduction on a phone', () => {
  it('plays the page in view, builds its neighbours and nothing further away', async () => {
    const { context, page } = await openApp(browser, {});
    await page.getByRole('heading', { name: 'Join 50K+ Quillary™ Users for FREE' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => animations(page), POLL).toEqual(['moves', 'built', '-']);
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect.poll(() => animations(page), POLL).toEqual(['-', 'built', 'moves']);
    await page.getByRole('button', { name: 'Go to page 2' }).click();
    await expect.poll(() => animations(page), POLL).toEqual(['built', 'moves', 'built']);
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
    await page.waitForFunction(() => '__styles' in window, undefined, { timeout: 20_000 });
    // The baseline's and the page stack's global styles, and one tag for the rest.
    expect(await page.evaluate(() => (window as unknown as { __styles: object }).__styles)).toEqual({ inserted: 0, globalTags: 2, fromPage: 1 });
    await context.close();
  });
});

/** The screens' and dialogs' chunks in the order their fetch started, with when each ended. */
const chunkFetches = (page: Page) =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .map((e) => ({ name: /\/assets\/([A-Za-z_]+)-[\w-]+\.js$/.exec(e.name)?.[1], start: e.startTime, end: e.responseEnd }))
      .filter((e): e is { name: string; start: number; end: number } =>
        ['signin_screen', 'home_screen', 'SnackbarHost', 'Dialog', 'surveys_screen', 'offers_screen', 'wallet_screen', 'referral_screen', 'forgot_password_screen'].includes(e.name ?? ''),
      )
      .sort((a, b) => a.start - b.start)
      // The app fetches each file itself before the module loader reads it from the cache: the first fetch counts.
      .filter((e, i, all) => all.findIndex((f) => f.name === e.name) === i),
  );

describe('code fetched after the first page', () => {
  // After the splash, signed in: a guest's dashboard asks for the sign-in page's code itself once
  // the splash gives way, which a busy host may reach before the likely next are all fetched.
  it.each([
    ['the introduction', async () => ({}), ['signin_screen', 'home_screen', 'SnackbarHost', 'Dialog']],
    ['the splash', async () => ({ ...FINISHED_INTRO, prefs: await sessionPrefs(await createUser('preload')) }), ['home_screen', 'SnackbarHost', 'Dialog', 'signin_screen']],
  ])('after %s: the likely next first, one at a time', async (_, stored, first) => {
    const { context, page } = await openApp(browser, await stored());
    await expect.poll(async () => (await chunkFetches(page)).length, BACKGROUND).toBe(9);
    const fetches = await chunkFetches(page);
    expect(fetches.slice(0, 4).map((f) => f.name)).toEqual(first);
    // None starts before the one before it has arrived: no burst.
    for (let i = 1; i < fetches.length; i++) expect(fetches[i].start, fetches[i].name).toBeGreaterThanOrEqual(fetches[i - 1].end);
    await context.close();
  });

  it("only the first page's code comes with preload links; the code fetched after it adds none", async () => {
    const { context, page } = await openApp(browser, {});
    await expect.poll(async () => (await chunkFetches(page)).length, BACKGROUND).toBe(9);
    const linked = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => /\/assets\/([\w.]+)-[\w-]+\.js$/.exec(l.href)?.[1]),
    );
    // The entry's, then the introduction's with what it imports, all asked for at once.
    expect(linked).toEqual(expect.arrayContaining(['client', 'intro_screen', 'Button']));
    expect(linked.filter((name) => ['signin_screen', 'home_screen', 'SnackbarHost', 'Dialog', 'TextField', 'lottie_canvas_worker'].includes(name!))).toEqual([]);
    await context.close();
  });

  // The wallet's turn in the background comes after the splash and the likelier code: on a busy
  // host, half a minute.
  it('a screen whose code did not arrive in the background still opens when it is asked for', { timeout: 90_000 }, async () => {
    const context = await browser.newContext();
    let refused = 0;
    // The wallet's chunk fails in the background, then comes through.
    await context.route(/\/assets\/wallet_screen-[\w-]+\.js$/, (route) => (refused++ === 0 ? route.abort() : route.continue()));
    await context.addInitScript(() => localStorage.setItem('quillary.box.isFirstTime', 'bool:false'));
    const page = await context.newPage();
    await page.goto(appUrl());
    await expect.poll(() => refused, BACKGROUND).toBe(1);
    await page.evaluate(() => (location.hash = '#/route/coins'));
    await expect.poll(() => refused, POLL).toBeGreaterThanOrEqual(2);
    await expect.poll(() => page.locator('.q-page[data-route="coins"]').textContent(), POLL).toContain('Wallet');
    await context.close();
  });
});
