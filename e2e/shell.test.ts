import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, pictureMoves, popupUrl, routesOnStack as pageRoutes, screenshot, stampArrival } from './support/browser';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
// `browser` is still undefined when the launch failed, hence the `?.`.
afterAll(async () => browser?.close());

/**
 * In display order: the first test steps through it with Next, the second picks its expected
 * titles by index.
 */
const PAGES = [
  ['assets/animation/animation_1.json', 'Join 50K+ Quillary™ Users for FREE'],
  ['assets/animation/animation_2.json', 'Earn Coins by Taking Fun Surveys'],
  ['assets/animation/animation3.json', 'Redeem for Paytm, PayPal, Gift Cards!'],
] as const;

/** Titles of the introduction pages that are inside the window. */
const titlesInView = (page: Page) =>
  page.locator('[data-route="screen_onboarding"] h2').evaluateAll((titles) =>
    titles
      .filter((t) => {
        const r = t.getBoundingClientRect();
        // Only a title wholly inside counts. In a window 400 px wide, one spanning 20 to 380 is in
        // view and one at 420 to 780 is not. Halfway through a slide the list can be empty, which
        // is why callers poll it.
        return r.width > 0 && r.left >= 0 && r.right <= window.innerWidth;
      })
      .map((t) => t.textContent),
  );

/** An animation's canvas: its size, and whether what it shows changes (it is drawn by a worker). */
async function drawnAnimation(page: Page, asset: string) {
  const canvas = page.locator(`[data-animation="${asset}"] canvas`);
  if ((await canvas.count()) === 0) return { width: false, height: false, moves: false };
  const r = await canvas.evaluate((c) => c.getBoundingClientRect());
  return { width: Math.round(r.width) > 0, height: Math.round(r.height) > 0, moves: await pictureMoves(canvas) };
}

describe('first pages', () => {
  it('first start shows the introduction, finishes on the dashboard, and a restart shows the splash', async () => {
    const { page, context, clock } = await openApp(browser, {});
    for (const [index, [asset, title]] of PAGES.entries()) {
      await expect.poll(() => titlesInView(page)).toEqual([title]);
      await expect.poll(() => drawnAnimation(page, asset)).toEqual({ width: true, height: true, moves: true });
      await screenshot(page, `shell-intro-${index + 1}`);
      await page.getByRole('button', { name: 'Next' }).click();
    }
    await page.locator('[data-route="home_screen"]').first().waitFor({ state: 'attached' });
    expect((await pageRoutes(page))[0]).toBe('home_screen');
    // Off the stack at once; drawn beneath the dashboard only until its entrance has ended.
    expect(await page.locator('.q-page[data-route="screen_onboarding"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-route="screen_onboarding"]').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('quillary.box.isFirstTime'))).toBe('bool:false');

    // The restart with the clock stopped: the hold lasts until the test moves the clock past it.
    await clock.pause();
    const dashboardAt = await stampArrival(context, 'home_screen');
    await page.reload();
    const wordmark = page.locator('[data-route="splash_screen"]').getByRole('heading', { name: 'Quillary™' });
    await wordmark.waitFor();
    expect(await pageRoutes(page)).toEqual(['splash_screen']);
    // The circular ease-in as 33 stops of linear() (first_frame.test.ts samples the curve).
    expect(await wordmark.evaluate((h) => getComputedStyle(h.parentElement!).animation)).toMatch(
      /^0\.8s linear\(0 0%, 0\.0047 9\.649%, (?:[\d.]+ [\d.]+%, ){30}1 100%\) /,
    );
    await expect.poll(() => wordmark.evaluate((h) => getComputedStyle(h.parentElement!).opacity)).toBe('1');
    await screenshot(page, 'shell-splash');
    // A link tapped during the hold opens outside the app and the hold runs on.
    const developer = page.getByRole('link', { name: 'Corvantis LLP' });
    const opened = await popupUrl(context, () => developer.click());
    expect(opened).toBe(await developer.getAttribute('href').then((href) => new URL(href!).href));

    // The fade (0.8 s) and the hold (3 s) count from the first frame's paint, when the wordmark
    // was first seen, however long the app took to take the page over: still the splash just
    // before, the dashboard just after.
    const firstPaint = await page.evaluate(() => performance.getEntriesByName('first-paint')[0].startTime);
    await clock.runFor(firstPaint + 3799 - (await clock.now()));
    expect(await pageRoutes(page)).toEqual(['splash_screen']);
    await clock.runFor(2);
    await page.locator('[data-route="home_screen"]').first().waitFor({ state: 'attached' });
    // When it came, however long the page took to draw it.
    const sinceFirstPaint = (await dashboardAt(page))! - firstPaint;
    expect(sinceFirstPaint).toBeGreaterThanOrEqual(3800);
    await clock.resume();
    expect(await page.locator('.q-page[data-route="splash_screen"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-route="splash_screen"]').count()).toBe(0);
    expect((await pageRoutes(page))[0]).toBe('home_screen');
    await context.close();
  });

  it('Skip lands on the last page, the dots move between pages, and the introduction stays unfinished', async () => {
    const { page, context } = await openApp(browser, {});
    await expect.poll(() => titlesInView(page)).toEqual([PAGES[0][1]]);
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect.poll(() => titlesInView(page)).toEqual([PAGES[2][1]]);
    await page.getByRole('button', { name: 'Go to page 2' }).click();
    await expect.poll(() => titlesInView(page)).toEqual([PAGES[1][1]]);
    expect(await page.getByRole('button', { name: 'Go to page 2' }).getAttribute('aria-current')).toBe('true');
    // A swipe: the strip scrolled by hand to the last page.
    await page.getByRole('region', { name: 'Introduction' }).evaluate((strip) => (strip.scrollLeft = strip.clientWidth * 2));
    await expect.poll(() => page.getByRole('button', { name: 'Go to page 3' }).getAttribute('aria-current')).toBe('true');
    await page.reload();
    await expect.poll(() => titlesInView(page)).toEqual([PAGES[0][1]]);
    expect(await page.evaluate(() => localStorage.getItem('quillary.box.isFirstTime'))).toBeNull();
    await context.close();
  });
});
