/*
 * Pushes the history, referral and wallet screens over a dashboard page and compares what is drawn
 * right after the push with what is drawn once pending work has run. A scripted backend answers by
 * action and logs the requests, while a test platform set up before each test holds the session
 * and the stored coins. The first look has to come before the next settle, which lets answers and
 * later commits in. The request counts are exact, so they also catch a screen that asks twice.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { HistoryScreen } from './screens/wallet/history_screen';
import { WalletScreen } from './screens/wallet/wallet_screen';
import { Referal } from './screens/referral/referral_screen';
import { HistoryCore } from './services/historyCore';
import { ReferralCore } from './services/referralCore';
import { SharedPrefs } from './services/sharedPrefs';
import { UserAuth } from './services/userAuth';
import { platform, setPlatform } from './platform/services';
import { createTestPlatform } from './test/testPlatform';
import { renderPages, settle } from './test/renderPages';
import { json, scriptedBackendForFile } from './test/scriptedServer';

// What the screens the dashboard's drawer opens draw in their first frame, the one of the tap:
// the answers asked for as the drawer opened, or the wallet's stored figures; the rest a commit
// later. Under StrictMode, as development builds draw: a state built twice takes its answer once.

const backend = scriptedBackendForFile();
/**
 * Coins fall from 20 for e0 to 1 for e19, so the first row's amount shows whether the list starts
 * at the newest entry: 20 - 0 gives the +20 expected below.
 */
const ENTRIES = Array.from({ length: 20 }, (_, i) => ({ id: `e${i}`, at: '2026-03-01T12:00:00Z', kind: 'survey', source: 'CPX Research', coins: String(20 - i) }));
beforeAll(() => {
  backend.server.script('user.history', json({ status: 'success', data: { entries: ENTRIES, next: '' } }));
  backend.server.script('get.userinfo', json({ status: 'success', data: { id: 57, login: 'ada' } }));
  backend.server.script(
    'referral.stats',
    json({ status: 'success', data: { total_referrals: 4, active_referrals: 3, referral_earnings: '$1.20', pending_earnings: '12.50' } }),
  );
  // The coin figures are 990 here and 875 in the stored preferences, so the balance on screen
  // tells which of the two the wallet drew.
  backend.server.script(
    'user.detailsById',
    json({
      status: 'success',
      data: { token: '', login: 'ada', name: 'Ada', email: 'ada@example.org', country: 'GB', usd_balance: '0.99', usd_available: '0.99', coin_balance: '990', coin_available: '990' },
    }),
  );
});

const routes = {
  home_screen: () => <p>dashboard</p>,
  signin: () => <p>sign-in screen</p>,
  coins: () => <WalletScreen />,
  referal: () => <Referal />,
  coin_history: () => <HistoryScreen />,
};

/** Signed in, the store read already (as the dashboard beneath has read it). */
beforeEach(async () => {
  setPlatform(
    createTestPlatform({
      prefs: { isOnline: 'bool:true', userId: 'int:57', name: 'text:Ada', coin_available: 'text:875' },
      secure: { mztToken: 'text:tok-57' },
    }),
  );
  // Has to follow setPlatform, so that the values read are this test's and not those of an earlier
  // platform.
  await SharedPrefs.instance.init();
});

/** The screen pushed as a tap pushes it; nothing after that commit has run yet. */
function open(route: string) {
  const view = renderPages(() => <p>dashboard</p>, { routes, name: 'home_screen', strict: true });
  // void drops the promise of pushNamed, so act gets a synchronous callback: it flushes the render
  // and its effects without waiting for answers or timers. Handing the promise back would make act
  // asynchronous, and the first draw could not be read on the next line.
  act(() => void view.stack.pushNamed(route));
  return view;
}

const asked = (action: string) => backend.server.requests.filter((r) => r.query.action === action).length;
const rows = () => screen.queryAllByTestId('history-entry');
const tiles = () => screen.queryAllByTestId('refer-friend-card-value').map((v) => v.textContent);
const fields = () => screen.queryAllByRole('textbox').length;

const SCREENS = [
  {
    screen: 'the history',
    route: 'coin_history',
    action: 'user.history',
    askAhead: () => HistoryCore.newestAhead.askAhead(),
    // With no rows the optional chaining puts the word undefined in the string, so a missing list
    // fails the comparison instead of throwing.
    shown: () => `${rows().length} rows, the newest ${rows()[0]?.lastChild?.textContent}`,
    // A screenful with the page, the rest a frame later.
    withThePage: '12 rows, the newest +20',
    whole: '20 rows, the newest +20',
  },
  {
    screen: 'the referral screen',
    route: 'referal',
    action: 'referral.stats',
    askAhead: () => ReferralCore.statsAhead.askAhead(),
    shown: () => `${tiles().join(' ')}; ${fields()} fields`,
    withThePage: '4 3 $1.20 12.50; 0 fields',
    whole: '4 3 $1.20 12.50; 3 fields',
  },
] as const;

describe.each(SCREENS)('$screen opened from the drawer', ({ route, action, askAhead, shown, withThePage, whole }) => {
  it('draws the answer asked for as the drawer opened with its page, the rest next, and asks for it no more', async () => {
    askAhead();
    await settle();
    expect(asked(action)).toBe(1);
    open(route);
    expect(shown()).toBe(withThePage);
    await settle();
    expect(shown()).toBe(whole);
    // Still 1 after the screen has mounted and settled: it took the waiting answer, and
    // StrictMode's second build did not ask again.
    expect(asked(action)).toBe(1);
  });

  it('with nothing asked for ahead, shows its spinner until its own answer', async () => {
    open(route);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await settle();
    expect(shown()).toBe(whole);
    expect(asked(action)).toBe(1);
  });

  it('draws nothing asked for before a sign-out, though the same session is stored again', async () => {
    askAhead();
    await settle();
    await UserAuth.logout();
    const prefs = platform().prefs;
    // The same user id and token go back in, so comparing the session before and after would show
    // no difference: the earlier answer has to be dropped because of the sign-out itself.
    await prefs.setBool('isOnline', true);
    await prefs.setInt('userId', 57);
    await prefs.setString('mztToken', 'tok-57');
    open(route);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await settle();
    expect(shown()).toBe(whole);
    // One request from askAhead and one from the screen.
    expect(asked(action)).toBe(2);
  });
});

describe('the wallet opened from the drawer', () => {
  const balance = () => within(screen.getByTestId('wallet-card')).getByText(/^COIN Balance: /).textContent;

  it('draws the stored figures with its page, its buttons next, and the answer of its refresh in their place', async () => {
    open('coins');
    expect(balance()).toBe('COIN Balance: 875');
    expect(screen.queryByRole('button', { name: 'Redeem Coins' })).toBeNull();
    await settle();
    expect(balance()).toBe('COIN Balance: 990');
    expect(screen.getByRole('button', { name: 'Redeem Coins' })).toBeInTheDocument();
  });
});
