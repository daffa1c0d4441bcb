import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { appUrl, launchBrowser, openApp, routesOnStack, FINISHED_INTRO, BUSY } from './support/browser';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const FIRST_TITLE = 'Join 50K+ Quillary™ Users for FREE';
const wordmark = (page: Page) => page.getByRole('heading', { name: 'Quillary™', level: 1 });
const introTitle = (page: Page) => page.getByRole('heading', { name: FIRST_TITLE });

describe('the first page comes from the HTML', () => {
  it('draws the splash wordmark with scripts off, and holds the introduction in a template', async () => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(appUrl());
    await expect.poll(() => wordmark(page).isVisible(), BUSY).toBe(true);
    expect(await page.locator('[data-route="splash_screen"] h1 span').allTextContents()).toEqual(['Quill', 'ary™']);
    // The splash carries its fade-in from the start.
    expect(await wordmark(page).evaluate((h) => getComputedStyle(h.parentElement!).animationDuration)).toBe('0.8s');
    expect(await page.locator('[data-route="screen_onboarding"]').count()).toBe(0);
    const held = page.locator('template[data-prerendered-later="screen_onboarding"]');
    expect(await held.evaluate((t: HTMLTemplateElement) => t.content.querySelector('[data-route="screen_onboarding"] h2')?.textContent)).toBe(FIRST_TITLE);
    await context.close();
  });

  for (const [start, stored] of [
    ['a first start', {}],
    ['a later start', FINISHED_INTRO.box!],
  ] as const) {
    it(`without the app's code, ${start} shows its own first page and only that one`, async () => {
      const context = await browser.newContext();
      await context.addInitScript((box: Record<string, string>) => {
        for (const [k, v] of Object.entries(box)) localStorage.setItem(`quillary.box.${k}`, v);
      }, stored);
      await context.route('**/assets/*.js', (route) => route.abort());
      const page = await context.newPage();
      await page.goto(appUrl());
      const firstStart = Object.keys(stored).length === 0;
      const shown = firstStart ? introTitle(page) : wordmark(page);
      await expect.poll(() => shown.isVisible(), BUSY).toBe(true);
      const routes = await routesOnStack(page);
      expect(routes).toEqual([firstStart ? 'screen_onboarding' : 'splash_screen']);
      expect(await page.locator('#root').count()).toBe(1);
      expect(await page.locator('#root').getAttribute('data-prerendered')).toBe(routes[0]);
      // Its styles came along (the introduction's out of its template): the amber Next button.
      if (firstStart) {
        expect(await page.getByRole('button', { name: 'Next' }).evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(255, 193, 7)');
      }
      await context.close();
    });
  }
});

describe('the order of loading', () => {
  it("requests the app's modules only once the first page is in the document, and then starts the app", async () => {
    const context = await browser.newContext();
    await context.addInitScript(() => {
      localStorage.setItem('quillary.box.isFirstTime', 'bool:false');
      const w = window as unknown as { __firstPageAt?: number };
      const check = () => {
        if (w.__firstPageAt === undefined && document.querySelector('[data-route] *')) w.__firstPageAt = performance.now();
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.locator('[data-route="home_screen"]').first().waitFor({ state: 'attached', timeout: 10_000 });
    const { at, modules } = await page.evaluate(() => ({
      at: (window as unknown as { __firstPageAt: number }).__firstPageAt,
      modules: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => ({ file: new URL(e.name).pathname, start: e.startTime })),
    }));
    expect(modules.some((m) => /^\/assets\/index-[\w-]+\.js$/.test(m.file))).toBe(true);
    expect(modules.filter((m) => m.start < at)).toEqual([]);
    await context.close();
  });
});

describe('hydration', () => {
  for (const [start, stored, selector] of [
    ['a first start', {}, '[data-route="screen_onboarding"] h2'],
    ['a later start', FINISHED_INTRO, '[data-route="splash_screen"] h1'],
  ] as const) {
    it(`${start}: the app takes over the page in the HTML, with nothing reported`, async () => {
      const context = await browser.newContext();
      // The entry script waits until the prerendered element has been marked.
      let release!: () => void;
      const marked = new Promise<void>((ok) => (release = ok));
      await context.route('**/assets/index-*.js', async (route: Route) => {
        await marked;
        await route.continue();
      });
      await context.addInitScript((box: Record<string, string>) => {
        for (const [k, v] of Object.entries(box)) localStorage.setItem(`quillary.box.${k}`, v);
      }, stored.box ?? {});
      const page = await context.newPage();
      const reports: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') reports.push(`${m.type()}: ${m.text()}`);
      });
      page.on('pageerror', (e) => reports.push(`pageerror: ${e.message}`));
      await page.goto(appUrl(), { waitUntil: 'commit' });
      await page.locator(selector).first().waitFor({ state: 'attached' });
      await page.evaluate((s) => {
        const el = document.querySelector(s);
        const w = window as unknown as { __prerendered: Element | null; __fade?: Animation };
        w.__prerendered = el;
        // The splash's fade-in, running from the HTML.
        w.__fade = el?.parentElement?.getAnimations()[0];
      }, selector);
      if (stored.box) expect(await page.evaluate(() => (window as unknown as { __fade?: CSSAnimation }).__fade?.animationName)).toBeTruthy();
      release();
      // React's own node keys on the very element the HTML made: it was hydrated, not redrawn.
      await expect
        .poll(() =>
          page.evaluate((s) => {
            const el = document.querySelector(s);
            const kept = el !== null && el === (window as unknown as { __prerendered: Element | null }).__prerendered;
            return kept && Object.keys(el).some((k) => k.startsWith('__reactFiber'));
          }, selector),
        )
        .toBe(true);
      // The page's effects have run (the strip or the splash is live), and then nothing was reported.
      if (stored.box) {
        // The same fade-in runs on: hydration did not start it again.
        expect(
          await page.evaluate((s) => {
            const fade = (window as unknown as { __fade?: Animation }).__fade;
            const running = document.querySelector(s)!.parentElement!.getAnimations();
            return running.length === 1 && running[0] === fade;
          }, selector),
        ).toBe(true);
        await page.locator('[data-route="home_screen"]').first().waitFor({ state: 'attached', timeout: 10_000 });
      }
      else {
        await page.getByRole('button', { name: 'Next' }).click();
        await expect.poll(() => page.getByRole('button', { name: 'Go to page 2' }).getAttribute('aria-current'), BUSY).toBe('true');
      }
      expect(reports).toEqual([]);
      await context.close();
    });
  }

  describe('taps made before the app has taken the page over', () => {
    /** Opens the app with its entry held back until `release` is called. */
    async function openHeld(stored: Record<string, string>) {
      const context = await browser.newContext();
      let release!: () => void;
      const held = new Promise<void>((ok) => (release = ok));
      await context.route('**/assets/index-*.js', async (route: Route) => {
        await held;
        await route.continue();
      });
      await context.addInitScript((box: Record<string, string>) => {
        for (const [k, v] of Object.entries(box)) localStorage.setItem(`quillary.box.${k}`, v);
      }, stored);
      const page = await context.newPage();
      await page.goto(appUrl(), { waitUntil: 'commit' });
      return { context, page, release };
    }

    it('are played once it has: two taps on "Next" land on the third page', async () => {
      const { context, page, release } = await openHeld({});
      const next = page.getByRole('button', { name: 'Next' });
      await next.click();
      await next.click();
      expect(await page.getByRole('button', { name: 'Go to page 1' }).getAttribute('aria-current')).toBe('true');
      release();
      await expect.poll(() => page.getByRole('button', { name: 'Go to page 3' }).getAttribute('aria-current'), BUSY).toBe('true');
      await context.close();
    });

    it('on a credit link, keep the app in place and open the link outside it once the app runs', async () => {
      const { context, page, release } = await openHeld(FINISHED_INTRO.box!);
      const start = page.url();
      await page.getByRole('link', { name: 'Corvantis LLP' }).click();
      expect(page.url()).toBe(start);
      const popup = context.waitForEvent('page');
      release();
      const other = await popup;
      await other.waitForURL((u) => u.href !== 'about:blank', { waitUntil: 'commit' });
      expect(other.url()).toContain('/store/apps/developer');
      expect(page.url()).toBe(start);
      await context.close();
    });
  });

  it('under a content security policy that names the inline scripts by hash, the app takes over the page', async () => {
    const html = await (await fetch(`${appUrl()}/`)).text();
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline.length).toBeGreaterThan(0);
    const hashes = inline.map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
    const context = await browser.newContext();
    await context.addInitScript(() => localStorage.setItem('quillary.box.isFirstTime', 'bool:false'));
    await context.route(`${appUrl()}/`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': `script-src 'self' ${hashes.join(' ')}` } });
    });
    const page = await context.newPage();
    const reports: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') reports.push(m.text());
    });
    await page.goto(appUrl());
    await page.locator('[data-route="home_screen"]').first().waitFor({ state: 'attached', timeout: 10_000 });
    // The splash from the HTML became the app's root; the introduction's template is gone.
    expect(await page.locator('[data-prerendered]').evaluateAll((els) => els.map((e) => `${e.id}:${e.getAttribute('data-prerendered')}`))).toEqual([
      'root:splash_screen',
    ]);
    expect(await page.locator('template').count()).toBe(0);
    expect(reports).toEqual([]);
    await context.close();
  });

  it('a route named in the address draws afresh over the prerendered page', async () => {
    const { page, context } = await openApp(browser, FINISHED_INTRO, { route: 'signin' });
    await page.getByPlaceholder('Username or Email Address').waitFor();
    const routes = await routesOnStack(page);
    expect(routes).toEqual(['splash_screen', 'signin']);
    await context.close();
  });
});
