// What the app fetches before it takes its first page over, measured one way for the bench and
// the browser tests' budget (no vitest here: the bench imports it).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { FIRST_PAGES } from '../../src/startup/firstPages';

/** The most JS and CSS fetched before the app takes the first page over on a restart, gzip (the build checks the same). */
export const FIRST_PAGE_BUDGET_BYTES = FIRST_PAGES.splash_screen.budgetBytes;
/** The same on a first start, whose introduction brings its buttons and their ripple. */
export const FIRST_START_BUDGET_BYTES = FIRST_PAGES.screen_onboarding.budgetBytes;

// Stamps, inside the page, the moment the first page's content is in the document, and the
// moment the app took it over (its first page drawn in the container); playwright's own polling would
// see both late. (A string: the page must not depend on how this script was compiled.)
const watchFirstPage = `(() => {
  const check = () => {
    if (window.__firstPageAt === undefined && document.querySelector('h1')) window.__firstPageAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  check();
  const owned = setInterval(() => {
    const root = document.getElementById('root');
    if (root?.hasChildNodes()) {
      window.__takenOverAt = performance.now();
      clearInterval(owned);
    }
  }, 1);
})();`;

/**
 * Opens `url` and stamps its first page (see above): a restart (the introduction finished; the
 * bench's), or a first start.
 */
export async function openAndStamp(browser: Browser, url: string, app = true, firstStart = false) {
  const context = await browser.newContext();
  if (!firstStart) await context.addInitScript({ content: "localStorage.setItem('quillary.box.isFirstTime', 'bool:false')" });
  await context.addInitScript({ content: watchFirstPage });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  type Stamps = { __firstPageAt?: number; __takenOverAt?: number };
  await page.waitForFunction((app) => {
    const w = window as unknown as Stamps;
    return w.__firstPageAt !== undefined && (!app || w.__takenOverAt !== undefined);
  }, app);
  const { at, takenOver } = await page.evaluate(() => {
    const w = window as unknown as Required<Stamps>;
    return { at: w.__firstPageAt, takenOver: w.__takenOverAt };
  });
  return { context, page, at, takenOver };
}

/**
 * The JS and CSS whose fetch started before the app took the first page over, gzip-sized (level
 * 9, from the built files in `outDir`): the page itself shows from the HTML before any of it arrives.
 */
export async function firstPageBytes(browser: Browser, appUrl: string, outDir: string, firstStart = false) {
  const { context, page, takenOver } = await openAndStamp(browser, appUrl, true, firstStart);
  const files = await page.evaluate(
    ({ origin, before }) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < before && e.name.startsWith(origin) && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname),
    { origin: appUrl, before: takenOver },
  );
  await context.close();
  const sizes = files.map((f) => ({ file: f, gzip: gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length }));
  return { gzip: sizes.reduce((sum, s) => sum + s.gzip, 0), files: files.length, sizes };
}
