/*
 * Opens the wallet page, usually over a dashboard, and checks what the card shows, what ends up in
 * the store and which pages remain on the stack. signedIn installs a platform with stored values,
 * openWallet pushes the page and waits for it to settle, and the assertions then read the screen,
 * the store, the stack and the recorded requests. Three groups script the backend's answers, while
 * one talks to a running server through a proxy that holds requests back. Stored values and
 * scripted answers have to be in place before the wallet opens, because opening it starts the
 * refresh.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTheme } from '@mui/material/styles';
import { WalletScreen, NO_BALANCE, PENDING_TEXT, STALE_BALANCE_TEXT } from './wallet_screen';
import { NO_CONNECTION_TEXT } from '../../services/requestFailure';
import { settings } from '../../config/settings';
import { pointBackendAt } from '../../test/backendAddress';
import { UserAuth } from '../../services/userAuth';
import { AppException } from '../../shared/exception';
import type { PageStack } from '../../navigation/pageStack';
import { platform, setPlatform } from '../../platform/services';
import { captureLog } from '../../test/captureLog';
import { createTestPlatform, type TestPlatform } from '../../test/testPlatform';
import { renderPages, routeNames, settle } from '../../test/renderPages';
import { json, scriptedBackendForFile } from '../../test/scriptedServer';
import { activeUser, startServer, type TestServer } from '../../../server/test/helpers';

/**
 * Looked up on every call, because signedIn installs a new platform and a kept reference would
 * still point at the old one.
 */
const test = () => platform() as TestPlatform;

// The dashboard and sign-in are stand-ins: what matters here is which page lands where.
const routes = {
  home_screen: () => <p>dashboard</p>,
  signin: () => <p>sign-in screen</p>,
  coins: () => <WalletScreen />,
};

/**
 * Stored values carry their type as a prefix, such as 'int:7' or 'bool:true'. The caller's prefs
 * are spread last, so they add to the signed-in defaults or replace them; the token goes to the
 * secure store instead.
 */
function signedIn(prefs: Record<string, string> = {}, token = 'tok-wallet') {
  setPlatform(
    createTestPlatform({
      prefs: { isOnline: 'bool:true', userId: 'int:7', name: 'text:Ada', ...prefs },
      secure: { mztToken: `text:${token}` },
    }),
  );
}

/** The wallet opened from a dashboard, as the app does. */
async function openWallet({ heldOnPurpose = false } = {}) {
  const view = renderPages(() => <p>dashboard</p>, { routes, name: 'home_screen' });
  // The void makes the callback return undefined, so act stays synchronous and the waiting is left
  // to settle.
  act(() => void view.stack.pushNamed('coins'));
  await settle({ heldOnPurpose });
  return view;
}

const stored = (key: string) => test().prefs.getString(key);

describe('WalletScreen with a refresh that brings nothing new', () => {
  const backend = scriptedBackendForFile();
  beforeAll(() => {
    backend.server.script('user.detailsById', json({ status: 'error', message: 'Details are resting' }));
  });
  // The refused refreshes are logged (where a refresh runs), and nothing else is.
  let log: ReturnType<typeof captureLog>;
  // The void keeps the hook from returning the capture, since Vitest treats a function returned
  // from beforeEach as a cleanup.
  beforeEach(() => void (log = captureLog()));
  // One refusal line is tolerated but not required, so the signed-out test passes with an empty
  // log. Any other line fails the test even when its own assertions held.
  afterEach(() => {
    log.stop();
    expect(log.lines.filter((l) => l !== 'Error: getUserDetails() - Exception: Something went wrong. Details are resting')).toEqual([]);
  });

  it.each([
    ['the stored figure', { coin_available: 'text:875' }, 'COIN Balance: 875'],
    ['a placeholder when no figure is stored', {}, `COIN Balance: ${NO_BALANCE}`],
  ])('shows %s', async (_name, prefs, line) => {
    signedIn(prefs);
    await openWallet();
    const card = screen.getByTestId('wallet-card');
    // The heading and the balance are neighbouring elements with no white space between them, so
    // their text joins up as "Your WalletCOIN Balance: 875".
    expect(card).toHaveTextContent(`Your Wallet${line}`);
    // The figures are put into template strings, where a missing value without a fallback would
    // show up as the word "undefined" or "null".
    expect(card.textContent).not.toMatch(/undefined|null/);
    expect(screen.getByRole('button', { name: 'Redeem Coins' })).toBeEnabled();
  });

  it('"Redeem Coins" opens the redeem page in the in-app view, and does nothing when links cannot open', async () => {
    signedIn({ coin_available: 'text:875' });
    await openWallet();
    await userEvent.click(screen.getByRole('button', { name: 'Redeem Coins' }));
    // With no scheme left to launch, the second click has to leave `opened` at the single entry
    // made by the first, and the card must still be there.
    test().launchableSchemes.clear();
    await userEvent.click(screen.getByRole('button', { name: 'Redeem Coins' }));
    await settle();
    expect(test().opened).toEqual([{ mode: 'inAppView', url: `${settings.webAppBaseUrl}/redeem` }]);
    expect(screen.getByTestId('wallet-card')).toHaveTextContent('COIN Balance: 875');
  });

  it('signed out: the sign-in screen goes on top, the wallet beneath has an empty body, nothing is asked', async () => {
    const { stack } = await openWallet();
    // The session check pushes one sign-in page and the wallet's own content another.
    expect(routeNames(stack)).toEqual(['home_screen', 'coins', 'signin', 'signin']);
    expect(screen.getAllByText('sign-in screen').length).toBeGreaterThan(0);
    // Once the content has settled with isOnline false, the page's _content returns null: neither
    // a spinner nor a card remains.
    expect(screen.getByTestId('wallet-body')).toBeEmptyDOMElement();
    expect(backend.server.requests).toEqual([]);
  });

  it('a refresh that fails as a whole clears the session keys, logs, and sends the user to sign in', async () => {
    signedIn({ coin_available: 'text:875', login: 'text:ada' });
    // A refused refresh resolves with a result and leaves the session alone. Only a rejection
    // reaches the catch in checkLoginStatus, which clears the keys and opens the sign-in page, so
    // the spy has to reject.
    vi.spyOn(UserAuth, 'syncUserDetails').mockRejectedValue(new AppException('details refresh broke'));
    // Shadows the group's log, whose closing check accepts no line but the refusal; the failure
    // expected here is looked up in this capture.
    const log = captureLog();
    const { stack } = await openWallet();
    log.stop();
    expect(log.lines).toContain('Error: checkLoginStatus() - Exception: details refresh broke');
    // Reads the backing data directly, so a key counts as gone only when it was removed, not when
    // it merely reads as empty.
    for (const key of ['isOnline', 'userId', 'name']) expect(test().prefsBackend.data.has(key)).toBe(false);
    // Only those three: the rest of the session and the figures stay.
    expect([stored('login'), stored('coin_available'), stored('mztToken')]).toEqual(['ada', '875', 'tok-wallet']);
    expect(screen.getByTestId('wallet-body')).toBeEmptyDOMElement();
    expect(routeNames(stack).at(-1)).toBe('signin');
  });

  // Applies to the whole group wherever it stands, and gives the tests after the rejecting spy the
  // real syncUserDetails back.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the app-bar arrow', async () => userEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['the system back', async (stack: PageStack) => act(() => void stack.back())],
  ])('back by %s leaves one page: a fresh dashboard', async (_how, press) => {
    signedIn({ coin_available: 'text:875' });
    const { stack } = await openWallet();
    await press(stack);
    await settle();
    expect(routeNames(stack)).toEqual(['home_screen']);
    expect(screen.getByText('dashboard')).toBeInTheDocument();
    expect(screen.queryByText('Your Wallet')).toBeNull();
  });

  it.each([
    ['light', 'rgb(255, 255, 255)', 'rgb(255, 193, 7)', 'rgb(0, 0, 0)'],
    ['dark', 'rgb(0, 0, 0)', 'rgb(66, 66, 66)', 'rgb(255, 255, 255)'],
  ] as const)('follows the %s theme in force', async (mode, page, card, text) => {
    // The stored preference is deliberately the opposite of the theme: in the light row isDarkMode
    // is true. The expected colours therefore appear only if the page reads the theme in force and
    // not the store.
    signedIn({ coin_available: 'text:875', isDarkMode: `bool:${mode === 'light'}` });
    const theme = createTheme({ palette: { mode } });
    renderPages(() => <WalletScreen />, { routes, theme });
    await settle();
    expect(screen.getByTestId('wallet-page')).toHaveStyle({ backgroundColor: page });
    expect(screen.getByTestId('wallet-card')).toHaveStyle({ backgroundColor: card, color: text });
  });
});

/**
 * Passes requests on to `target` once `open()` has been called, so that a test can look at the
 * screen before the answers arrive.
 */
async function startHeldProxy(target: string) {
  // A promise runs its executor at once, so `open` is assigned before the function returns it.
  // Once resolved the gate stays open, and later requests pass without waiting.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body is collected before the wait, so the request can be forwarded whole after the gate
    // opens.
    req.on('end', async () => {
      await gate;
      const headers: Record<string, string> = {};
      // Only these two headers go on; fetch works out host and length for the new request itself.
      // The string check drops absent headers.
      for (const name of ['content-type', 'x-mzt-token']) {
        const value = req.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      // fetch rejects a GET that has a body, even an empty one, hence the undefined.
      const answer = await fetch(`${target}${req.url}`, {
        method: req.method,
        headers,
        body: req.method === 'GET' ? undefined : Buffer.concat(chunks),
      });
      res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'application/json' });
      res.end(Buffer.from(await answer.arrayBuffer()));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    open,
    // Closing calls back only when the open connections have ended. A request still held at the
    // gate would keep it waiting, so `open` has to be called first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('WalletScreen against the reference backend', () => {
  let t: TestServer;
  let proxy: Awaited<ReturnType<typeof startHeldProxy>>;
  beforeAll(async () => {
    t = await startServer();
    proxy = await startHeldProxy(t.base);
    pointBackendAt(proxy.url);
  });
  // Undone in reverse order: the address is reset first, and the proxy closes before the server it
  // forwards to.
  afterAll(async () => {
    pointBackendAt(null);
    await proxy.close();
    await t.close();
  });

  it('shows the stored figure at once, then the one the refresh on opening brings', async () => {
    const user = await activeUser(t.base, 'wanda_user', 'wanda@example.com');
    // The credit of 1200 differs from the stored 875, so the card tells which source it is
    // showing.
    t.server.ledger.credit(user.id, 'cpx', 'T-wallet-1', 1200);
    signedIn({ coin_available: 'text:875', userId: `int:${user.id}` }, user.token);
    await openWallet({ heldOnPurpose: true });
    // The stored isOnline lets the page start with a finished snapshot, so the card is there
    // although no answer has passed the proxy yet.
    expect(screen.getByTestId('wallet-card')).toHaveTextContent('COIN Balance: 875');
    proxy.open();
    expect(await screen.findByText('COIN Balance: 1200', undefined, { timeout: 5000 })).toBeInTheDocument();
    expect(stored('coin_available')).toBe('1200');
  });
});

describe('WalletScreen when the refresh on opening fails', () => {
  const backend = scriptedBackendForFile();
  const DETAILS = {
    token: '',
    login: 'ada',
    name: 'Ada',
    email: 'ada@example.org',
    country: 'GB',
    usd_balance: '1.00',
    usd_available: '1.00',
    coin_balance: '990',
    coin_available: '990',
  };
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => void (log = captureLog()));
  afterEach(() => log.stop());
  // A function, so that each use queries the current screen; it gives null when the note is
  // absent.
  const note = () => screen.queryByTestId('wallet-refresh-failed');

  // The stored balance stays, and the screen says that it is the old one, and why when that is known.
  it.each([
    ['no connection', { status: 200, drop: true }, [STALE_BALANCE_TEXT, NO_CONNECTION_TEXT]],
    ['a refusal with a reason', json({ status: 'error', message: 'Details are resting' }), [STALE_BALANCE_TEXT, 'Details are resting']],
    ['status 503 with nothing to say', { status: 503, body: '' }, [STALE_BALANCE_TEXT]],
    ['a malformed success', json({ status: 'success', data: { ...DETAILS, coin_available: 990 } }), [STALE_BALANCE_TEXT]],
  ] as const)('%s: the stored balance, said to be old, and a retry that refreshes it', async (_name, answer, lines) => {
    signedIn({ coin_available: 'text:875' });
    // In the malformed row coin_available is the number 990 instead of a string. It counts as a
    // failed refresh with no reason to tell, just like the bare 503.
    backend.server.script('user.detailsById', answer);
    const { stack } = await openWallet();
    expect(screen.getByTestId('wallet-card')).toHaveTextContent('COIN Balance: 875');
    expect(note()).toHaveAttribute('role', 'status');
    // Comparing the whole list also proves that no second paragraph appears when the reason is
    // unknown. The Retry label is not in a paragraph, so it does not count.
    expect([...note()!.querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
    expect(stored('coin_available')).toBe('875');
    // A refresh that resolves as failed keeps the user on the wallet, unlike one that rejects,
    // which leads to sign-in.
    expect(routeNames(stack)).toEqual(['home_screen', 'coins']);

    backend.server.script('user.detailsById', json({ status: 'success', data: DETAILS }));
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByTestId('wallet-card')).toHaveTextContent('COIN Balance: 990');
    expect(note()).toBeNull();
  });

  it('a refresh that works says nothing more', async () => {
    signedIn({ coin_available: 'text:875' });
    backend.server.script('user.detailsById', json({ status: 'success', data: DETAILS }));
    await openWallet();
    expect(screen.getByTestId('wallet-card')).toHaveTextContent('COIN Balance: 990');
    expect(note()).toBeNull();
  });

  it('an expired session is no failure to tell: a fresh dashboard takes over', async () => {
    signedIn({ coin_available: 'text:875' });
    // The status is the same as for a refusal; the code is what makes it an expired session, for
    // which the page leaves its note unset.
    backend.server.script('user.detailsById', json({ status: 'error', code: 555, message: 'Session token expired.' }));
    const { stack } = await openWallet();
    expect(routeNames(stack)).toEqual(['home_screen']);
    expect(note()).toBeNull();
    expect(test().toasts).toContain('Session token expired.');
  });
});

describe('WalletScreen figures, and its refreshes when shown again', () => {
  const backend = scriptedBackendForFile();
  // The given figures are spread last, so a row can add redeem_min_coins or leave it out.
  const details = (figures: Record<string, string>) =>
    json({
      status: 'success',
      data: { token: '', login: 'ada', name: 'Ada', email: 'ada@example.org', country: 'GB', usd_balance: '1.02', ...figures },
    });
  const detailsAsked = () => backend.server.requests.filter((r) => r.query.action === 'user.detailsById').length;
  // An absent part gives an empty list. The available line is itself a paragraph, while the
  // pending and progress parts are boxes around theirs, so both shapes come out as a list of
  // texts.
  const lines = (testId: string) => {
    const part = screen.queryByTestId(testId);
    if (!part) return [];
    return (part.tagName === 'P' ? [part] : [...part.querySelectorAll('p')]).map((p) => p.textContent);
  };

  // What the refresh on opening stores, and what the card then says.
  it.each([
    [
      'coins pending, short of the first cash-out',
      { coin_balance: '1025', coin_available: '875', usd_available: '0.87', redeem_min_coins: '1000' },
      { available: ['Available: 875 coins (0.87 USD)'], pending: ['Pending: 150 coins', PENDING_TEXT], progress: ['875 of 1,000 coins to your first cash-out'], percent: '87.5' },
    ],
    [
      'the minimum as a number, nothing pending',
      { coin_balance: '40', coin_available: '40', usd_available: '0.04', redeem_min_coins: 2500 as unknown as string },
      { available: ['Available: 40 coins (0.04 USD)'], pending: [], progress: ['40 of 2,500 coins to your first cash-out'], percent: '1.6' },
    ],
    [
      'the first cash-out reached',
      { coin_balance: '1200', coin_available: '1000', usd_available: '1.00', redeem_min_coins: '1000' },
      { available: ['Available: 1000 coins (1.00 USD)'], pending: ['Pending: 200 coins', PENDING_TEXT], progress: [], percent: null },
    ],
    [
      'no minimum in the answer',
      { coin_balance: '875', coin_available: '875', usd_available: '0.87' },
      { available: ['Available: 875 coins (0.87 USD)'], pending: [], progress: [], percent: null },
    ],
  ])('%s', async (_name, figures, shown) => {
    // The old figures, 1 and 5, match no row, so the expected balance can only come from the
    // refresh.
    signedIn({ coin_available: 'text:1', redeem_min_coins: 'text:5' });
    backend.server.script('user.detailsById', details(figures));
    await openWallet();
    expect(screen.getByTestId('wallet-card')).toHaveTextContent(`COIN Balance: ${figures.coin_available}`);
    // In the first row 1025 - 875 leaves 150 pending, and 875 of 1000 is 87.5 percent. In the
    // third, 1000 available meets the minimum of 1000, so the progress part disappears while 200
    // stay pending.
    expect([lines('wallet-available'), lines('wallet-pending'), lines('wallet-progress')]).toEqual([shown.available, shown.pending, shown.progress]);
    // The attribute is a string, hence '87.5' in the rows. Without a bar the chain ends in
    // undefined, which is turned into null to match.
    expect(screen.queryByRole('progressbar', { name: 'Coins to your first cash-out' })?.getAttribute('aria-valuenow') ?? null).toBe(shown.percent);
  });

  it('refreshes when shown again and when the app is back in the foreground, not while covered', async () => {
    signedIn({ coin_available: 'text:875' });
    backend.server.script('user.detailsById', details({ coin_balance: '875', coin_available: '875', usd_available: '0.87' }));
    const { stack } = await openWallet();
    // Opening may ask more than once, as both the session set-up and the login check refresh, so
    // later counts are compared with this one.
    const askedOnOpening = detailsAsked();

    // Covered by the history: the coins move meanwhile, and the foreground asks nothing of a covered wallet.
    act(() => void stack.push(() => <p>history</p>));
    backend.server.script('user.detailsById', details({ coin_balance: '1025', coin_available: '1025', usd_available: '1.02' }));
    act(() => test().resume());
    await settle();
    expect(detailsAsked()).toBe(askedOnOpening);
    // Popping the history makes the wallet the top page again, and that change from covered to
    // shown starts exactly one refresh.
    act(() => stack.pop());
    await settle();
    expect(detailsAsked()).toBe(askedOnOpening + 1);
    expect(screen.getByTestId('wallet-card')).toHaveTextContent('COIN Balance: 1025');

    backend.server.script('user.detailsById', details({ coin_balance: '1100', coin_available: '1100', usd_available: '1.10' }));
    // The wallet was already on top, so the stack reports no return; this refresh comes from the
    // resume listener alone.
    act(() => test().resume());
    await settle();
    expect(detailsAsked()).toBe(askedOnOpening + 2);
    expect(lines('wallet-available')).toEqual(['Available: 1100 coins (1.10 USD)']);
  });
});
