// The main thread after the first page, on a phone-like CPU (Chromium's 4× throttling): how long
// it is blocked until the app is idle, and how soon the first tap is answered. Pages are driven
// without the inspector's Runtime domain, as a phone runs them (see phonePage.ts).
import type { Browser } from 'puppeteer-core';
import { launchPhoneBrowser, openPhonePage, type PhonePage } from './phonePage';

const CPU_SLOWDOWN = 4;
/** Idle: no long task for this long (the quiet window of "time to interactive"). */
const QUIET_MS = 5_000;
/** A start that never goes quiet is cut off here (and says so). */
const CUT_OFF_MS = 30_000;
const LONG_TASK_MS = 50;

// Collects long tasks from the very start and stamps the first page (the wordmark of the first
// frame in index.html), its first paint, the app's own first page (a route drawn in the root),
// and the first tap.
// (A string: the page must not depend on how this script was compiled.)
const watchMainThread = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntriesByName('first-paint')) window.__firstPaintAt ??= e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const check = () => {
    if (window.__firstPageAt === undefined && document.querySelector('h1')) window.__firstPageAt = performance.now();
    if (window.__appPageAt === undefined && document.querySelector('#root [data-route] *')) window.__appPageAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  check();
  addEventListener('pointerdown', (e) => { window.__tapAt ??= e.timeStamp; }, true);
})();`;

export type Start = 'first start' | 'restart';

/** The app under test; a restart is that of a signed-in user, whose dashboard stays on top. */
export interface Target {
  appUrl: string;
  signedIn: { userId: number; token: string };
}

async function open(browser: Browser, { appUrl, signedIn }: Target, start: Start): Promise<PhonePage> {
  const beforeLoad = [watchMainThread];
  if (start === 'restart') {
    const stored = {
      'quillary.box.isFirstTime': 'bool:false',
      'quillary.prefs.isOnline': 'bool:true',
      'quillary.prefs.userId': `int:${signedIn.userId}`,
      'quillary.prefs.mztToken': `text:${signedIn.token}`,
    };
    beforeLoad.unshift(`for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(k, v);`);
  }
  const page = await openPhonePage(browser, { url: appUrl, beforeLoad, cpuSlowdown: CPU_SLOWDOWN });
  await page.waitFor('window.__firstPageAt !== undefined');
  return page;
}

export interface Blocking {
  /** Sum over long tasks after the first page of their time beyond 50 ms. */
  total: number;
  longest: number;
  count: number;
  /**
   * The longest task from the first frame's paint until the app's own first page is in the
   * document: what the app does to get there. (Its code starts after that paint; before it, the
   * browser sets the document up and lays the first frame out, as for a bare page.)
   */
  longestOnPath: number;
  /** Whether the page never had QUIET_MS without a long task before the cut-off. */
  cutOff: boolean;
}

/** Total blocking time from the first page until the main thread has been quiet for QUIET_MS. */
export async function blockingAfterFirstPage(browser: Browser, target: Target, start: Start): Promise<Blocking> {
  const page = await open(browser, target, start);
  try {
    for (;;) {
      const { now, firstPageAt, lastEnd } = await page.evaluate<{ now: number; firstPageAt: number; lastEnd: number }>(`(() => {
        const ends = window.__longTasks.map(([s, d]) => s + d);
        return { now: performance.now(), firstPageAt: window.__firstPageAt, lastEnd: Math.max(0, ...ends) };
      })()`);
      const quietSince = Math.max(firstPageAt, lastEnd);
      const cutOff = now - firstPageAt > CUT_OFF_MS;
      if (now - quietSince >= QUIET_MS || cutOff) {
        const { tasks, firstPageAt, firstPaintAt, appPageAt } = await page.evaluate<{
          tasks: [number, number][];
          firstPageAt: number;
          firstPaintAt?: number;
          appPageAt?: number;
        }>('({ tasks: window.__longTasks, firstPageAt: window.__firstPageAt, firstPaintAt: window.__firstPaintAt, appPageAt: window.__appPageAt })');
        if (appPageAt === undefined || firstPaintAt === undefined) throw new Error('the app never drew a page');
        const after = tasks.filter(([s, d]) => s + d > firstPageAt).map(([s, d]) => Math.min(d, s + d - firstPageAt));
        const onPath = tasks.filter(([s, d]) => s + d > firstPaintAt && s <= appPageAt).map(([, d]) => d);
        return {
          total: after.reduce((sum, d) => sum + Math.max(0, d - LONG_TASK_MS), 0),
          longest: Math.max(0, ...after),
          count: after.length,
          longestOnPath: Math.max(0, ...onPath),
          cutOff,
        };
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  } finally {
    await page.close();
  }
}

/**
 * Milliseconds from a tap, made as soon as the target can be tapped, to the first frame that
 * shows its effect. Before the tap, a check of the expression `shown` starts inside the page at
 * every frame and stamps the first frame where it holds (a check started from here after the
 * tap would arrive late on a busy page and stamp a later frame).
 */
async function tapToEffect(page: PhonePage, shown: string, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(`(() => {
    const look = () => {
      if (${shown}) window.__effectAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  await tap();
  await page.waitFor('window.__effectAt !== undefined');
  const { tapAt, effectAt } = await page.evaluate<{ tapAt?: number; effectAt: number }>('({ tapAt: window.__tapAt, effectAt: window.__effectAt })');
  if (tapAt === undefined) throw new Error('the tap never reached the page');
  return effectAt - tapAt;
}

/**
 * The first tap on the element that the page-side expression `target` finds, on a page opened
 * for `start`, as soon as it can be tapped, until the expression `shown` holds.
 */
async function firstTap(browser: Browser, app: Target, start: Start, target: string, shown: string): Promise<number> {
  const page = await open(browser, app, start);
  try {
    await page.waitFor(target);
    return await tapToEffect(page, shown, () => page.click(target));
  } finally {
    await page.close();
  }
}

/** A button by its visible text, under `scope` (a selector). */
const button = (scope: string, text: string) =>
  `[...document.querySelectorAll(${JSON.stringify(`${scope} button`)})].find((b) => b.textContent.trim() === ${JSON.stringify(text)})`;

/** First start: "Next" on the first introduction page, until the second page is the one shown. */
export const firstTapOnNext = (browser: Browser, app: Target) =>
  firstTap(
    browser,
    app,
    'first start',
    button('[data-route="screen_onboarding"]', 'Next'),
    `[...document.querySelectorAll('[aria-roledescription="slide"]')].find((s) => !s.hasAttribute('aria-hidden'))?.getAttribute('aria-label') === '2 of 3'`,
  );

/** Restart: a dashboard card ("Coming soon" on BitLabs) as soon as the dashboard shows, until its toast. */
export const firstTapOnCard = (browser: Browser, app: Target) =>
  firstTap(
    browser,
    app,
    'restart',
    button('[data-route="home_screen"]', 'upto 9K Coins'),
    `[...document.querySelectorAll('[role="status"]')].some((t) => t.textContent?.includes('Coming soon'))`,
  );

/**
 * Main-thread time per second while the introduction's first page plays its animation, once the
 * start has settled (Chromium's own task accounting).
 */
export async function introductionPlaying(browser: Browser, target: Target): Promise<number> {
  const page = await open(browser, target, 'first start');
  try {
    await page.session.send('Performance.enable');
    await page.waitFor(button('[data-route="screen_onboarding"]', 'Next'));
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    const taskSeconds = async () => (await page.session.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    const [before, from] = [await taskSeconds(), performance.now()];
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    const [after, to] = [await taskSeconds(), performance.now()];
    return ((after - before) * 1000) / ((to - from) / 1000);
  } finally {
    await page.close();
  }
}

/** The bare page beside the introduction: the same button, nothing else. */
export const BARE_SKIP = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><main><h1>Quillary</h1><button type="button">Skip</button></main></body></html>`;

/** Stamps the moment a "Skip" button under one of `scopes` is in the document (a page-side script). */
const stampSkip = (scopes: string[]) => `(() => {
  const check = () => {
    if (window.__skipAt !== undefined) return;
    if ([...document.querySelectorAll(${JSON.stringify(scopes.map((s) => `${s} button`).join(', '))})].some((b) => b.textContent.trim() === 'Skip')) window.__skipAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  check();
})();`;

/** Milliseconds from the navigation to a "Skip" button in the page, at the phone's speed. */
async function timeToSkip(browser: Browser, url: string, scopes: string[]): Promise<number> {
  const page = await openPhonePage(browser, { url, beforeLoad: [stampSkip(scopes)], cpuSlowdown: CPU_SLOWDOWN });
  try {
    await page.waitFor('window.__skipAt !== undefined');
    return await page.evaluate<number>('window.__skipAt');
  } finally {
    await page.close();
  }
}

/** The screens the dashboard's drawer opens, by its entry's text, and what shows each one's content. */
const DRAWER_SCREENS = [
  ['the wallet', 'COIN Wallet', `document.querySelector('[data-route="coins"] [data-testid="wallet-card"]')?.textContent.includes('COIN Balance')`],
  ['the referral screen', 'Refer & Earn', `document.querySelector('[data-route="referal"]')?.textContent.includes('Total Referrals')`],
  ['the history', 'Coin History', `document.querySelector('[data-route="coin_history"] [data-testid="history-entry"]')`],
] as const;

const onTop = (route: string) => `(() => { const pages = document.querySelectorAll('.q-page'); return pages[pages.length - 1]?.getAttribute('data-route') === ${JSON.stringify(route)}; })()`;

/**
 * On a restart, once the dashboard has settled: for each screen the drawer opens, the drawer
 * opened, then the tap on its entry until the first frame that shows the screen's content; back
 * to the dashboard between them.
 */
async function drawerTaps(browser: Browser, target: Target): Promise<number[]> {
  const page = await open(browser, target, 'restart');
  try {
    const times: number[] = [];
    for (const [, entry, shown] of DRAWER_SCREENS) {
      await page.waitFor(onTop('home_screen'));
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      await page.click(`document.querySelector('[data-route="home_screen"] button[aria-label="Open menu"]')`);
      const item = `[...document.querySelectorAll('[aria-label="Menu"] [role="button"], [aria-label="Menu"] button')].find((b) => b.textContent.trim() === ${JSON.stringify(entry)})`;
      await page.waitFor(item);
      // The stamps of the tap before (the drawer's) and of the screen before.
      await page.evaluate('window.__tapAt = undefined; window.__effectAt = undefined');
      times.push(await tapToEffect(page, shown, () => page.click(item)));
      await page.evaluate('history.back()');
    }
    return times;
  } finally {
    await page.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The figures as the bench prints them, `runs` of each, in a browser of their own. */
export async function mainThreadFigures(
  target: Target,
  runs: number,
  say: (line: string) => void,
  bareUrl?: string,
  only?: 'intro' | 'blocking' | 'drawer',
) {
  const browser = await launchPhoneBrowser();
  const part = (name: typeof only) => only === undefined || only === name;
  try {
    if (bareUrl && part('intro')) await firstStartFigure(browser, target, bareUrl, runs, say);
    if (part('blocking')) await figures(browser, target, runs, say);
    if (part('drawer')) await drawerFigures(browser, target, runs, say);
  } finally {
    await browser.close();
  }
}

/** The bare page with the same button must be served at `bareUrl`/skip.html. */
async function firstStartFigure(browser: Browser, target: Target, bareUrl: string, runs: number, say: (line: string) => void) {
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    bare.push(await timeToSkip(browser, `${bareUrl}/skip.html`, ['main']));
    // The app's page, or the page's own copy of it shown until the app's is in (its taps are kept for the app's).
    app.push(await timeToSkip(browser, target.appUrl, ['[data-route="screen_onboarding"]', '.first-intro']));
  }
  const ratio = median(app) / median(bare);
  say(
    `first start, the introduction with its "Skip" at ${CPU_SLOWDOWN}× CPU slowdown: ${median(app).toFixed(0)} ms, a bare page with the same button ${median(bare).toFixed(0)} ms (median of ${runs}) — ratio ${ratio.toFixed(2)}× (goal ≤ 2×)`,
  );
}

async function drawerFigures(browser: Browser, target: Target, runs: number, say: (line: string) => void) {
  const runsTimes: number[][] = [];
  for (let i = 0; i < runs; i++) runsTimes.push(await drawerTaps(browser, target));
  DRAWER_SCREENS.forEach(([what, entry], i) => {
    const times = runsTimes.map((r) => r[i]);
    say(
      `tap on "${entry}" in the drawer to the frame that shows ${what}'s content, ${CPU_SLOWDOWN}× CPU slowdown: ${median(times).toFixed(0)} ms median of ${runs} (${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)}) — goal ≤ 100 ms (${(median(times) / 100).toFixed(2)} of the goal)`,
    );
  });
}

async function figures(browser: Browser, target: Target, runs: number, say: (line: string) => void) {
  for (const start of ['first start', 'restart'] as const) {
    const results: Blocking[] = [];
    for (let i = 0; i < runs; i++) results.push(await blockingAfterFirstPage(browser, target, start));
    const totals = results.map((r) => r.total);
    const longest = Math.max(...results.map((r) => r.longest));
    const cutOff = results.some((r) => r.cutOff) ? `, not idle within ${CUT_OFF_MS / 1000} s in ${results.filter((r) => r.cutOff).length} runs` : '';
    const onPath = results.map((r) => r.longestOnPath);
    say(
      `total blocking time after the first page, ${start}, ${CPU_SLOWDOWN}× CPU slowdown: ${median(totals).toFixed(0)} ms median of ${runs} (${Math.min(...totals).toFixed(0)}–${Math.max(...totals).toFixed(0)}), longest task ${longest.toFixed(0)} ms${cutOff} — goal ≤ 200 ms (${(median(totals) / 200).toFixed(2)} of the goal)`,
    );
    say(
      `longest task on the way to the app's first page, ${start}, ${CPU_SLOWDOWN}× CPU slowdown: ${median(onPath).toFixed(0)} ms median of ${runs} (${Math.min(...onPath).toFixed(0)}–${Math.max(...onPath).toFixed(0)}) — goal ≤ 50 ms (${(median(onPath) / 50).toFixed(2)} of the goal)`,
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

