// npm run bench: the performance figures, each measured in this run next to its reference.
//   1. gzip size of the JS and CSS the browser loads before the app takes over the first page, on a
//      restart and on a first start (the budgets in src/startup/firstPages.ts, which the build checks)
//   2. time to the first page over a bare HTML page served the same way (goal ≤ 1.3×)
//   3. time from tapping Login to the dashboard, over the backend's own time for those requests
//   4. the backend's user.detailsById throughput over a bare Fastify route's (goal ≥ 0.8×, p99 ≤ 20 ms), and
//      for a user with 20,000 ledger rows over a new user's (goal ≥ 0.8×); the backend under attack (slow
//      connections, a sign-in flood, reset times by address): scripts/bench/backend.ts, scripts/bench/attacks.ts
//   5. at 4× CPU slowdown, the first page painted in the Android shell over the web build (goal ≤ 1.3×)
//   6. the main thread at 4× CPU slowdown: the first start's introduction against a bare page with
//      its button (goal ≤ 2×), blocking time after the first page, first taps, and each screen the
//      drawer opens from its tap (goal ≤ 100 ms) (scripts/bench/mainThread.ts)
//   7. Lighthouse's mobile performance score, median of 3 (scripts/bench/lighthouse.ts)
// BENCH_ONLY=backend measures figure 4 alone (no browser); BENCH_ONLY=size figure 1 alone;
// BENCH_ONLY=phone figure 6 alone (BENCH_PHONE=intro, blocking or drawer: one part of it).
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { lighthouseFigures } from './bench/lighthouse';
import { BARE_SKIP, mainThreadFigures } from './bench/mainThread';
import { signInTokenAt, startStack } from '../e2e/support/stack';
import { androidStartFigures } from './bench/androidStart';
import { FIRST_PAGE_BUDGET_BYTES, FIRST_START_BUDGET_BYTES, firstPageBytes, openAndStamp } from '../e2e/support/firstPageBytes';
// @ts-expect-error plain JavaScript module without types
import { serveApp } from './serve-app.mjs';
import { benchBackend } from './bench/backend';

const RUNS = Number(process.env.BENCH_RUNS ?? 21);
/** Runs of each slow-phone figure (each takes seconds: the app must go idle). */
const PHONE_RUNS = Number(process.env.BENCH_PHONE_RUNS ?? 5);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const signInToken = (apiUrl: string) => signInTokenAt(apiUrl, 'bench_user', 'bench-password-1');

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'quillary-bench-'));
  const outDir = join(work, 'dist');
  const stack = await startStack({
    outDir,
    dataDir: join(work, 'data'),
    limits: { signIn: { max: 1_000_000, windowMs: 60_000 }, signInPerAddress: { max: 1_000_000, windowMs: 60_000 } },
  });
  const { apiUrl, appUrl, backend } = stack;
  mkdirSync(join(work, 'bare'));
  writeFileSync(join(work, 'bare/skip.html'), BARE_SKIP);
  writeFileSync(
    join(work, 'bare/index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>bare</title></head><body><main data-route="bare"><h1>Quillary</h1></main></body></html>',
  );

  const made = await backend.accounts.ensureUser('bench_user', 'bench_user@quillary.example', 'bench-password-1');
  if (!made.ok) throw new Error(`bench user not made: ${made.error}`);
  const backendFigures = async (token: string) =>
    benchBackend({ backend, apiUrl, token, seconds: Number(process.env.BENCH_SECONDS ?? 10), say: (line) => console.log(line) });
  if (process.env.BENCH_ONLY === 'backend') {
    try {
      await backendFigures(await signInToken(apiUrl));
    } finally {
      await stack.close();
      rmSync(work, { recursive: true, force: true });
    }
    return;
  }
  const bare: { url: string; close: () => Promise<void> } = await serveApp({ dir: join(work, 'bare'), port: 0, host: '127.0.0.1' });

  const browser = await launchChromium();
  try {
    const say = (line: string) => console.log(line);
    // A restart is a signed-in user's, with a history to show.
    const phoneFigures = async (token?: string) => {
      for (let i = 0; i < 30; i++) backend.ledger.credit(made.value.id, 'cpx', `bench-history-${i}`, 10);
      const signedIn = { userId: made.value.id, token: token ?? (await signInToken(apiUrl)) };
      const part = process.env.BENCH_PHONE as 'intro' | 'blocking' | 'drawer' | undefined;
      await mainThreadFigures({ appUrl, signedIn }, PHONE_RUNS, say, bare.url, part);
    };

    // 1. What the first page needs.
    const first = await firstPageBytes(browser, appUrl, outDir);
    say(`JS+CSS until the app takes over the first page (gzip): ${kb(first.gzip)} in ${first.files} files — goal ≤ ${FIRST_PAGE_BUDGET_BYTES / 1024} KB (${(first.gzip / FIRST_PAGE_BUDGET_BYTES).toFixed(2)} of the goal)`);
    const firstStart = await firstPageBytes(browser, appUrl, outDir, true);
    say(`JS+CSS until the app takes over the first start's page, the introduction (gzip): ${kb(firstStart.gzip)} in ${firstStart.files} files — goal ≤ ${FIRST_START_BUDGET_BYTES / 1024} KB (${(firstStart.gzip / FIRST_START_BUDGET_BYTES).toFixed(2)} of the goal)`);
    if (process.env.BENCH_ONLY === 'size') return;
    if (process.env.BENCH_ONLY === 'phone') {
      await phoneFigures();
      return;
    }
    // The page itself comes on top: its first frame, the starter, and the first pages' styles.
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const inlineStyles = [...html.matchAll(/<style data-emotion[^>]*>[^<]*<\/style>/g)].map((m) => m[0]).join('');
    say(`the page itself (index.html, gzip): ${kb(gzipSync(html, { level: 9 }).length)}, of which the first pages' styles alone ${kb(gzipSync(inlineStyles, { level: 9 }).length)}`);

    // 2. Time to the first page vs a bare page, both from the same static server.
    const appTimes: number[] = [];
    const takeOvers: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bareTimes.push((await timeToFirstPage(browser, `${bare.url}/`, false)).at);
      const app = await timeToFirstPage(browser, appUrl, true);
      appTimes.push(app.at);
      takeOvers.push(app.takenOver);
    }
    const ratio = median(appTimes) / median(bareTimes);
    say(`time to first page: app ${median(appTimes).toFixed(0)} ms, bare HTML ${median(bareTimes).toFixed(0)} ms (median of ${RUNS}) — ratio ${ratio.toFixed(2)}× (goal ≤ 1.3×); the app takes it over at ${median(takeOvers).toFixed(0)} ms`);

    // 3. Login → dashboard, against the backend's own time for the same requests.
    const login = await loginToDashboard(browser, appUrl, apiUrl);
    say(`login → dashboard: ${login.ui.toFixed(0)} ms in the app, backend answers ${login.backend.toFixed(0)} ms (median of ${RUNS}) — ratio ${(login.ui / login.backend).toFixed(2)}×`);

    // 4. The backend under concurrent load.
    const token = await signInToken(apiUrl);
    await backendFigures(token);

    // 5. Start-up on a phone's speed: the Android shell against the web build.
    for (const line of await androidStartFigures(browser, appUrl, RUNS)) say(line);

    // 6. A slow phone's main thread (after figure 4, which measures a new user).
    await phoneFigures(token);

    // 7. Lighthouse, in a browser of its own.
    await lighthouseFigures(outDir, 3, say);
  } finally {
    await browser.close();
    await bare.close();
    await stack.close();
    rmSync(work, { recursive: true, force: true });
  }
}

async function timeToFirstPage(browser: Browser, url: string, app: boolean) {
  const { context, at, takenOver } = await openAndStamp(browser, url, app);
  await context.close();
  return { at, takenOver };
}

async function loginToDashboard(browser: Browser, appUrl: string, apiUrl: string) {
  const ui: number[] = [];
  const backend: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const token = await signInToken(apiUrl);
    await fetch(`${apiUrl}/ajax/zel.core.php?action=user.detailsById`, { method: 'POST', headers: { 'X-MZT-TOKEN': token }, body: '' });
    backend.push(performance.now() - t0);

    const context = await browser.newContext();
    await context.addInitScript(() => localStorage.setItem('quillary.box.isFirstTime', 'bool:false'));
    const page = await context.newPage();
    await page.goto(`${appUrl}/#/route/signin`);
    await page.getByPlaceholder('Username or Email Address').fill('bench_user');
    await page.getByPlaceholder('Password').fill('bench-password-1');
    const start = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Login' }).click();
    // The dashboard drawn as the only page on the stack.
    await page.waitForFunction(() => {
      const pages = document.querySelectorAll('.q-page');
      return pages.length === 1 && pages[0].getAttribute('data-route') === 'home_screen' && pages[0].childElementCount > 0;
    });
    ui.push((await page.evaluate(() => performance.now())) - start);
    await context.close();
  }
  return { ui: median(ui), backend: median(backend) };
}

await main();
