// Start-up under a phone's speed (4× CPU slowdown): time from navigation to the first page
// painted, the app in the Android shell (Capacitor's bridge, scripted native side) against the
// web build, in the same run. A later start paints the splash, a first start the introduction.
import type { Browser, Page } from 'playwright-core';
import { FINISHED_INTRO_NATIVE, nativeState, openAndroidShell } from '../../e2e/support/androidShell';

export const CPU_SLOWDOWN = 4;

const SPLASH = 'h1';
const INTRODUCTION = '[data-route="screen_onboarding"] h2';

// Stamps, in the page, the frame in which the first element matching the selector is drawn:
// the first animation frame after it is in the document. (A string: the page must not depend
// on how this script was compiled.)
const stampPainted = (selector: string) => `(() => {
  const check = () => {
    if (window.__paintedAt !== undefined || !document.querySelector(${JSON.stringify(selector)})) return;
    window.__paintedAt = -1;
    requestAnimationFrame(() => (window.__paintedAt = performance.now()));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  check();
})();`;

async function prepare(page: Page, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: stampPainted(selector) });
}

async function paintedAt(page: Page): Promise<number> {
  await page.waitForFunction(() => ((window as unknown as { __paintedAt?: number }).__paintedAt ?? -1) > 0, null, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __paintedAt: number }).__paintedAt);
}

async function web(browser: Browser, appUrl: string, firstStart: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    if (!firstStart) await context.addInitScript({ content: "localStorage.setItem('quillary.box.isFirstTime', 'bool:false')" });
    const page = await context.newPage();
    await prepare(page, firstStart ? INTRODUCTION : SPLASH);
    await page.goto(appUrl, { waitUntil: 'commit' });
    return await paintedAt(page);
  } finally {
    await context.close();
  }
}

async function android(browser: Browser, appUrl: string, firstStart: boolean): Promise<number> {
  const shell = await openAndroidShell(browser, appUrl, {
    state: firstStart ? nativeState() : FINISHED_INTRO_NATIVE(),
    beforeNavigate: (page) => prepare(page, firstStart ? INTRODUCTION : SPLASH),
  });
  try {
    return await paintedAt(shell.page);
  } finally {
    await shell.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The figures' lines: Android shell against web, a later start (splash) and a first start (introduction). */
export async function androidStartFigures(browser: Browser, appUrl: string, runs: number): Promise<string[]> {
  const lines: string[] = [];
  for (const [label, firstStart] of [
    ['restart, splash', false],
    ['first start, introduction', true],
  ] as const) {
    const shell: number[] = [];
    const browserTimes: number[] = [];
    // Interleaved, so that the machine's load falls on both alike.
    for (let i = 0; i < runs; i++) {
      browserTimes.push(await web(browser, appUrl, firstStart));
      shell.push(await android(browser, appUrl, firstStart));
    }
    const [a, w] = [median(shell), median(browserTimes)];
    lines.push(
      `${CPU_SLOWDOWN}× CPU, ${label} painted: Android shell ${a.toFixed(0)} ms, web ${w.toFixed(0)} ms (median of ${runs}) — ratio ${(a / w).toFixed(2)}× (goal ≤ 1.3×)`,
    );
  }
  return lines;
}
