// The main thread after the first page, on a phone-like CPU (Chromium's 4× throttling): how long
// it is blocked until the app is idle, and how soon the first tap is answered.
import type { Browser, Locator, Page } from 'playwright-core';

const CPU_SLOWDOWN = 4;
/** Idle: no long task for this long (the quiet window of "time to interactive"). */
const QUIET_MS = 5_000;
/** A start that never goes quiet is cut off here (and says so). */
const CUT_OFF_MS = 30_000;
const LONG_TASK_MS = 50;

// Collects long tasks from the very start and stamps the first page (the wordmark of the first
// frame in index.html) and the first tap. (A string: the page must not depend on how this script
// was compiled.)
const watchMainThread = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    if (window.__firstPageAt === undefined && document.querySelector('h1')) window.__firstPageAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  check();
  addEventListener('pointerdown', (e) => { window.__tapAt ??= e.timeStamp; }, true);
})();`;

interface Stamps {
  __longTasks: [number, number][];
  __firstPageAt?: number;
  __tapAt?: number;
  __effectAt?: number;
}

export type Start = 'first start' | 'restart';

/** The app under test; a restart is that of a signed-in user, whose dashboard stays on top. */
export interface Target {
  appUrl: string;
  signedIn: { userId: number; token: string };
}

async function open(browser: Browser, { appUrl, signedIn }: Target, start: Start) {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true });
  if (start === 'restart') {
    const stored = {
      'quillary.box.isFirstTime': 'bool:false',
      'quillary.prefs.isOnline': 'bool:true',
      'quillary.prefs.userId': `int:${signedIn.userId}`,
      'quillary.prefs.mztToken': `text:${signedIn.token}`,
    };
    await context.addInitScript({ content: `for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(k, v);` });
  }
  await context.addInitScript({ content: watchMainThread });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(appUrl, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as Stamps).__firstPageAt !== undefined, undefined, { timeout: 60_000 });
  return { context, page };
}

export interface Blocking {
  /** Sum over long tasks after the first page of their time beyond 50 ms. */
  total: number;
  longest: number;
  count: number;
  /** Whether the page never had QUIET_MS without a long task before the cut-off. */
  cutOff: boolean;
}

/** Total blocking time from the first page until the main thread has been quiet for QUIET_MS. */
export async function blockingAfterFirstPage(browser: Browser, target: Target, start: Start): Promise<Blocking> {
  const { context, page } = await open(browser, target, start);
  try {
    for (;;) {
      const { now, firstPageAt, lastEnd } = await page.evaluate(() => {
        const w = window as unknown as Stamps;
        const ends = w.__longTasks.map(([s, d]) => s + d);
        return { now: performance.now(), firstPageAt: w.__firstPageAt!, lastEnd: Math.max(0, ...ends) };
      });
      const quietSince = Math.max(firstPageAt, lastEnd);
      const cutOff = now - firstPageAt > CUT_OFF_MS;
      if (now - quietSince >= QUIET_MS || cutOff) {
        const tasks = await page.evaluate(() => {
          const w = window as unknown as Stamps;
          return w.__longTasks.filter(([s, d]) => s + d > w.__firstPageAt!).map(([s, d]) => Math.min(d, s + d - w.__firstPageAt!));
        });
        return {
          total: tasks.reduce((sum, d) => sum + Math.max(0, d - LONG_TASK_MS), 0),
          longest: Math.max(0, ...tasks),
          count: tasks.length,
          cutOff,
        };
      }
      await page.waitForTimeout(250);
    }
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from a tap, made as soon as the target can be tapped, to the first frame that
 * shows its effect. Before the tap, a check of the expression `shown` starts inside the page at
 * every frame and stamps the first frame where it holds (a check started from here after the
 * tap would arrive late on a busy page and stamp a later frame).
 */
async function tapToEffect(page: Page, shown: string, tap: () => Promise<void>): Promise<number> {
  // (A string: the page must not depend on how this script was compiled.)
  await page.evaluate(`(() => {
    const look = () => {
      if (${shown}) window.__effectAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  await tap();
  await page.waitForFunction(() => (window as unknown as Stamps).__effectAt !== undefined, undefined, { timeout: 60_000 });
  const { tapAt, effectAt } = await page.evaluate(() => {
    const w = window as unknown as Stamps;
    return { tapAt: w.__tapAt, effectAt: w.__effectAt! };
  });
  if (tapAt === undefined) throw new Error('the tap never reached the page');
  return effectAt - tapAt;
}

/**
 * The first tap on what `target` finds, on a page opened for `start`, as soon as it can be
 * tapped, until the expression `shown` holds.
 */
async function firstTap(browser: Browser, app: Target, start: Start, target: (page: Page) => Locator, shown: string): Promise<number> {
  const { context, page } = await open(browser, app, start);
  try {
    const tapped = target(page);
    await tapped.waitFor({ timeout: 60_000 });
    return await tapToEffect(page, shown, () => tapped.click({ timeout: 60_000 }));
  } finally {
    await context.close();
  }
}

/** First start: "Next" on the first introduction page, until the second page is the one shown. */
export const firstTapOnNext = (browser: Browser, app: Target) =>
  firstTap(
    browser,
    app,
    'first start',
    (page) => page.getByRole('button', { name: 'Next' }),
    `[...document.querySelectorAll('[aria-roledescription="slide"]')].find((s) => !s.hasAttribute('aria-hidden'))?.getAttribute('aria-label') === '2 of 3'`,
  );

/** Restart: a dashboard card ("Coming soon" on BitLabs) as soon as the dashboard shows, until its toast. */
export const firstTapOnCard = (browser: Browser, app: Target) =>
  firstTap(
    browser,
    app,
    'restart',
    (page) => page.locator('[data-route="home_screen"]').getByRole('button', { name: 'upto 9K Coins' }),
    `[...document.querySelectorAll('[role="status"]')].some((t) => t.textContent?.includes('Coming soon'))`,
  );

/**
 * Main-thread time per second while the introduction's first page plays its animation, once the
 * start has settled (Chromium's own task accounting).
 */
export async function introductionPlaying(browser: Browser, target: Target): Promise<number> {
  const { context, page } = await open(browser, target, 'first start');
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.getByRole('button', { name: 'Next' }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(QUIET_MS);
    const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    const [before, from] = [await taskSeconds(), performance.now()];
    await page.waitForTimeout(5_000);
    const [after, to] = [await taskSeconds(), performance.now()];
    return ((after - before) * 1000) / ((to - from) / 1000);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The figures as the bench prints them, `runs` of each. */
export async function mainThreadFigures(browser: Browser, target: Target, runs: number, say: (line: string) => void) {
  for (const start of ['first start', 'restart'] as const) {
    const results: Blocking[] = [];
    for (let i = 0; i < runs; i++) results.push(await blockingAfterFirstPage(browser, target, start));
    const totals = results.map((r) => r.total);
    const longest = Math.max(...results.map((r) => r.longest));
    const cutOff = results.some((r) => r.cutOff) ? `, not idle within ${CUT_OFF_MS / 1000} s in ${results.filter((r) => r.cutOff).length} runs` : '';
    say(
      `total blocking time after the first page, ${start}, ${CPU_SLOWDOWN}× CPU slowdown: ${median(totals).toFixed(0)} ms median of ${runs} (${Math.min(...totals).toFixed(0)}–${Math.max(...totals).toFixed(0)}), longest task ${longest.toFixed(0)} ms${cutOff} — goal ≤ 200 ms (${(median(totals) / 200).toFixed(2)} of the goal)`,
    );
  }
  const playing: number[] = [];
  for (let i = 0; i < runs; i++) playing.push(await introductionPlaying(browser, target));
  say(
    `main thread while the introduction plays, ${CPU_SLOWDOWN}× CPU slowdown: ${median(playing).toFixed(0)} ms per second median of ${runs} (${Math.min(...playing).toFixed(0)}–${Math.max(...playing).toFixed(0)})`,
  );
  for (const [what, measure] of [
    ['"Next", first start', firstTapOnNext],
    ['a dashboard card, restart', firstTapOnCard],
  ] as const) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await measure(browser, target));
    say(
      `first tap on ${what}, ${CPU_SLOWDOWN}× CPU slowdown, tap to the frame that shows it: ${median(times).toFixed(0)} ms median of ${runs} (${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)}) — goal ≤ 100 ms (${(median(times) / 100).toFixed(2)} of the goal)`,
    );
  }
}
