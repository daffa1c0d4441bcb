import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, onTop, openApp, routesOnStack, FINISHED_INTRO } from './support/browser';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

interface Frame {
  /** The new page's entrance is still running. */
  entering: boolean;
  /** The page it replaced is in the document and drawn. */
  oldDrawn: boolean;
  oldInDocument: boolean;
}

/**
 * Watches, frame by frame, from when the page of `to` is in the document until its entrance
 * has ended and the page of `from` has gone (or 20 s have passed).
 */
function watchReplace(page: Page, from: string, to: string): Promise<Frame[]> {
  return page.evaluate(
    ({ from, to }) =>
      new Promise<Frame[]>((resolve) => {
        const frames: Frame[] = [];
        const until = performance.now() + 20_000;
        const tick = () => {
          const next = document.querySelector(`.q-page[data-route="${to}"]`);
          if (next) {
            const old = document.querySelector(`[data-route="${from}"]`);
            // Its entrance, not a transition (a guest's dashboard is covered by sign-in at once).
            const entering = next.getAnimations().some((a) => a instanceof CSSAnimation && a.playState === 'running');
            const box = old?.getBoundingClientRect();
            const oldDrawn = !!old && getComputedStyle(old).visibility === 'visible' && !!box && box.height > 0;
            frames.push({ entering, oldDrawn, oldInDocument: !!old });
            if (!entering && !old) return resolve(frames);
          }
          if (performance.now() > until) return resolve(frames);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { from, to },
  );
}

describe('a replaced page stays drawn beneath the new one until its entrance ends', () => {
  it.for([
    {
      name: 'the splash, by the dashboard sliding up',
      from: 'splash_screen',
      to: 'home_screen',
      open: async () => {
        const opened = await openApp(browser, FINISHED_INTRO);
        await opened.page.locator('.q-page[data-route="splash_screen"]').waitFor({ state: 'attached', timeout: 15_000 });
        return { ...opened, replace: async () => {} };
      },
    },
    {
      name: 'the activation screen, by sign-in ("Back to Login")',
      from: 'activation',
      to: 'signin',
      open: async () => {
        const opened = await openApp(browser, { prefs: {} }, { route: 'activation' });
        const button = onTop(opened.page, 'activation').getByRole('button', { name: 'Back to Login' });
        await button.waitFor({ timeout: 15_000 });
        return { ...opened, replace: () => button.click() };
      },
    },
    {
      name: 'the activation screen, by sign-in, where motion is reduced: at once, and the old page goes',
      from: 'activation',
      to: 'signin',
      reduced: true,
      open: async () => {
        const opened = await openApp(browser, { prefs: {} }, { route: 'activation' });
        await opened.page.emulateMedia({ reducedMotion: 'reduce' });
        const button = onTop(opened.page, 'activation').getByRole('button', { name: 'Back to Login' });
        await button.waitFor({ timeout: 15_000 });
        return { ...opened, replace: () => button.click() };
      },
    },
  ])('$name', async ({ from, to, open, reduced }) => {
    const { context, page, replace } = await open();
    const watched = watchReplace(page, from, to);
    await replace();
    const frames = await watched;
    const entering = frames.filter((f) => f.entering);
    if (!reduced) expect(entering.length).toBeGreaterThan(0);
    else expect(frames.length).toBeLessThan(10);
    // No frame of the entrance shows the blank page beneath.
    expect(entering.filter((f) => !f.oldDrawn)).toEqual([]);
    // And the old page goes once it is over: it is not on the stack in the meantime either.
    expect(frames.at(-1)).toEqual({ entering: false, oldDrawn: false, oldInDocument: false });
    expect(await routesOnStack(page)).not.toContain(from);
    await context.close();
  });
});
