/*
 * Follows the drawer's entries on both platforms and shows where each screen's first figures come
 * from. Each test creates a user, credits coins straight at the backend, opens the app through a
 * PLATFORMS entry and then holds chosen backend actions, so that whatever is drawn meanwhile must
 * have been there already. The order of credit, opening, hold and release decides what each
 * expectation proves, so steps cannot be swapped freely.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { apiUrl, launchBrowser, onTop, openAndroidApp, openApp, pastSplash } from './support/browser';
import { createUser, signedInState, devEnv, sessionPrefs, type TestUser } from './support/backend';

// What the drawer's entries open draws at once: the wallet its stored figures, the referral and
// history screens the answers asked for as the drawer opened; on the web and in the Android shell.

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/** A survey completed on the TheoremReach stand-in: 150 coins. */
async function completeSurvey(userId: number): Promise<void> {
  // Works over plain HTTP, without a browser page: the wall's HTML is fetched, its first
  // completion form is read with a regular expression, and the form's fields are posted back.
  const wall = await (await fetch(`${apiUrl()}/respondent_entry/direct?api_key=${devEnv.VITE_THEOREM_REACH_API_KEY}&user_id=${userId}`)).text();
  const form = wall.match(/<form method="post" action="\/walls\/complete">([\s\S]*?)<\/form>/)![1]!;
  // Picks up only fields that write name directly before value; one with its attributes in another
  // order would be left out of the post.
  const body = new URLSearchParams([...form.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((f) => [f[1]!, f[2]!]));
  // Reading the answer before returning means the credit is confirmed by the time the caller goes
  // on.
  expect(await (await fetch(`${apiUrl()}/walls/complete`, { method: 'POST', body })).text()).toContain('150 coins were credited');
}

/**
 * What a test needs from either platform, so that its body stays the same for both.
 */
interface Opened {
  page: Page;
  close: () => Promise<void>;
}

/**
 * Each opener signs the user in, gets past the splash and returns with the app running.
 */
const PLATFORMS: [string, (user: TestUser) => Promise<Opened>][] = [
  [
    'web',
    async (user) => {
      const { page, context, clock } = await openApp(browser, { box: { isFirstTime: 'bool:false' }, prefs: await sessionPrefs(user) }, { paused: true });
      await pastSplash({ page, clock });
      return { page, close: () => context.close() };
    },
  ],
  [
    'Android shell',
    async (user) => {
      const shell = await openAndroidApp(browser, {
        paused: true,
        state: await signedInState(user),
      });
      await pastSplash(shell);
      return {
        page: shell.page,
        // Script errors are checked at the end, so those raised anywhere in the test count.
        close: async () => {
          expect(shell.jsErrors).toEqual([]);
          await shell.close();
        },
      };
    },
  ],
];

/**
 * Null for a URL without an action parameter, which countRequests then skips.
 */
const actionOf = (url: string) => new URL(url).searchParams.get('action');

/** Counts the page's requests by action, from now on. */
function countRequests(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  // The event fires when a request is issued, so one that hold() keeps waiting is counted too.
  page.on('request', (request) => {
    const action = actionOf(request.url());
    if (action) counts.set(action, (counts.get(action) ?? 0) + 1);
  });
  return counts;
}

/** Holds every request of `actions` until `release()`. */
async function hold(page: Page, actions: string[]) {
  const held: Route[] = [];
  // Kept in a variable because unroute must be given the same function that route was.
  const matches = (url: URL) => actions.includes(url.searchParams.get('action') ?? '');
  // Storing the route without answering it leaves the request pending in the page.
  await page.route(matches, (route) => void held.push(route));
  return {
    held: () => held.map((route) => actionOf(route.request().url())),
    release: async () => {
      // splice(0) empties the list as it hands the routes over, so none is continued twice.
      await Promise.all(held.splice(0).map((route) => route.continue()));
      await page.unroute(matches);
    },
  };
}

const dashboard = (page: Page) => onTop(page, 'home_screen');
const menu = (page: Page) => page.getByRole('navigation', { name: 'Dashboard menu' });

describe.each(PLATFORMS)('the screens the drawer opens (%s)', (_platform, open) => {
  it('the history and the referral screen draw what was asked for as the drawer opened, and ask for it no more', async () => {
    const user = await createUser('ahead');
    await completeSurvey(user.id);
    const { page, close } = await open(user);
    await dashboard(page).getByRole('button', { name: 'Open menu' }).waitFor();
    // Counting starts before the tap, so it takes in the drawer's own requests and any the screens
    // add later.
    const asked = countRequests(page);
    // The waits are set up before the tap; an answer arriving quickly would otherwise be missed.
    const answered = ['user.history', 'referral.stats'].map((action) => page.waitForResponse((r) => actionOf(r.url()) === action));
    await dashboard(page).getByRole('button', { name: 'Open menu' }).click();
    await Promise.all(answered);
    // From here on the backend answers neither: what the screens show was asked for ahead.
    const held = await hold(page, ['user.history', 'referral.stats']);

    await menu(page).getByText('Coin History').click();
    const history = onTop(page, 'coin_history');
    await history.getByTestId('history-entry').first().waitFor();
    const rows = await history
      .getByTestId('history-entry')
      .evaluateAll((entries) => entries.map((r) => [r.querySelector('.MuiListItemText-primary')?.textContent, r.lastElementChild?.textContent]));
    expect(rows).toEqual([['TheoremReach survey', '+150']]);
    await history.getByRole('button', { name: 'Back' }).click();
    // The drawer is still open beneath, and its next entry is tapped once the history page is
    // gone.
    await history.waitFor({ state: 'detached' });

    await menu(page).getByText('Refer & Earn').click();
    const referral = onTop(page, 'referal');
    await referral.getByTestId('refer-friend-card').first().waitFor();
    const tiles = await referral.getByTestId('refer-friend-card').evaluateAll((cards) => cards.map((c) => c.children[1]?.textContent));
    expect(tiles).toEqual(['0', '0', '$0.00', '$0.00']);
    // The rest of the screen follows its figures.
    await referral.getByRole('textbox', { name: "Friend's email address" }).waitFor();

    // Nothing held means neither screen asked again; the counts of one below confirm it for the
    // whole stretch since the drawer was opened.
    expect(held.held()).toEqual([]);
    expect([asked.get('user.history'), asked.get('referral.stats')]).toEqual([1, 1]);
    await held.release();
    await close();
  });

  it('the wallet draws the stored figures with its page, then the answer of its refresh in their place', async () => {
    const user = await createUser('ahead');
    await completeSurvey(user.id);
    const { page, close } = await open(user);
    // The dashboard's refresh has stored the 150.
    await expect.poll(() => dashboard(page).getByTestId('balance-chip').textContent()).toBe('150');
    // Credited after the app stored 150, so the backend now has 300 while the app still knows 150.
    // The two figures tell stored data from refreshed data.
    await completeSurvey(user.id);
    // In place before the drawer opens, so that no refresh from here on can bring the 300 early.
    const held = await hold(page, ['user.detailsById']);

    await dashboard(page).getByRole('button', { name: 'Open menu' }).click();
    await menu(page).getByText('COIN Wallet').click();
    const card = onTop(page, 'coins').getByTestId('wallet-card');
    await card.waitFor();
    // Its refresh is held: this is what the page came with.
    expect(await card.getByText(/^COIN Balance: /).textContent()).toBe('COIN Balance: 150');
    // Proves that a refresh was really asked for and is waiting, not that the wallet merely never
    // asked.
    await expect.poll(() => held.held().length).toBeGreaterThan(0);

    await held.release();
    // 150 + 150 = 300, drawn in the card that is already open.
    await expect.poll(() => card.getByText(/^COIN Balance: /).textContent()).toBe('COIN Balance: 300');
    await close();
  });
});
