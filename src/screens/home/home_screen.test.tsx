/*
 * Drives the dashboard the way a user does, through rendered buttons, and checks what can be seen
 * from outside: the pages on the stack, dialogs, snack bar, toasts, opened links, SDK starts and
 * stored values. A test installs a platform with chosen stored values, renders the dashboard, lets
 * it settle, taps, and compares. The installed platform and sessionValues are module-wide state,
 * so the platform has to be set before rendering, because the dashboard starts reading its storage
 * as soon as it is created. Tests about the moment before the session is read, or about a sign-in
 * page that stays open, render the page themselves instead of using openDashboard.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getContrastRatio } from '@mui/material/styles';
import { settings } from '../../config/settings';
import { SurveyCore } from '../../services/surveyCore';
import { sessionValues } from '../../services/sessionValues';
import type { PageStack } from '../../navigation/pageStack';
import { AppUpdateAvailability } from '../../platform/appUpdate';
import { platform, setPlatform } from '../../platform/services';
import { pluginCalls } from '../../test/pluginCalls';
import { captureLog } from '../../test/captureLog';
import { renderPages, routeNames, settle } from '../../test/renderPages';
import { json, scriptedBackendForFile } from '../../test/scriptedServer';
import { createTestPlatform, type TestPlatform } from '../../test/testPlatform';
import { HomeScreen } from './home_screen';

// The pages of the other screens are stand-ins here: what matters is which one is pushed.
function Stand({ name }: { name: string }) {
  return <p>{`${name} page`}</p>;
}
/**
 * The keys are the names that routeNames reports, so expectations are written in them. The
 * dashboard spreads its route arguments after index, so an argument handed over by name is added
 * to the props and wins over the default.
 */
const routes = {
  // The real dashboard: logout and an expired session hand over to a fresh one by route name.
  home_screen: (args?: Readonly<Record<string, unknown>>) => <HomeScreen index={0} {...args} />,
  coins: () => <Stand name="coins" />,
  referal: () => <Stand name="referal" />,
  signin: () => <Stand name="signin" />,
  signup: () => <Stand name="signup" />,
};

/**
 * What logout has to remove. mztToken is kept in the secure store and the others in the
 * preferences, so a check has to look in both. coin_available is left out on purpose of the
 * comparison: the logout test expects it to survive.
 */
const SESSION_KEYS = ['isOnline', 'userId', 'login', 'name', 'email', 'mztToken'];
/**
 * Stored values are text with their type in front, the same form the tests read back from the
 * backends ('bool:true'). isOnline decides whether the dashboard treats the user as signed in, and
 * userId becomes the session id. login and name differ, so the greeting test can tell which of
 * them is shown.
 */
const SIGNED_IN = {
  prefs: {
    isOnline: 'bool:true',
    userId: 'int:57',
    login: 'text:ada',
    name: 'text:Ada L',
    email: 'text:ada@mail.example',
    coin_available: 'text:120',
  },
  secure: { mztToken: 'text:tok-57' },
};

const backend = scriptedBackendForFile();
// The login and the coin figures repeat those in SIGNED_IN, so a refresh that finishes during a
// test agrees with the stored values that the test compares later.
beforeAll(() => {
  // A signed-in dashboard refreshes the details; this answers that refresh.
  backend.server.script(
    'user.detailsById',
    json({
      status: 'success',
      data: {
        token: '',
        login: 'ada',
        name: 'Ada L',
        email: 'ada@mail.example',
        country: 'FR',
        usd_balance: '1.20',
        usd_available: '1.20',
        coin_balance: '120',
        coin_available: '120',
      },
    }),
  );
});
// The SDK stand-ins log each start; kept out of the test output.
let log: ReturnType<typeof captureLog>;
afterEach(() => log.stop());
// A new capture for each test, so that log.lines holds nothing from the test before; the
// failing-link tests search it for their message.
beforeEach(async () => {
  log = captureLog();
});

/**
 * Looks the platform up at each call instead of keeping it, because tests replace it with
 * setPlatform. The cast relies on the installed platform being one made by createTestPlatform.
 */
const tp = () => platform() as TestPlatform;
type Who = 'guest' | 'signed in';

/** A dashboard as the first page; a guest's sign-in page (pushed by the session check) is closed. */
async function openDashboard(who: Who, extraPrefs: Record<string, string> = {}) {
  // A guest's store holds just the extra values: with no isOnline and no userId, the dashboard
  // falls back to signed out and id 0. For a signed-in user the extras are spread last and win, so
  // { userId: 'int:5' } turns 57 into 5 while the login and the secure token stay. The inner
  // spread is needed because a bare prefs object would replace the whole set.
  const stored = who === 'guest' ? { prefs: extraPrefs } : { ...SIGNED_IN, prefs: { ...SIGNED_IN.prefs, ...extraPrefs } };
  setPlatform(createTestPlatform(stored));
  const view = renderPages(() => <HomeScreen index={0} />, { routes, name: 'home_screen' });
  await settle();
  if (who === 'guest') {
    // Checked before going back, so that the back action is known to close the sign-in page and
    // not something else. The void keeps the result of back() from reaching act, which treats a
    // returned promise as asynchronous work.
    expect(routeNames(view.stack)).toEqual(['home_screen', 'signin']);
    act(() => void view.stack.back());
  }
  expect(routeNames(view.stack)).toEqual(['home_screen']);
  return view;
}

/**
 * Opening the drawer also forces it to be drawn at once instead of in an idle moment, so a plain
 * getByRole is enough after the click. The result is the menu's navigation element; the greeting
 * and the sign-in and sign-up buttons are looked up on the whole screen instead.
 */
async function openDrawer() {
  await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
  return screen.getByRole('navigation', { name: 'Dashboard menu' });
}

/**
 * Waits for the menu to leave the document, since a drawer may still be closing when the key press
 * returns and the next tap is meant for the page beneath it.
 */
async function closeDrawer() {
  await userEvent.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Dashboard menu' })).toBeNull());
}

/**
 * The buttons come in the order of SURVEY_CARDS, which is what lets tests pick a card by index.
 * The pattern wants a single digit before the K and a wall name of letters and spaces.
 */
function surveyCardButtons() {
  return screen.getAllByRole('button', { name: /^upto \dK Coins, [A-Za-z ]+$/ });
}

/** Everything a tap can lead to, as it stands now. */
function observed(stack: PageStack) {
  // The open drawer is a modal too, named "Menu": not a dialog of the stack.
  const dialog = screen.queryAllByRole('dialog').find((d) => d.getAttribute('aria-label') !== 'Menu') ?? null;
  const alert = screen.queryByRole('alert');
  // dialog and snackBar are null when nothing is shown, so a snapshot can be compared whole and an
  // unexpected dialog fails the test as surely as a missing one. shared is a count; the shared
  // text is checked separately in the tap table.
  return {
    pages: routeNames(stack),
    dialog: dialog && within(dialog).getByRole('heading').textContent,
    snackBar: alert && {
      message: alert.querySelector('.MuiSnackbarContent-message')?.textContent,
      action: within(alert).queryByRole('button')?.textContent,
    },
    toasts: tp().toasts,
    opened: tp().opened,
    shared: tp().shared.length,
  };
}
type Observed = ReturnType<typeof observed>;

const listing = `${settings.storeWebOrigin}/store/apps/details?id=com.corvantis.quillary`;
/**
 * Builds the expected address with the same function the dashboard calls, so a comparison proves
 * which wall and which id reached it, not the form of the address. The assertion mark holds for
 * walls that have an offer entry.
 */
const wallLink = (key: string, id: string) => SurveyCore.getOfferInfo(key, id)!.url;
type Opened = TestPlatform['opened'][number];
const inApp = (url: string) => ({ opened: [{ mode: 'inAppView', url } as Opened] });
/**
 * Rating uses the store's own market: scheme and the 'default' launch mode, unlike the web links,
 * which open in the in-app view. The shared text carries the https listing instead.
 */
const rate = { opened: [{ mode: 'default', url: 'market://details?id=com.corvantis.quillary' } as Opened] };
const redeem = inApp(`${settings.webAppBaseUrl}/wallet/redeem`);
/**
 * Shown for a wall whose state is not 'live'. The dashboard tests that before it looks at the
 * session, so guests and signed-in users get the same toast.
 */
const comingSoon = { toasts: ['Coming soon! Check back later!'] };
/** A guest's account actions open sign-in: no wall link is built for the guest id 0. */
const signIn = { pages: ['home_screen', 'signin'] };

/**
 * A function and not a running promise: the tables are built while tests are being collected,
 * before any page exists, so the button has to be looked up when the tap is made.
 */
type Tap = () => Promise<void>;
const appBar = (name: string): Tap => () => userEvent.click(screen.getByRole('button', { name }));
const drawer = (name: string): Tap => async () => userEvent.click(within(await openDrawer()).getByRole('button', { name }));
/**
 * Searches the whole screen once the drawer is open, where the drawer helper stays inside the
 * navigation element.
 */
const drawerRow = (name: string): Tap => async () => {
  await openDrawer();
  await userEvent.click(screen.getByRole('button', { name }));
};
/**
 * The index counts from 0 while the table's titles count from 1: card(1) is "card 2".
 */
const card = (index: number): Tap => () => userEvent.click(surveyCardButtons()[index]);
/**
 * Waits for the picture, because the carousel's code is loaded on demand and drawn in an idle
 * moment, after the rest of the page.
 */
const picture = (name: string): Tap => async () => userEvent.click(await screen.findByRole('button', { name }));

describe('tap targets', () => {
  // target, tap, effect for a guest, effect for a signed-in user (user id 57); anything not
  // named stays as it was: only the dashboard on the stack, no dialog, snack bar, toast or link.
  const NOT_SHOWN = 'not shown';
  // An effect replaces whole fields of the snapshot. Cashout, sharing, rating and the carousel
  // have equal effects in both columns because the dashboard runs them without asking who is
  // signed in; the live walls and the account actions differ.
  it.each<[string, Tap, Partial<Observed>, Partial<Observed> | typeof NOT_SHOWN]>([
    ['wallet button', appBar('Wallet'), { pages: ['home_screen', 'signin'] }, { pages: ['home_screen', 'coins'] }],
    ['account button', appBar('Account'), { pages: ['home_screen', 'signin'] }, { dialog: 'Logout' }],
    ['Refer & Earn', drawer('Refer & Earn'), { pages: ['home_screen', 'signin'] }, { pages: ['home_screen', 'referal'] }],
    ['COIN Wallet', drawer('COIN Wallet'), { snackBar: { message: 'Please sign in to see your coins.', action: 'Login' } }, { pages: ['home_screen', 'coins'] }],
    ['Cashout', drawer('Cashout'), redeem, redeem],
    ['Share App', drawer('Share App'), { shared: 1 }, { shared: 1 }],
    ['Rate App', drawer('Rate App'), rate, rate],
    ['sign-in button', drawerRow('Sign in'), { pages: ['home_screen', 'signin'] }, NOT_SHOWN],
    ['sign-up button', drawerRow('Sign up'), { pages: ['home_screen', 'signup'] }, NOT_SHOWN],
    ['card 1, BitLabs', card(0), comingSoon, comingSoon],
    ['card 2, CPX Research', card(1), signIn, inApp(wallLink('cpxresearch', '57'))],
    ['card 3, TheoremReach', card(2), signIn, inApp(wallLink('theoremreach', '57'))],
    ['card 4, RapidoReach', card(3), signIn, inApp(wallLink('rapidoreach', '57'))],
    ['card 5, PollFish', card(4), comingSoon, comingSoon],
    ['first carousel picture', picture('Bottle Shoot'), inApp(settings.gamePortalUrl), inApp(settings.gamePortalUrl)],
    ['last carousel picture', picture('Ludo'), inApp(settings.gamePortalUrl), inApp(settings.gamePortalUrl)],
  ])('%s', async (target, tap, guest, signedIn) => {
    // Both users run in one test. openDashboard installs a new platform for the second, and the
    // unmount at the end of the loop keeps its queries from finding the first user's page.
    for (const [who, effect] of [['guest', guest], ['signed in', signedIn]] as const) {
      const { stack, unmount } = await openDashboard(who);
      const before = observed(stack);
      if (effect === NOT_SHOWN) {
        // The drawer is opened first, since a button missing from a closed drawer would prove
        // nothing.
        await openDrawer();
        expect(screen.queryByRole('button', { name: target === 'sign-in button' ? 'Sign in' : 'Sign up' })).toBeNull();
      } else {
        await tap();
        await settle();
        // For a guest's wallet tap, before has pages ['home_screen'] and no dialog or snack bar;
        // the effect swaps pages for ['home_screen', 'signin'] and the other fields must be
        // unchanged. A tap that opened sign-in and also showed a toast is meant to fail here.
        expect(observed(stack), `${target}, ${who}`).toEqual({ ...before, ...effect });
      }
      if (effect !== NOT_SHOWN && effect.shared) expect(tp().shared[0].text).toContain(listing);
      unmount();
    }
  });

  /** A signed-in phone whose stored session is read only once the returned function is called. */
  function holdStoredSession(): () => void {
    const held = createTestPlatform(SIGNED_IN);
    let release = () => {};
    // A promise runs its executor at once, so release already holds the real resolver when the
    // function returns it.
    const read = new Promise<void>((resolve) => (release = resolve));
    // Taken and bound before the method is replaced: calling held.prefsBackend.loadAll inside the
    // replacement would call the replacement again and never reach the stored values.
    const loadAll = held.prefsBackend.loadAll.bind(held.prefsBackend);
    held.prefsBackend.loadAll = async () => {
      await read;
      return loadAll();
    };
    setPlatform(held);
    return release;
  }

  // On a phone the stored session arrives through the bridge a moment after the dashboard is
  // drawn: a signed-in user's tap in that moment is theirs, not a guest's.
  it.each<[string, Tap, Partial<Observed>]>([
    ['card 2, CPX Research', async () => userEvent.click((await screen.findAllByRole('button', { name: /^upto \dK Coins, / }))[1]), inApp(wallLink('cpxresearch', '57'))],
    ['wallet button', appBar('Wallet'), { pages: ['home_screen', 'coins'] }],
    ['account button', appBar('Account'), { dialog: 'Logout' }],
    ['COIN Wallet', drawer('COIN Wallet'), { pages: ['home_screen', 'coins'] }],
  ])("%s tapped before the stored session is read acts for the signed-in user", async (_target, tap, effect) => {
    // openDashboard is no use here, as it expects a settled page. The hold has to be installed
    // before rendering, because the first read starts when the dashboard is created.
    const release = holdStoredSession();
    const { stack } = renderPages(() => <HomeScreen index={0} />, { routes, name: 'home_screen' });
    const before = observed(stack);
    await tap();
    // Nothing may happen yet, not even a guest's sign-in page: the dashboard keeps the action
    // until its session read has finished. For the drawer row the menu is already open at this
    // point, but observed leaves it out.
    expect(observed(stack)).toEqual(before);
    release();
    await settle();
    expect(observed(stack)).toEqual({ ...before, ...effect });
  });

  it('the drawer opened before the stored session is read asks ahead for its screens once it is read', async () => {
    const release = holdStoredSession();
    renderPages(() => <HomeScreen index={0} />, { routes, name: 'home_screen' });
    const asked = (action: string) => backend.server.requests.filter((r) => r.query.action === action).length;
    await openDrawer();
    release();
    await settle();
    // At the tap the dashboard does not yet know that the user is signed in, so deciding there
    // would ask for nothing. The decision waits for the session read, and each request is then
    // made exactly once, though the drawer itself opened without waiting.
    expect([asked('referral.stats'), asked('user.history')]).toEqual([1, 1]);
  });

  it('a wall link carries the user id as it stands at the tap', async () => {
    await openDashboard('signed in');
    // Changes the id in memory while the store still says 57. A link with 61 therefore shows that
    // the card reads sessionValues at the tap, not a value kept from when the dashboard loaded.
    sessionValues.sessionUserId = 61;
    await card(1)();
    await settle();
    expect(tp().opened).toEqual([{ mode: 'inAppView', url: wallLink('cpxresearch', '61') }]);
    // The expected address comes from the same builder as the real one, so this pins the id's
    // place in the address independently of it.
    expect(tp().opened[0].url).toContain('ext_user_id=61&');
  });

  it("every button a guest meets has a name: the coin buttons' with their walls, the carousel's by their games, the drawer's sign-in and sign-up", async () => {
    await openDashboard('guest');
    expect(surveyCardButtons().map((b) => b.getAttribute('aria-label'))).toEqual([
      'upto 9K Coins, BitLabs',
      'upto 8K Coins, CPX Research',
      'upto 8K Coins, TheoremReach',
      'upto 7K Coins, RapidoReach',
      'upto 8K Coins, PollFish',
    ]);
    // Waits for the lazily loaded carousel. The matches come in document order, so the comparison
    // below also fixes the order of the pictures.
    const games = await screen.findAllByRole('button', { name: /^(Bottle Shoot|Bowling Star|Bubble Wipeout|Ludo)$/ });
    expect(games.map((b) => b.getAttribute('aria-label'))).toEqual(['Bottle Shoot', 'Bowling Star', 'Bubble Wipeout', 'Ludo']);
    expect(screen.queryAllByRole('button', { name: '' })).toEqual([]);
    await openDrawer();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign up' })).toBeInTheDocument();
    expect(screen.queryAllByRole('button', { name: '' })).toEqual([]);
  });

  it("the guest snack bar's Login opens the sign-in page on top of the dashboard", async () => {
    const { stack } = await openDashboard('guest');
    await drawer('COIN Wallet')();
    await userEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Login' }));
    await settle();
    expect(routeNames(stack)).toEqual(['home_screen', 'signin']);
  });
});

describe('links that fail', () => {
  // A launcher that throws (no browser, no store app): the dashboard shows nothing and the
  // failure ends in the log, never as an unhandled rejection.
  it.each<[string, Tap, string]>([
    ['card 2, CPX Research', card(1), 'Error: launchUrlInternal() - Error: no browser'],
    ['Cashout', drawer('Cashout'), 'Error: launchUrlInternal() - Error: no browser'],
    ['a carousel picture', picture('Ludo'), 'Error: launchUrlInternal() - Error: no browser'],
    ['Rate App', drawer('Rate App'), 'Error: rateApp() - Error: no browser'],
  ])('%s', async (_target, tap, logLine) => {
    const { stack } = await openDashboard('signed in');
    // Set after the dashboard is open, because openDashboard installs the platform they belong to.
    // The two messages differ so that the log shows which launch had the last word: the Rate App
    // row expects "no browser", the error of launch and not that of launchDefault.
    tp().failures.launch = new Error('no browser');
    tp().failures.launchDefault = new Error('no store app');
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    // Collects rejections that no code handled while the tap runs. The listener belongs to the
    // whole process, so it is removed in the finally block even when an expectation fails;
    // otherwise it would go on listening during later tests.
    process.on('unhandledRejection', onUnhandled);
    try {
      const before = observed(stack);
      await tap();
      await settle();
      expect(observed(stack)).toEqual(before);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    // Looks for one line among others, as the SDK starts write to the same log.
    expect(log.lines).toContain(logLine);
  });
});

describe('drawer greeting', () => {
  // The row with a leftover login shows that the greeting follows isOnline, not the presence of a
  // login: 'old' is read from the store, but without isOnline the drawer still says Guest.
  it.each<[string, Who, Record<string, string>, string]>([
    ['a guest', 'guest', {}, 'Hi, Guest'],
    ['a guest with a login left in the store', 'guest', { login: 'text:old' }, 'Hi, Guest'],
    ['a signed-in user', 'signed in', {}, 'Hi, ada'],
  ])('%s', async (_name, who, prefs, greeting) => {
    await openDashboard(who, prefs);
    await openDrawer();
    expect(screen.getByText(greeting)).toBeInTheDocument();
  });

  it('a signed-in user without a stored login reads "Hi, " alone', async () => {
    // Replaces the preferences instead of merging into them, so that the login is really absent
    // while isOnline and userId still make this a signed-in user.
    setPlatform(createTestPlatform({ ...SIGNED_IN, prefs: { isOnline: 'bool:true', userId: 'int:57' } }));
    renderPages(() => <HomeScreen />, { routes, name: 'home_screen' });
    await settle();
    await openDrawer();
    // A plain text query trims the ends of the text, which would lose the trailing space being
    // tested. The function compares the raw textContent, and the tag check keeps the paragraph's
    // ancestors from matching as well.
    const header = screen.getByText((_content, element) => element?.tagName === 'P' && element.textContent === 'Hi, ');
    expect(header).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
  });
});

describe('creation sequence', () => {
  const starts = (name: 'BitLabs' | 'rapidoreach') => pluginCalls(name).calls.filter((c) => c.method === 'init');
  const bitlabsIds = () => starts('BitLabs').map((c) => (c.options as { uid: string }).uid);
  const rapidoIds = () => starts('rapidoreach').map((c) => (c.options as { user_id: string }).user_id);

  it('starts both SDKs with the id loaded for each dashboard, never a stale or missing one', async () => {
    const { stack } = await openDashboard('signed in', { userId: 'int:5' });
    expect(starts('BitLabs')).toEqual([{ method: 'init', options: { token: settings.bitlabsToken, uid: '5' } }]);
    expect(starts('rapidoreach')).toEqual([
      { method: 'init', options: { api_token: settings.rapidoReachAppKey, user_id: '5' } },
    ]);
    // Another account signs in meanwhile: its id is stored, then a new dashboard is opened.
    await act(() => platform().prefs.setInt('userId', 9));
    await drawer('Home')();
    await settle();
    // null is the name of a page pushed as a builder, without a route name. The drawer opens its
    // new dashboard that way, on top of the old one.
    expect(routeNames(stack)).toEqual(['home_screen', null]);
    // The calls add up over the test: '5' from the first dashboard and '9' from the second. A
    // second '5' would mean that the new dashboard started its SDKs before reading the store, and
    // a third entry that the old one had started again.
    expect(bitlabsIds()).toEqual(['5', '9']);
    expect(rapidoIds()).toEqual(['5', '9']);
    expect(sessionValues.sessionUserId).toBe(9);
  });

  it('a guest: the sign-in page opens above the dashboard and the SDKs start with "0"', async () => {
    // Rendered directly because openDashboard would close the sign-in page this test looks for. No
    // stored id is read as 0 and handed to the SDKs as the text "0".
    const { stack } = renderPages(() => <HomeScreen />, { routes, name: 'home_screen' });
    await settle();
    expect(routeNames(stack)).toEqual(['home_screen', 'signin']);
    expect(bitlabsIds()).toEqual(['0']);
    expect(rapidoIds()).toEqual(['0']);
    expect(backend.server.requests.filter((r) => r.query.action === 'user.detailsById')).toHaveLength(0);
  });

  it.each(['Home', 'Offers'])('"%s" opens a new dashboard on top that runs the whole sequence again', async (entry) => {
    const { stack } = await openDashboard('guest');
    // Set once the first dashboard has finished its own start, so the toast expected below can
    // come only from the second one. Level 21 is the lowest that checks for updates.
    tp().sdkLevel = 21;
    tp().updateCheckError = new Error('store unreachable');
    await drawer(entry)();
    await settle();
    // The new dashboard, and above it the sign-in page its own session check opened.
    expect(routeNames(stack)).toEqual(['home_screen', null, 'signin']);
    expect(bitlabsIds()).toEqual(['0', '0']);
    expect(rapidoIds()).toEqual(['0', '0']);
    expect(tp().toasts).toEqual(['Error checking for update store unreachable']);
    // Back twice: past the sign-in page and the new dashboard, to the first dashboard, whose
    // drawer is still open.
    act(() => void stack.back());
    act(() => void stack.back());
    expect(routeNames(stack)).toEqual(['home_screen']);
    // The drawer belongs to the first dashboard, and the page it opened was laid over it without
    // closing it. The pattern also fixes the order: greeting, then Home, then Rate App.
    expect(screen.getByRole('dialog', { name: 'Menu' })).toHaveTextContent(/^Hi, Guest.*Home.*Rate App/);
  });
});

describe('a guest who has left sign-in with the back action', () => {
  it('stays on the guest dashboard; the actions that need an account still open sign-in', async () => {
    // stayAsGuest skips the session check that would push the sign-in page at the start; it does
    // not affect what the account buttons do for a guest.
    const { stack } = renderPages(() => <HomeScreen index={0} stayAsGuest />, { routes, name: 'home_screen' });
    await settle();
    expect(routeNames(stack)).toEqual(['home_screen']);
    const menu = await openDrawer();
    expect(screen.getByText('Hi, Guest')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    await userEvent.click(within(menu).getByRole('button', { name: 'COIN Wallet' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Please sign in to see your coins.');
    await closeDrawer();
    await appBar('Wallet')();
    expect(routeNames(stack)).toEqual(['home_screen', 'signin']);
  });

  it('keeps that choice on a dashboard opened from the drawer', async () => {
    const { stack } = renderPages(() => <HomeScreen index={0} stayAsGuest />, { routes, name: 'home_screen' });
    await settle();
    await drawer('Home')();
    await settle();
    // Without the choice being passed on, the new dashboard would run its own session check and
    // the stack would end in a third entry, 'signin'.
    expect(routeNames(stack)).toEqual(['home_screen', null]);
  });
});

describe('update check', () => {
  // The platform fields a row may overwrite; what a row leaves out keeps the test platform's
  // default. The "no update" row sets nothing but the level, so it relies on that default being no
  // available update.
  type Setup = Partial<Pick<TestPlatform, 'sdkLevel' | 'updateAvailability' | 'updateCheckError' | 'immediateUpdateError'>>;
  const available = AppUpdateAvailability.UPDATE_AVAILABLE;
  const failing = new Error('store unreachable');
  // The failing check in the first rows shows that no check is made at all.
  it.each<[string, Setup, { dialog: boolean; toasts: string[]; updates: number }]>([
    ['web build (no SDK level)', { sdkLevel: null, updateAvailability: available, updateCheckError: failing }, { dialog: false, toasts: [], updates: 0 }],
    ['SDK level 20', { sdkLevel: 20, updateAvailability: available, updateCheckError: failing }, { dialog: false, toasts: [], updates: 0 }],
    ['check fails', { sdkLevel: 21, updateCheckError: failing }, { dialog: false, toasts: ['Error checking for update store unreachable'], updates: 0 }],
    ['no update', { sdkLevel: 21 }, { dialog: false, toasts: [], updates: 0 }],
    ['update available', { sdkLevel: 21, updateAvailability: available }, { dialog: true, toasts: [], updates: 1 }],
    ['update refused', { sdkLevel: 34, updateAvailability: available, immediateUpdateError: new Error('update ended with CANCELED') }, { dialog: true, toasts: ['Something went wrong! update ended with CANCELED'], updates: 1 }],
  ])('%s', async (_name, setup, outcome) => {
    // Applied before rendering, because the dashboard asks for the SDK level as it is created. The
    // user is signed in so that no sign-in page is pushed by the session check.
    setPlatform(Object.assign(createTestPlatform(SIGNED_IN), setup));
    renderPages(() => <HomeScreen />, { routes, name: 'home_screen' });
    await settle();
    const dialog = screen.queryByRole('dialog', { name: 'Update Available' });
    expect(dialog !== null).toBe(outcome.dialog);
    if (dialog) {
      expect(dialog).toHaveTextContent('A new version of the application is available. Please update to continue.');
      // The dialog offers no way to decline among its buttons; the back action, tested below, is
      // what closes it without updating.
      expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Update']);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Update' }));
      await settle();
      // The dialog goes away on the tap whether or not the update succeeds. In the refused row the
      // failure arrives as a toast, and updates is still 1 because attempts are counted, not
      // successes.
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    expect(tp().toasts).toEqual(outcome.toasts);
    expect(tp().immediateUpdates).toBe(outcome.updates);
  });

  it('the dialog closes on the back action without updating', async () => {
    setPlatform(Object.assign(createTestPlatform(SIGNED_IN), { sdkLevel: 21, updateAvailability: AppUpdateAvailability.UPDATE_AVAILABLE }));
    const { stack } = renderPages(() => <HomeScreen />, { routes, name: 'home_screen' });
    await settle();
    act(() => void stack.back());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(routeNames(stack)).toEqual(['home_screen']);
    expect(tp().immediateUpdates).toBe(0);
  });
});

describe('dark mode', () => {
  // Reads the first dashboard in the document. With two on the stack it says nothing about the
  // upper one, which is why the toggle test ends by querying them all.
  const mode = () => document.querySelector('[data-theme-mode]')?.getAttribute('data-theme-mode');

  it.each<[string, string, Record<string, string>]>([
    ['missing', 'light', {}],
    ['false', 'light', { isDarkMode: 'bool:false' }],
    ['true', 'dark', { isDarkMode: 'bool:true' }],
  ])('stored "isDarkMode" %s: the dashboard is %s, and nothing is written', async (_name, look, prefs) => {
    const before = { ...prefs };
    await openDashboard('guest', prefs);
    expect(mode()).toBe(look);
    // With nothing stored, both sides are undefined: loading the preference must not write its
    // default 'bool:false' back.
    expect(tp().prefsBackend.data.get('isDarkMode')).toBe(before.isDarkMode);
  });

  it('the switch redraws at once, stores each toggle, and the next dashboard starts dark', async () => {
    const { stack } = await openDashboard('signed in');
    // The same element is kept across the toggle, so the colours read later show that the page was
    // restyled in place, not replaced.
    const page = document.querySelector<HTMLElement>('[data-theme-mode]')!;
    expect(getComputedStyle(page).backgroundColor).toBe('rgb(255, 255, 255)');
    const toggle = within(await openDrawer()).getByRole('switch', { name: 'Dark Mode' });
    await userEvent.click(toggle);
    expect(mode()).toBe('dark');
    expect(getComputedStyle(page).backgroundColor).toBe('rgb(18, 18, 18)');
    expect(getComputedStyle(page).color).toBe('rgb(255, 255, 255)');
    // The look is checked before this wait and the store after it: the switch changes the page
    // first and writes the preference asynchronously.
    await settle();
    expect(tp().prefsBackend.data.get('isDarkMode')).toBe('bool:true');
    await userEvent.click(toggle);
    await settle();
    expect(tp().prefsBackend.data.get('isDarkMode')).toBe('bool:false');
    // The third toggle leaves dark stored (dark, light, dark), which the new dashboard has to pick
    // up from the store by itself.
    await userEvent.click(toggle);
    await settle();
    // The drawer is still open from the first step, so Home is tapped directly; the drawer helper
    // would try to open the menu again.
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    await settle();
    expect(routeNames(stack)).toEqual(['home_screen', null]);
    const pages = document.querySelectorAll('[data-theme-mode]');
    expect([...pages].map((p) => p.getAttribute('data-theme-mode'))).toEqual(['dark', 'dark']);
  });

  it('a tap anywhere on the "Dark Mode" row toggles it once, as a tap on the switch does', async () => {
    await openDashboard('signed in');
    const menu = await openDrawer();
    const toggle = within(menu).getByRole('switch', { name: 'Dark Mode' });
    const row = within(menu).getByText('Dark Mode').closest('li')!;
    // The expected looks alternate, so each tap must toggle exactly once. If a tap on the switch
    // were also taken by its row, it would toggle twice: the last step would go from light to dark
    // and back, and 'dark' would fail.
    for (const [target, look] of [
      [within(menu).getByText('Dark Mode'), 'dark'],
      [row.querySelector('svg[data-testid="DarkModeIcon"]')!, 'light'],
      [toggle, 'dark'],
    ] as const) {
      await userEvent.click(target);
      await settle();
      expect(mode()).toBe(look);
      expect(toggle).toHaveProperty('checked', look === 'dark');
      expect(tp().prefsBackend.data.get('isDarkMode')).toBe(`bool:${look === 'dark'}`);
    }
  });

  it('dialogs opened from a dark dashboard keep the app theme', async () => {
    await openDashboard('signed in', { isDarkMode: 'bool:true' });
    await appBar('Account')();
    const paper = screen.getByRole('dialog', { name: 'Logout' });
    // The stored dark mode colours the dashboard through a theme provider around its own content.
    // White paper here shows that the dialog is not drawn with that theme.
    expect(getComputedStyle(paper).backgroundColor).toBe('rgb(255, 255, 255)');
  });
});

describe('logout', () => {
  // Goes as far as the button in the confirmation. After 'Logout' the success dialog is left open,
  // so the caller decides how it is closed.
  async function confirmLogout(button: 'Cancel' | 'Logout') {
    const view = await openDashboard('signed in');
    await appBar('Account')();
    const dialog = screen.getByRole('dialog', { name: 'Logout' });
    expect(dialog).toHaveTextContent('Are you sure you want to logout?');
    await userEvent.click(within(dialog).getByRole('button', { name: button }));
    await settle();
    return view;
  }
  // Looks in both stores and keeps the order of SESSION_KEYS, so an untouched session equals that
  // list and a removed one equals [].
  const storedSessionKeys = () =>
    SESSION_KEYS.filter((k) => tp().prefsBackend.data.has(k) || tp().secureBackend.data.has(k));

  it('"Cancel" closes the confirmation and changes nothing', async () => {
    const { stack } = await confirmLogout('Cancel');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(storedSessionKeys()).toEqual(SESSION_KEYS);
    expect(routeNames(stack)).toEqual(['home_screen']);
  });

  it.each([
    ['"OK"', () => userEvent.click(within(screen.getByRole('dialog', { name: 'Logout' })).getByRole('button', { name: 'OK' }))],
    ['the back action', async (stack: PageStack) => void act(() => void stack.back())],
  ])('"Logout" removes the session, says so, and after %s a fresh dashboard sees a guest', async (_how, close) => {
    const { stack } = await confirmLogout('Logout');
    const success = screen.getByRole('dialog', { name: 'Logout' });
    expect(success).toHaveTextContent('Logout successful');
    // The session must be gone while the success dialog is still open; closing that dialog only
    // brings in the fresh dashboard.
    expect(storedSessionKeys()).toEqual([]);
    expect(tp().prefsBackend.data.get('coin_available')).toBe('text:120');
    // The old and the new first page are both called 'home_screen', so the entry's id is what
    // tells a replaced dashboard from one that was merely uncovered.
    const firstDashboard = stack.entries[0].id;
    const startsBefore = pluginCalls('BitLabs').calls.length;
    await close(stack);
    await settle();
    // The whole stack replaced: a new dashboard, whose session check offers sign-in.
    expect(routeNames(stack)).toEqual(['home_screen', 'signin']);
    expect(stack.entries[0].id).not.toBe(firstDashboard);
    // Slicing from the earlier count leaves the calls made since the dialog closed: one start,
    // with the guest id "0" and not 57.
    expect(pluginCalls('BitLabs').calls.slice(startsBefore).map((c) => (c.options as { uid: string }).uid)).toEqual(['0']);
    act(() => void stack.back());
    await openDrawer();
    expect(screen.getByText('Hi, Guest')).toBeInTheDocument();
    await closeDrawer();
    await card(1)();
    await settle();
    // No trace of user 57: the wall card offers sign-in and opens no link, the account button no longer asks to log out.
    expect(tp().opened).toEqual([]);
    expect(routeNames(stack)).toEqual(['home_screen', 'signin']);
    act(() => void stack.back());
    // The old dashboard would have opened its confirmation here; for a guest the same button
    // pushes the sign-in page.
    await appBar('Account')();
    await settle();
    expect(routeNames(stack)).toEqual(['home_screen', 'signin']);
    expect(screen.queryByText('Are you sure you want to logout?')).toBeNull();
  });

  it('the red "Logout" button', async () => {
    await openDashboard('signed in');
    await appBar('Account')();
    const button = within(screen.getByRole('dialog')).getByRole('button', { name: 'Logout' });
    // Red, in the shade that reads on the white dialog.
    const [r, g, b] = getComputedStyle(button).color.match(/\d+/g)!.map(Number);
    // Tests for red without fixing a shade: with rgb(200, 40, 40), 200 is more than 2 * 40 = 80
    // and passes, while a grey with equal parts cannot. The contrast check then rules out a red
    // too pale for white paper.
    expect(r).toBeGreaterThan(2 * Math.max(g, b));
    expect(getContrastRatio(getComputedStyle(button).color, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
});
