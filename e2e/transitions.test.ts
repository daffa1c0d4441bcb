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

interface Watched {
  frames: Frame[];
  /** How long the new page's entrance ran, in seconds, as its end reported. */
  entrance: number | null;
  done: boolean;
}

/**
 * Watches the page of `to` replace that of `from`, from when the new page is in the document
 * until its entrance has ended and the old page has gone: the state is read at every change that
 * can alter what is drawn (the document, an animation or transition starting or ending), and on
 * each frame of the page's clock while it runs. `replaced(page)` waits for the end and gives it.
 */
async function watchReplace(page: Page, from: string, to: string): Promise<void> {
  await page.evaluate(
    ({ from, to }) => {
      const watched: Watched = { frames: [], entrance: null, done: false };
      (window as unknown as { __replace: Watched }).__replace = watched;
      const events = ['animationstart', 'animationiteration', 'animationend', 'animationcancel', 'transitionrun', 'transitionstart', 'transitionend', 'transitioncancel'];
      const read = (event?: Event) => {
        if (watched.done) return;
        const next = document.querySelector(`.q-page[data-route="${to}"]`);
        if (!next) return;
        if (event?.type === 'animationend' && event.target === next) watched.entrance = (event as AnimationEvent).elapsedTime;
        const old = document.querySelector(`[data-route="${from}"]`);
        // Its entrance, not a transition (a guest's dashboard is covered by sign-in at once).
        const entering = next.getAnimations().some((a) => a instanceof CSSAnimation && a.playState === 'running');
        const box = old?.getBoundingClientRect();
        const oldDrawn = !!old && getComputedStyle(old).visibility === 'visible' && !!box && box.height > 0;
        watched.frames.push({ entering, oldDrawn, oldInDocument: !!old });
        if (entering || old) return;
        watched.done = true;
        changes.disconnect();
        for (const type of events) document.removeEventListener(type, read, true);
      };
      const changes = new MutationObserver(() => read());
      changes.observe(document, { childList: true, subtree: true, attributes: true });
      for (const type of events) document.addEventListener(type, read, true);
      const frame = () => {
        read();
        if (!watched.done) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { from, to },
  );
}

async function replaced(page: Page): Promise<Watched> {
  const watched = () => page.evaluate(() => (window as unknown as { __replace: Watched }).__replace);
  await expect.poll(async () => (await watched()).done).toBe(true);
  return watched();
}

// The clock stands in each case: the entrance is the page's CSS animation and the old page goes
// at its end, so no timer of the page's is waited for.
describe('a replaced page stays drawn beneath the new one until its entrance ends', () => {
  it.for([
    {
      name: 'the splash, by the dashboard sliding up',
      from: 'splash_screen',
      to: 'home_screen',
      open: async () => {
        const opened = await openApp(browser, FINISHED_INTRO, { paused: true });
        const { page, clock } = opened;
        await page.locator('.q-page[data-route="splash_screen"]').waitFor({ state: 'attached' });
        // Past the hold's end: 3800 ms of the page's time after the first paint.
        const firstPaint = await page.evaluate(() => performance.getEntriesByName('first-paint')[0].startTime);
        return { ...opened, replace: async () => clock.runFor(firstPaint + 3801 - (await clock.now())) };
      },
    },
    {
      name: 'the activation screen, by sign-in ("Back to Login")',
      from: 'activation',
      to: 'signin',
      open: async () => {
        const opened = await openApp(browser, { prefs: {} }, { only: 'activation', paused: true });
        const button = onTop(opened.page, 'activation').getByRole('button', { name: 'Back to Login' });
        await button.waitFor();
        return { ...opened, replace: () => button.click() };
      },
    },
    {
      name: 'the activation screen, by sign-in, where motion is reduced: at once, and the old page goes',
      from: 'activation',
      to: 'signin',
      reduced: true,
      open: async () => {
        const opened = await openApp(browser, { prefs: {} }, { only: 'activation', paused: true });
        await opened.page.emulateMedia({ reducedMotion: 'reduce' });
        const button = onTop(opened.page, 'activation').getByRole('button', { name: 'Back to Login' });
        await button.waitFor();
        return { ...opened, replace: () => button.click() };
      },
    },
  ])('$name', async ({ from, to, open, reduced }) => {
    const { context, page, replace } = await open();
    await watchReplace(page, from, to);
    await replace();
    const { frames, entrance } = await replaced(page);
    const entering = frames.filter((f) => f.entering);
    expect(entering.length).toBeGreaterThan(0);
    // An entrance of 300 ms; where motion is reduced, at once (1 ms).
    expect(entrance).toBeCloseTo(reduced ? 0.001 : 0.3, 6);
    // No frame of the entrance shows the blank page beneath.
    expect(entering.filter((f) => !f.oldDrawn)).toEqual([]);
    // And the old page goes once it is over: it is not on the stack in the meantime either.
    expect(frames.at(-1)).toEqual({ entering: false, oldDrawn: false, oldInDocument: false });
    expect(await routesOnStack(page)).not.toContain(from);
    await context.close();
  });
});
