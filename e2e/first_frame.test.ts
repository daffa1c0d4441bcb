import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launchBrowser, openAndroidApp, openApp, routesOnStack, stampArrival, FINISHED_INTRO, SPLASH_MS, type PageClock } from './support/browser';
import { FINISHED_INTRO_NATIVE } from './support/androidShell';
import { installPageClock } from './support/pageClock';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const wordmark = (page: Page) => page.getByRole('heading', { name: 'Quillary™', level: 1 });

describe('the first frame comes from index.html', () => {
  it('shows the wordmark and real credit links with scripts off', async () => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(appUrl());
    await expect.poll(() => wordmark(page).isVisible()).toBe(true);
    expect(await page.locator('h1 span').allTextContents()).toEqual(['Quill', 'ary™']);
    expect(await wordmark(page).evaluate((h) => getComputedStyle(h.parentElement!).animationDuration)).toBe('0.8s');
    // Real links to the settings' addresses, opened outside the app.
    const developer = page.getByRole('link', { name: 'Corvantis LLP' });
    expect(await developer.getAttribute('href')).toContain('/store/apps/developer');
    expect(await developer.getAttribute('target')).toBe('_blank');
    expect(await page.getByRole('link', { name: 'www.corvantis.example' }).getAttribute('href')).toContain('/maker');
    await context.close();
  });

  it("asks for none of the app's code until the first frame is drawn, then starts it", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const html = await (await fetch(appUrl())).text();
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).not.toMatch(/<script|modulepreload/);
    // The starter, inline and again as a file for a policy without inline scripts.
    const names = 'data-entry="/assets/[^"]+\\.js" data-preload="[^"]*/assets/client-[^"]+\\.js[^"]*"';
    expect(html.match(/<script[^>]*>/g)).toEqual([
      expect.stringMatching(new RegExp(`^<script ${names}>$`)),
      expect.stringMatching(new RegExp(`^<script src="/start-app\\.js" ${names} defer>$`)),
    ]);
    await page.goto(appUrl());
    await page.locator('[data-route="screen_onboarding"]').waitFor({ state: 'attached' });
    // Requests for code made before the first frame was painted, on the page's clock.
    const codeBeforePaint = await page.evaluate(() => {
      const painted = performance.getEntriesByName('first-paint')[0]?.startTime;
      if (painted === undefined) return ['(no first paint)'];
      return performance.getEntriesByType('resource').filter((e) => e.name.includes('/assets/') && e.startTime < painted).map((e) => e.name);
    });
    expect(codeBeforePaint).toEqual([]);
    await context.close();
  });

  it("the app's splash draws the wordmark and credit line where and as the first frame had them", async () => {
    // Place, and the wordmark's colours: a change on either side shows at the hand-over.
    const boxes = (page: Page) =>
      Promise.all([
        page.locator('h1, h1 + p').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.x, r.y, r.width, r.height].map(Math.round))),
        page.locator('h1 span').evaluateAll((els) => els.map((e) => getComputedStyle(e).color)),
      ]);
    const still = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 412, height: 860 } });
    const first = await still.newPage();
    await first.goto(appUrl());
    const before = await boxes(first);
    await still.close();
    // The clock stopped: the splash stays up however long the app takes to draw it.
    const { page, context } = await openApp(browser, FINISHED_INTRO, { paused: true });
    await page.locator('[data-route="splash_screen"]').getByRole('heading', { name: 'Quillary™' }).waitFor({ state: 'attached' });
    expect(before[0]).toHaveLength(2);
    expect(before[1]).toHaveLength(2);
    expect(await boxes(page)).toEqual(before);
    await context.close();
  });

  it("the first frame is the page's first contentful paint, before the app's code has run", async () => {
    const context = await browser.newContext();
    await context.route('**/assets/index-*.js', () => undefined);
    const page = await context.newPage();
    await page.goto(appUrl(), { waitUntil: 'commit' });
    // The wordmark fades in from (nearly) nothing; a browser that saw only opacity 0 reports none.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
      .toBe(1);
    expect(await page.locator('[data-route]').count()).toBe(0);
    await context.close();
  });

  it("a tap on a credit link before the app's code runs opens it outside and leaves the app in place", async () => {
    const context = await browser.newContext();
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    await context.route('**/assets/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(appUrl(), { waitUntil: 'commit' });
    const start = page.url();
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('link', { name: 'Corvantis LLP' }).click()]);
    await popup.waitForURL((u) => u.href !== 'about:blank', { waitUntil: 'commit' });
    expect(popup.url()).toContain('/store/apps/developer');
    expect(page.url()).toBe(start);
    release();
    await page.locator('[data-route]').first().waitFor({ state: 'attached' });
    await context.close();
  });

  for (const [start, stored, route] of [
    ['a first start', {}, 'screen_onboarding'],
    ['a later start', FINISHED_INTRO, 'splash_screen'],
  ] as const) {
    it(`${start}: the app replaces the first frame with its own ${route} page, nothing reported`, async () => {
      // The clock stopped: the splash page is not replaced before it is read.
      const { page, context } = await openApp(browser, stored, { paused: true });
      const reports: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') reports.push(`${m.type()}: ${m.text()}`);
      });
      page.on('pageerror', (e) => reports.push(`pageerror: ${e.message}`));
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'attached' });
      expect(await routesOnStack(page)).toEqual([route]);
      expect(await page.locator('.first-frame').count()).toBe(0);
      // Only the page stack.
      await expect.poll(() => page.locator('#root > *').count()).toBe(1);
      expect(reports).toEqual([]);
      await context.close();
    });
  }

  it("under a content security policy of the app's own scripts only, the app starts", async () => {
    const context = await browser.newContext();
    await context.addInitScript(() => localStorage.setItem('quillary.box.isFirstTime', 'bool:false'));
    await context.route(`${appUrl()}/`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': "script-src 'self'" } });
    });
    const page = await context.newPage();
    const reports: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') reports.push(m.text());
    });
    await page.goto(appUrl());
    // Any page of the app's: on a busy host its code can come after the hold, and the splash page
    // gives way at once.
    await page.locator('.q-page').first().waitFor({ state: 'attached' });
    // The inline copy of the starter is refused, as such a policy must; its file starts the app.
    expect(reports).toEqual([expect.stringMatching(/^Executing inline script violates .*The action has been blocked\.$/)]);
    await context.close();
  });

  it('a route named in the address opens over the first page', async () => {
    // The stack as the route's page arrives: read later, a busy host may be past the splash.
    const context = await browser.newContext();
    await context.addInitScript(() => {
      localStorage.setItem('quillary.box.isFirstTime', 'bool:false');
      new MutationObserver((_, observer) => {
        const pages = [...document.querySelectorAll('.q-page')].map((p) => p.getAttribute('data-route'));
        if (!pages.includes('signin')) return;
        (window as unknown as { __stackAtRoute: unknown }).__stackAtRoute = pages;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(`${appUrl()}/#/route/signin`);
    // Attached, not visible: by now a guest's dashboard may have put a second sign-in page above.
    await page.getByPlaceholder('Username or Email Address').first().waitFor({ state: 'attached' });
    expect(await page.evaluate(() => (window as unknown as { __stackAtRoute: unknown }).__stackAtRoute)).toEqual(['splash_screen', 'signin']);
    await context.close();
  });
});

// CSS animations do not run on the page's clock: each fade is read by moving its own animation
// (Web Animations API) to a point of its 800 ms, past whatever part of it the page skipped.
describe('the wordmark fades in on 1 − √(1 − t²) over 800 ms', () => {
  /** Opacity of the last wordmark `h1` matches, its fade moved to `progress`; null without a fade. */
  const opacityAt = (page: Page, h1: string, progress: number) =>
    page.evaluate(
      ([selector, t]) => {
        const fading = [...document.querySelectorAll(selector)].at(-1)?.parentElement;
        const fade = fading?.getAnimations()[0];
        if (!fading || !fade?.effect) return null;
        fade.pause();
        fade.currentTime = t * 800 + Number(fade.effect.getTiming().delay);
        return Number(getComputedStyle(fading).opacity);
      },
      [h1, progress] as const,
    );
  const SAMPLES = [
    [0.5, 0.134],
    [0.75, 0.339],
    [0.9, 0.564],
  ] as const;
  const expectCurve = async (page: Page, h1: string) => {
    for (const [t, opacity] of SAMPLES) expect(Math.abs((await opacityAt(page, h1, t))! - opacity), `at t = ${t}`).toBeLessThanOrEqual(0.02);
  };

  it("the first frame, before the app's code has run", async () => {
    const context = await browser.newContext();
    await context.route('**/assets/index-*.js', () => undefined);
    const page = await context.newPage();
    await page.goto(appUrl(), { waitUntil: 'commit' });
    await page.locator('.first-frame h1').waitFor({ state: 'attached' });
    await expectCurve(page, '.first-frame h1');
    await context.close();
  });

  it("the splash page, continuing the first frame's fade", async () => {
    const { page, context } = await openApp(browser, FINISHED_INTRO, { paused: true });
    const h1 = '[data-route="splash_screen"] h1';
    await page.locator(h1).waitFor({ state: 'attached' });
    await expectCurve(page, h1);
    await context.close();
  });

  it('Android: the first splash shows the launch screen\'s wordmark whole, a later one fades in', async () => {
    const shell = await openAndroidApp(browser, { state: FINISHED_INTRO_NATIVE(), paused: true, route: 'splash_screen' });
    const h1 = '[data-route="splash_screen"] h1';
    await expect.poll(() => shell.page.locator(h1).count()).toBe(2);
    // The first one as it stands, unmoved: at its fade's end.
    expect(await shell.page.locator(h1).first().evaluate((h) => getComputedStyle(h.parentElement!).opacity)).toBe('1');
    await expectCurve(shell.page, h1);
    await shell.close();
  });
});

/**
 * Holds the app's code, from when the page asks for it, while `hold` runs (moving the page's
 * clock on): the page's load may wait for that code, so the test must not wait for the load
 * first. `held` gives what `hold` gave, or its failure.
 */
function holdEntry<T>(context: BrowserContext, hold: (page: Page) => Promise<T>) {
  let settle!: (run: Promise<T>) => void;
  const held = new Promise<T>((ok) => (settle = ok));
  let asked = false;
  const routed = context.route('**/assets/index-*.js', async (route) => {
    if (!asked) {
      asked = true;
      const run = hold(route.request().frame().page());
      settle(run);
      await run.catch(() => undefined);
    }
    await route.continue();
  });
  return { routed, held };
}

// The app's code arriving late (a slow phone) must not lengthen the splash: the hold counts from
// when the wordmark was first seen. The old way counted it from the app's splash page, which only
// comes with the code, so the dashboard came a whole hold after that page. The code is held here
// for 3 s of the page's time after that first sight, the clock standing still otherwise, and the
// clock is then stepped to the hold's end. The code comes before that end, so the hold is still
// waited out.
describe('the splash hold counts from when the wordmark is first seen', () => {
  const DELAY_MS = 3000;

  /**
   * While the code is held: no page of the app's yet, and the page's time moves on to DELAY_MS
   * after `seenAt`, when the wordmark was first seen. Gives `seenAt`.
   */
  async function delayCode(page: Page, clock: Pick<PageClock, 'runFor'>, seenAt: number) {
    expect(await page.locator('[data-route]').count()).toBe(0);
    await clock.runFor(seenAt + DELAY_MS - (await page.evaluate(() => performance.now())));
    return seenAt;
  }

  type Watch = { clock: PageClock; held: Promise<number>; dashboardAt: (page: Page) => Promise<number | null> };

  async function holdFromFirstSight(page: Page, { clock, held, dashboardAt }: Watch) {
    const seenAt = await held;
    await page.locator('[data-route="splash_screen"]').waitFor({ state: 'attached' });
    // The clock stands: this is when the splash page came.
    const splashAt = await clock.now();
    expect(splashAt).toBeGreaterThanOrEqual(seenAt + DELAY_MS);
    // Just before the hold's end, counted from first sight: not shorter.
    await clock.runFor(seenAt + SPLASH_MS - 1 - splashAt);
    expect(await routesOnStack(page)).toEqual(['splash_screen']);
    await clock.runFor(2);
    await page.locator('[data-route="home_screen"]').waitFor({ state: 'attached' });
    // When it came, however long the page took to draw it: not before the hold's end, and
    // sooner than the old way's splashAt + SPLASH_MS.
    const arrived = [await dashboardAt(page), await clock.now()];
    for (const at of arrived) {
      expect(at! - seenAt).toBeGreaterThanOrEqual(SPLASH_MS);
      expect(at).toBeLessThan(splashAt + SPLASH_MS);
    }
    await clock.resume();
  }

  it('web: the dashboard follows the first paint by about 3.8 s, though the code came 3 s late', async () => {
    const context = await browser.newContext();
    await context.addInitScript(() => localStorage.setItem('quillary.box.isFirstTime', 'bool:false'));
    const clock = await installPageClock(context, () => context.pages()[0], { paused: true });
    const { routed, held } = holdEntry(context, async (page) => {
      // The first frame's paint, stamped in the page's time: when the wordmark was first seen.
      await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-paint').length)).toBe(1);
      return delayCode(page, clock, await page.evaluate(() => performance.getEntriesByName('first-paint')[0].startTime));
    });
    await routed;
    const dashboardAt = await stampArrival(context, 'home_screen');
    const page = await context.newPage();
    await page.goto(appUrl(), { waitUntil: 'commit' });
    await holdFromFirstSight(page, { clock, held, dashboardAt });
    await context.close();
  });

  it('Android: the dashboard follows the start of the page by about 3.8 s under the launch screen', async () => {
    let held!: Promise<number>;
    let dashboardAt!: Watch['dashboardAt'];
    const shell = await openAndroidApp(browser, {
      state: FINISHED_INTRO_NATIVE(),
      paused: true,
      beforeNavigate: async (page) => {
        // The launch screen is up from the page's first moment.
        const entry = holdEntry(page.context(), (p) => delayCode(p, p.context().clock, 0));
        held = entry.held;
        await entry.routed;
        dashboardAt = await stampArrival(page, 'home_screen');
      },
    });
    await holdFromFirstSight(shell.page, { clock: shell.clock, held, dashboardAt });
    await shell.close();
  });
});

// On a first start the built page draws the introduction itself once the app's entry has
// arrived, while that code is evaluated; the app's own page replaces it, taking a tap on its
// Skip or Next as made on its own.
describe("a first start's introduction, drawn from the page before the app's", () => {
  /** Records whether the page's introduction was ever in the document. */
  const noteStandIn = () => {
    new MutationObserver(() => {
      if (document.querySelector('.first-intro')) (window as unknown as { __standIn: boolean }).__standIn = true;
    }).observe(document, { childList: true, subtree: true });
  };
  const everDrawn = (page: Page) => page.evaluate(() => (window as unknown as { __standIn?: boolean }).__standIn === true);
  const slideShown = (page: Page) =>
    page.locator('[data-route="screen_onboarding"] [aria-roledescription="slide"]:not([aria-hidden])').getAttribute('aria-label');

  it.each([
    ['Skip', '3 of 3'],
    ['Next', '2 of 3'],
    ['Go to page 3', '3 of 3'],
    ['none', '1 of 3'],
  ])("looks as the app draws it, and its tap (%s) is taken by the app's page: %s", async (tap, slide) => {
    const button = tap === 'none' ? undefined : tap;
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(noteStandIn);
    // The app's own introduction held back: its code does not come until released.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    await context.route('**/assets/intro_screen-*.js', async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    const standIn = page.locator('.first-intro');
    await standIn.getByRole('button', { name: 'Skip' }).waitFor();
    // Not one of the app's pages, and the page the app will draw: its texts, its first slide.
    expect(await page.locator('[data-route], .q-page').count()).toBe(0);
    expect(await standIn.getByRole('heading', { level: 2 }).first().textContent()).toBe('Join 50K+ Quillary™ Users for FREE');
    expect(await standIn.locator('[aria-roledescription="slide"]:not([aria-hidden])').getAttribute('aria-label')).toBe('1 of 3');
    // Where each button and each text of the slide shown is, and how it looks.
    const looks = (scope: string) =>
      page.locator(`${scope} main button, ${scope} [aria-roledescription="slide"]:not([aria-hidden]) :is(h2, p)`).evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          const s = getComputedStyle(e);
          return { tag: e.tagName, look: [e.textContent, [r.x, r.y, r.width, r.height].map(Math.round).join(' '), s.font, s.color, s.backgroundColor].join(' | ') };
        }),
      );
    const drawn = await looks('.first-intro');
    expect(drawn.filter((l) => l.tag === 'BUTTON').length).toBeGreaterThanOrEqual(2);
    if (button) await standIn.getByRole('button', { name: button }).click();
    // Off the buttons, so that none is hovered when the app's page comes.
    await page.mouse.move(200, 400);
    release();
    const own = page.locator('[data-route="screen_onboarding"]');
    await own.getByRole('button', { name: 'Next' }).waitFor();
    expect(await standIn.count()).toBe(0);
    expect(await page.locator('.first-frame').count()).toBe(0);
    await expect.poll(() => slideShown(page)).toBe(slide);
    const now = await looks('[data-route="screen_onboarding"]');
    // Untapped, the same page; tapped, another slide beside the same buttons.
    if (!button) expect(now).toEqual(drawn);
    else expect(now.filter((l) => l.tag === 'BUTTON')).toEqual(drawn.filter((l) => l.tag === 'BUTTON'));
    expect(await everDrawn(page)).toBe(true);
    await context.close();
  });

  it.each([
    [
      'a later start',
      'splash_screen',
      async () => {
        const context = await browser.newContext();
        await context.addInitScript(() => localStorage.setItem('quillary.box.isFirstTime', 'bool:false'));
        await context.addInitScript(noteStandIn);
        const page = await context.newPage();
        await page.goto(appUrl());
        return { page, close: () => context.close() };
      },
    ],
    [
      'a first start in the Android shell, under its launch screen',
      'screen_onboarding',
      async () => {
        const shell = await openAndroidApp(browser, { beforeNavigate: async (page) => void (await page.addInitScript(noteStandIn)) });
        return { page: shell.page, close: () => shell.close() };
      },
    ],
  ] as const)('%s does without it', async (_, route, open) => {
    const { page, close } = await open();
    await page.locator(`[data-route="${route}"]`).first().waitFor({ state: 'attached' });
    expect(await everDrawn(page)).toBe(false);
    await close();
  });
});
