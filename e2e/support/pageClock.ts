import type { BrowserContext, Page } from 'playwright-core';

// The page's clock as a test input. Every page the test helpers open runs on Playwright's clock,
// installed before the page loads: the app's timers (the splash hold, snack bars, the guest sent
// to sign in, request time limits, idle work) fire on that clock, which the test can stop and
// move. A test that waits for such a moment moves the clock past it instead of waiting for it in
// its own time, so a slow host makes the run slower, never different. No vitest here: the bench
// uses the Android shell too.

export interface PageClock {
  /** Fires every timer due within `ms` of the page's time, then stops there if it was stopped. */
  runFor(ms: number): Promise<void>;
  /** Jumps `ms` ahead, firing each timer due meanwhile once (as a phone waking up does). */
  fastForward(ms: number): Promise<void>;
  /** Moves to `time` (the page's Date.now()) and stops there. */
  pauseAt(time: number): Promise<void>;
  /** Stops the clock where the page's time is now: from here on it moves only as the test moves it. */
  pause(): Promise<void>;
  /** Lets the clock run at the machine's pace again. */
  resume(): Promise<void>;
  /** The page's own time: `performance.now()` in the page, ms since it loaded. */
  now(): Promise<number>;
}

/**
 * Installs the clock for every page `context` opens from now on, running or stopped (`paused`)
 * from the first script of the page. `page` gives the page whose time `pause` and `now` read.
 */
export async function installPageClock(context: BrowserContext, page: () => Page, { paused = false } = {}): Promise<PageClock> {
  const start = Date.now();
  await context.clock.install({ time: start });
  if (paused) await context.clock.pauseAt(start);
  // Playwright's stand-in for `performance` lists no paint entries, which the app reads for when
  // its first frame was seen: they are given back, stamped with the page's time when painted.
  await context.addInitScript(() => {
    const perf = performance as Performance & { __paintStamped?: boolean };
    if (perf.__paintStamped || typeof PerformanceObserver !== 'function') return;
    perf.__paintStamped = true;
    const painted = new Map<string, number>();
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (!painted.has(entry.name)) painted.set(entry.name, perf.now());
    }).observe({ type: 'paint', buffered: true });
    const byName = perf.getEntriesByName.bind(perf);
    perf.getEntriesByName = (name: string, type?: string) => {
      const at = painted.get(name);
      if (at === undefined || (type !== undefined && type !== 'paint')) return byName(name, type);
      return [{ name, entryType: 'paint', startTime: at, duration: 0, toJSON: () => ({ name, startTime: at }) } as PerformanceEntry];
    };
  });
  const clock = context.clock;
  return {
    runFor: (ms) => clock.runFor(ms),
    fastForward: (ms) => clock.fastForward(ms),
    pauseAt: (time) => clock.pauseAt(time),
    resume: () => clock.resume(),
    async pause() {
      // The page's time moves on while this asks for it: stop a little ahead, further each time
      // the page has already got there.
      for (let ahead = 20; ; ahead *= 2) {
        const now = await page().evaluate(() => Date.now());
        try {
          await clock.pauseAt(now + ahead);
          return;
        } catch (error) {
          if (!/to the past/.test(String(error))) throw error;
        }
      }
    },
    now: () => page().evaluate(() => performance.now()),
  };
}
