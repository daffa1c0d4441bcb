import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { apiUrl, launchBrowser, onTop, openApp, pastSplash, routesOnStack, screenshot, settled, FINISHED_INTRO, type OpenOptions, type StoredState } from './support/browser';
import { createUser, type TestUser, sessionPrefs, devEnv } from './support/backend';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/** A signed-in phone: a fresh account, signed in with the backend, its session stored. */
async function signedIn(name = 'Stored Name'): Promise<{ user: TestUser; stored: StoredState }> {
  const user = await createUser('walls');
  return { user, stored: { ...FINISHED_INTRO, prefs: { ...(await sessionPrefs(user)), name: `text:${name}` } } };
}

/**
 * The app opened with its clock stopped, moved past the splash and then let run: the dashboard is
 * beneath from here on, without the test waiting out the hold or racing it.
 */
async function openPastSplash(stored: StoredState, options: OpenOptions) {
  const opened = await openApp(browser, stored, { ...options, paused: true });
  await pastSplash(opened);
  await opened.page.locator('.q-page[data-route="home_screen"]').waitFor({ state: 'attached' });
  return opened;
}

/**
 * Pushes a route on the app's page stack. The survey web screen has no way in from the app's
 * pages, and the address names a route only once per start; a second opening in the same
 * process needs the stack itself, reached through the React element that draws it.
 */
/** Opens a route on top, through the development builds' address link. */
async function pushRoute(page: Page, name: string): Promise<void> {
  await page.evaluate((route) => {
    // The event alone, without a new history entry: the frame's own history stays the latest.
    const newURL = `${location.origin}${location.pathname}#/route/${route}`;
    window.dispatchEvent(new HashChangeEvent('hashchange', { oldURL: location.href, newURL }));
  }, name);
}

describe('surveys screen', () => {
  it.each([
    ['missing', {}, 'rgb(255, 255, 255)'],
    ['false', { isDarkMode: 'bool:false' }, 'rgb(0, 0, 0)'],
  ])('with "isDarkMode" %s (%j) the five cards are drawn in %s', async (mode, prefs, colour) => {
    const { stored } = await signedIn();
    const { page, context } = await openApp(browser, { ...stored, prefs: { ...stored.prefs, ...prefs } }, { route: 'surveys' });
    const surveys = onTop(page, 'surveys');
    await surveys.getByText('Powered by RapidoReach').waitFor();
    await page.waitForFunction(
      (c) => {
        const texts = [...document.querySelectorAll('.q-page[data-route="surveys"] .MuiListItemText-root *')];
        return texts.length === 10 && texts.every((t) => getComputedStyle(t).color === c);
      },
      colour,
    );
    // No page background of its own: what shows behind the list is the page beneath.
    expect(await surveys.locator('main').evaluate((m) => getComputedStyle(m).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    expect(await surveys.getByText(/^Powered by /).allTextContents()).toEqual([
      'Powered by Bitlabs',
      'Powered by CPXResearch',
      'Powered by TheoremReach',
      'Powered by PollFish',
      'Powered by RapidoReach',
    ]);
    const buttons = surveys.getByRole('button');
    expect(await buttons.allTextContents()).toEqual(['upto 9k coins', 'upto 8k coins', 'upto 8k coins', 'upto 8k coins', 'upto 7k coins']);
    // Every logo is drawn (a broken image has no natural width), once the pictures have arrived.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.q-page[data-route="surveys"] img')].every((i) => (i as HTMLImageElement).complete),
    );
    expect(await surveys.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([
      128, 128, 128, 128, 128,
    ]);
    await screenshot(page, `walls-surveys-dark-${mode}`);
    await buttons.first().click();
    await buttons.last().click();
    expect(await page.locator('.q-page').evaluateAll((p) => p.at(-1)?.getAttribute('data-route'))).toBe('surveys');
    expect(context.pages()).toHaveLength(1);
    await context.close();
  });
});

describe('survey web screen', () => {
  it('keeps its page, place and history across two openings, and loads the site once', async () => {
    const site = devEnv.VITE_WEB_APP_ALT_BASE_URL.replace(':8787', `:${new URL(apiUrl()).port}`);
    const { stored } = await signedIn();
    const { page, context } = await openPastSplash(stored, { route: 'surveyscreen', viewport: { width: 412, height: 420 } });
    const documents: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'document' && r.url().startsWith(site)) documents.push(new URL(r.url()).pathname);
    });
    await onTop(page, 'surveyscreen').getByRole('heading', { name: 'Survey Details' }).waitFor();
    const siteFrame = async (): Promise<Frame> => {
      await page.waitForFunction(() => document.querySelectorAll('iframe').length === 1);
      return (await (await page.$('iframe'))!.contentFrame())!;
    };
    let frame = await siteFrame();
    await frame.getByRole('heading', { name: 'Quillary', exact: true }).waitFor();
    documents.length = 0; // from here on, every document the frame loads
    // Cross-origin: the web build sees none of the frame's navigations, so the link is followed.
    await frame.getByRole('link', { name: 'Questions and answers' }).click();
    await frame.getByRole('heading', { name: 'Questions and answers' }).waitFor();
    await frame.evaluate(() => window.scrollTo(0, 120));
    const place = await frame.evaluate(() => window.scrollY);
    expect(place).toBeGreaterThan(0);
    await screenshot(page, 'walls-surveyscreen-first');

    await onTop(page, 'surveyscreen').getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Survey Details' }).waitFor({ state: 'detached' });
    expect(await page.locator('[data-web-view]').evaluate((l) => getComputedStyle(l).visibility)).toBe('hidden');

    await pushRoute(page, 'surveyscreen');
    await onTop(page, 'surveyscreen').getByRole('heading', { name: 'Survey Details' }).waitFor();
    frame = await siteFrame();
    expect(await page.locator('[data-web-view]').evaluate((l) => getComputedStyle(l).visibility)).toBe('visible');
    expect(new URL(frame.url()).pathname).toBe('/faq');
    expect(await frame.evaluate(() => window.scrollY)).toBe(place);
    expect(documents).toEqual(['/faq']); // no reload on the second opening
    // Once the page has slid in, the view lies exactly over the screen's body.
    await settled(page);
    const body = onTop(page, 'surveyscreen').getByTestId('survey-web-view');
    expect(await page.locator('[data-web-view]').boundingBox()).toEqual(await body.boundingBox());
    await screenshot(page, 'walls-surveyscreen-again');

    // The frame's own history survived too: one step back is the site's first page.
    await frame.evaluate(() => void setTimeout(() => history.back())); // after evaluate has returned
    await frame.getByRole('heading', { name: 'Quillary', exact: true }).waitFor();
    expect(new URL(frame.url()).pathname).toBe('/');
    await context.close();
  });

  it('the outside site cannot navigate the app away, and the back button acts on the page in view', async () => {
    // Signed in: a guest's dashboard, once the splash gives way beneath, would push sign-in on top.
    const { stored } = await signedIn();
    const { page, context } = await openPastSplash(stored, { route: 'surveyscreen' });
    const appAddress = page.url();
    const frame = (await (await page.waitForSelector('iframe')).contentFrame())!;
    await frame.getByRole('heading', { name: 'Quillary', exact: true }).waitFor();
    expect((await page.locator('iframe').getAttribute('sandbox'))?.split(' ').sort()).toEqual(
      ['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-same-origin', 'allow-scripts'],
    );
    // A link of the site aimed at the whole window, tapped: the sandbox refuses it.
    await frame.evaluate((target) => {
      const a = Object.assign(document.createElement('a'), { href: target, target: '_top', textContent: 'Leave the app' });
      document.body.prepend(a);
    }, `${apiUrl()}/page/terms`);
    const blocked = page.waitForEvent('console', (m) => /sandboxed|allow-top-navigation/i.test(m.text()));
    await frame.getByRole('link', { name: 'Leave the app' }).click();
    await blocked;
    expect(page.url()).toBe(appAddress);
    await onTop(page, 'surveyscreen').getByRole('heading', { name: 'Survey Details' }).waitFor();

    // A link within the frame is followed (the web build cannot see a cross-origin frame's
    // navigations to refuse same-site ones), and becomes an entry of the window's history.
    await frame.getByRole('link', { name: 'Questions and answers' }).click();
    await frame.getByRole('heading', { name: 'Questions and answers' }).waitFor();
    // While the frame is shown, the browser's back button steps back in it: it is the page in view.
    await frame.evaluate(() => void setTimeout(() => history.back()));
    await frame.getByRole('heading', { name: 'Quillary', exact: true }).waitFor();
    await frame.evaluate(() => void setTimeout(() => history.forward()));
    await frame.getByRole('heading', { name: 'Questions and answers' }).waitFor();
    // Closed, the frame is hidden: the back button acts on the dashboard in view instead.
    const topRoute = () => page.locator('.q-page').evaluateAll((p) => p.at(-1)?.getAttribute('data-route'));
    expect(await routesOnStack(page)).toEqual(['home_screen', 'surveyscreen']);
    await pushRoute(page, 'surveys');
    await expect.poll(topRoute).toBe('surveys');
    await expect.poll(() => page.locator('[data-web-view]').evaluate((l) => getComputedStyle(l).visibility)).toBe('hidden');
    await page.evaluate(() => void setTimeout(() => history.back()));
    await expect.poll(topRoute).toBe('surveyscreen');
    await context.close();
  });

  it('loads the second mobile site itself on the first opening', async () => {
    const site = devEnv.VITE_WEB_APP_ALT_BASE_URL.replace(':8787', `:${new URL(apiUrl()).port}`);
    const { stored } = await signedIn();
    const { page, context } = await openApp(browser, stored, { route: 'surveyscreen' });
    const frame = await (await page.waitForSelector('iframe')).contentFrame();
    await frame!.getByRole('heading', { name: 'Quillary', exact: true }).waitFor();
    expect(frame!.url()).toBe(`${site}/`);
    await context.close();
  });
});

describe('offers screen', () => {
  it("greets a signed-in user with the backend's name, and back leads to a lone dashboard", async () => {
    const { user, stored } = await signedIn('Stored Name');
    // Past the splash: back then leads to the dashboard itself, not to a splash still holding.
    const { page, context } = await openPastSplash(stored, { route: 'offers' });
    const offers = onTop(page, 'offers');
    await offers.getByRole('heading', { name: `Hi, ${user.login}!` }).waitFor();
    await offers.getByText('For offers, go to our Chorewind app').waitFor();
    await screenshot(page, 'walls-offers');
    await offers.getByRole('button', { name: 'Open Chorewind App' }).click();
    expect(await page.locator('.q-page').evaluateAll((p) => p.at(-1)?.getAttribute('data-route'))).toBe('offers');

    await page.goBack();
    await page.waitForFunction(() => {
      const pages = [...document.querySelectorAll('.q-page')];
      return pages.length === 1 && pages[0].getAttribute('data-route') === 'home_screen';
    });
    await context.close();
  });

  it('greets a guest with the stored name', async () => {
    const { page, context } = await openApp(browser, { ...FINISHED_INTRO, prefs: { name: 'text:Ada' } }, { only: 'offers' });
    await onTop(page, 'offers').getByRole('heading', { name: 'Hi, Ada!' }).waitFor();
    await context.close();
  });
});
