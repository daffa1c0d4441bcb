import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, onTop, openAndroidApp, pastSplash, routesOnStack } from './support/browser';
import { appState } from './support/androidShell';
import { createUser, signInToken, type TestUser } from './support/backend';

// A shaky thumb's double tap does one thing: one opening, one request, one confirmation, and
// its second tap reaches neither the page beneath nor the page that opens after it.

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

interface Opened {
  page: Page;
  close: () => Promise<void>;
  user: TestUser;
  /** The backend actions the page sent, in order. */
  sent: string[];
  /** The links the app opened in the in-app browser view (the phone's Browser.open), once the first has been. */
  opened: () => Promise<number>;
}

/**
 * The app for `user`: under the Android shell, whose in-app browser view counts every opening
 * (a desktop browser lets only the first popup of a gesture through, which would hide a second).
 */
async function open(signedIn: boolean): Promise<Opened> {
  const user = await createUser('taps');
  const prefs: Record<string, string> = signedIn ? { isOnline: 'bool:true', userId: `int:${user.id}`, login: `text:${user.login}` } : {};
  const secure: Record<string, string> = signedIn ? { mztToken: `text:${await signInToken(user)}` } : {};
  const shell = await openAndroidApp(browser, { paused: true, state: appState({ box: { isFirstTime: 'bool:false' }, prefs, secure }) });
  const page = shell.page;
  const sent: string[] = [];
  page.on('request', (r) => {
    const action = new URL(r.url()).searchParams.get('action');
    if (action && r.method() === 'POST') sent.push(action);
  });
  await pastSplash(shell);
  if (!signedIn) await onTop(page, 'signin').getByRole('heading', { name: 'Login' }).waitFor();
  else await onTop(page, 'home_screen').getByRole('button', { name: 'Open menu' }).waitFor();
  const opened = async () => {
    await shell.waitForCall('Browser', 'open');
    // The second tap's opening, had it got through, set off with the first: given its turn too.
    await afterTheBurst(page);
    return shell.callsOf('Browser', 'open').length;
  };
  return { page, close: () => shell.close(), user, sent, opened };
}

const home = (page: Page) => onTop(page, 'home_screen');

async function fromMenu(page: Page, entry: string) {
  await home(page).getByRole('button', { name: 'Open menu' }).click();
  return page.getByRole('navigation', { name: 'Dashboard menu' }).getByRole('button', { name: entry, exact: true });
}

/** Whatever the second tap could have set off has had its turn: a frame and the requests it started. */
async function afterTheBurst(page: Page) {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  await page.waitForLoadState('networkidle');
}

interface Case {
  name: string;
  signedIn: boolean;
  /** Brings the target into view and double-taps it. */
  doubleTap: (o: Opened) => Promise<void>;
  /** What one tap does, read once the burst is over. */
  outcome: (o: Opened) => Promise<unknown>;
  expected: unknown;
}

const CASES: readonly Case[] = [
  {
    name: 'a wall card opens its wall once',
    signedIn: true,
    doubleTap: (o) => home(o.page).getByRole('button', { name: 'upto 8K Coins, CPX Research' }).dblclick(),
    outcome: (o) => o.opened(),
    expected: 1,
  },
  {
    name: 'Redeem Coins opens the redeem page once',
    signedIn: true,
    doubleTap: async (o) => {
      await home(o.page).getByRole('button', { name: 'Wallet' }).click();
      await onTop(o.page, 'coins').getByRole('button', { name: 'Redeem Coins' }).dblclick();
    },
    outcome: (o) => o.opened(),
    expected: 1,
  },
  {
    name: 'Cashout opens the redeem page once',
    signedIn: true,
    doubleTap: async (o) => (await fromMenu(o.page, 'Cashout')).dblclick(),
    outcome: (o) => o.opened(),
    expected: 1,
  },
  {
    name: 'a drawer entry opens one page',
    signedIn: true,
    doubleTap: async (o) => (await fromMenu(o.page, 'Refer & Earn')).dblclick(),
    outcome: (o) => routesOnStack(o.page),
    expected: ['home_screen', 'referal'],
  },
  {
    name: '"Home" opens one dashboard',
    signedIn: true,
    doubleTap: async (o) => (await fromMenu(o.page, 'Home')).dblclick(),
    outcome: (o) => routesOnStack(o.page),
    // The one pushed on top has no route name.
    expected: ['home_screen', null],
  },
  {
    name: '"Logout" logs out once, and its success dialog stays to be read',
    signedIn: true,
    doubleTap: async (o) => {
      await home(o.page).getByRole('button', { name: 'Account' }).click();
      await o.page.getByRole('dialog').getByRole('button', { name: 'Logout' }).dblclick();
    },
    outcome: async (o) => [await o.page.getByRole('dialog').allTextContents(), await routesOnStack(o.page)],
    expected: [['LogoutLogout successfulOK'], ['home_screen']],
  },
  {
    name: '"OK" closes the success dialog; the sign-in page that opens after it takes no tap',
    signedIn: true,
    doubleTap: async (o) => {
      await home(o.page).getByRole('button', { name: 'Account' }).click();
      await o.page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
      await o.page.getByRole('dialog').getByRole('button', { name: 'OK' }).dblclick();
      await onTop(o.page, 'signin').getByRole('heading', { name: 'Login' }).waitFor();
    },
    outcome: async (o) => [await o.page.getByRole('dialog').count(), await routesOnStack(o.page)],
    expected: [0, ['home_screen', 'signin']],
  },
  {
    name: '"Delete" deletes once, and the sign-in page after it takes no tap',
    signedIn: true,
    doubleTap: async (o) => {
      await (await fromMenu(o.page, 'Delete Account')).click();
      const dialog = o.page.getByRole('dialog', { name: 'Delete Account' });
      await dialog.getByLabel('Password', { exact: true }).fill(o.user.password);
      await dialog.getByRole('button', { name: 'Delete' }).dblclick();
      await onTop(o.page, 'signin').getByRole('heading', { name: 'Login' }).waitFor();
    },
    outcome: async (o) => [o.sent.filter((a) => a === 'user.delete').length, await routesOnStack(o.page)],
    expected: [1, ['home_screen', 'signin']],
  },
  {
    name: '"Login" sends one sign-in',
    signedIn: false,
    doubleTap: async (o) => {
      const signin = onTop(o.page, 'signin');
      await signin.getByRole('textbox', { name: 'Username or Email Address' }).fill(o.user.login);
      await signin.getByLabel('Password', { exact: true }).fill(o.user.password);
      await signin.getByRole('button', { name: 'Login' }).dblclick();
      await o.page.waitForFunction(() => !document.querySelector('.q-page[data-route="signin"]'));
    },
    outcome: async (o) => [o.sent.filter((a) => a === 'user.signin').length, await routesOnStack(o.page)],
    expected: [1, ['home_screen']],
  },
];

describe('a double tap counts once', () => {
  it.for(CASES)('$name', async ({ signedIn, doubleTap, outcome, expected }, { expect }) => {
    const opened = await open(signedIn);
    await doubleTap(opened);
    await afterTheBurst(opened.page);
    expect(await outcome(opened)).toEqual(expected);
    await opened.close();
  });
});
