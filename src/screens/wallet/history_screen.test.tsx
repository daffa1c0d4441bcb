/*
 * Runs the coin history screen against a real test server, so paging, labels, sums and failures
 * come from actual requests. Each signed-in test makes its own user on that one server, books
 * coins straight into the ledger and then opens the history from a dashboard page. Sizes are faked
 * where scrolling matters, because jsdom lays out nothing, and the backend address is redirected
 * to produce a failure.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTheme, getContrastRatio } from '@mui/material/styles';
import { EMPTY_HISTORY_TEXT, HistoryScreen } from './history_screen';
import { NO_CONNECTION_TEXT } from '../../services/requestFailure';
import { pointBackendAt } from '../../test/backendAddress';
import { setPlatform } from '../../platform/services';
import { createTestPlatform } from '../../test/testPlatform';
import { renderPages, routeNames, settle } from '../../test/renderPages';
import { captureLog } from '../../test/captureLog';
import { activeUser, startServer, type TestServer } from '../../../server/test/helpers';

const routes = {
  home_screen: () => <p>dashboard</p>,
  signin: () => <p>sign-in screen</p>,
  coin_history: () => <HistoryScreen />,
};

let t: TestServer;
/**
 * Numbers the users, since they all live on the one server and need distinct names and addresses.
 */
let serial = 0;
beforeAll(async () => {
  // Allows 1000 sign-ups per 60 000 ms, far more than the tests here make.
  t = await startServer({ limits: { signUp: { max: 1000, windowMs: 60_000 } } });
  pointBackendAt(t.base);
});
afterAll(async () => {
  pointBackendAt(null);
  await t.close();
});
// Also undoes the size getters of layOut, which sit on the shared prototype and would otherwise
// carry over into later tests.
afterEach(() => vi.restoreAllMocks());

async function signedInUser(prefs: Record<string, string> = {}) {
  const n = serial++;
  const user = await activeUser(t.base, `history_ui_${n}`, `history_ui_${n}@example.com`);
  // isOnline must be true, or the screen goes to sign-in without asking for a page. The caller's
  // prefs are spread last, so they can override these.
  setPlatform(createTestPlatform({ prefs: { isOnline: 'bool:true', userId: `int:${user.id}`, ...prefs }, secure: { mztToken: `text:${user.token}` } }));
  return user;
}

/** The history opened from a dashboard, as the drawer and the wallet do. */
async function openHistory(theme?: ReturnType<typeof createTheme>) {
  // The dashboard lies beneath the history, so there is a page to go back to.
  const view = renderPages(() => <p>dashboard</p>, { routes, name: 'home_screen', theme });
  act(() => void view.stack.pushNamed('coin_history'));
  await settle();
  return view;
}

const rows = () => screen.queryAllByTestId('history-entry');
/**
 * The first text in a row is its label; the last child holds the signed coins.
 */
const rowTexts = () => rows().map((r) => [within(r).getAllByText(/./)[0]!.textContent, r.lastChild?.textContent]);

/** A list box of the given size, as a phone lays it out (jsdom lays out nothing). */
function layOut(scrollHeight: number, clientHeight: number) {
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(scrollHeight);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(clientHeight);
}

describe('HistoryScreen against the reference backend', () => {
  it('names what each entry was, with its coins signed, newest first; the sum is the balance', async () => {
    const user = await signedInUser();
    const { ledger } = t.server;
    ledger.credit(user.id, 'cpx', `ui-1-${user.id}`, 1500);
    // Moving the clock on a minute between bookings gives them distinct times, so "newest first"
    // has one possible order.
    t.advance(60_000);
    ledger.credit(user.id, 'cpx', `ui-2-${user.id}`, 20, 'screenout');
    t.advance(60_000);
    ledger.reverse(user.id, 'cpx', `ui-2-${user.id}`);
    t.advance(60_000);
    ledger.redeem(user.id, 1000, 'PayPal');
    await openHistory();
    expect(rowTexts()).toEqual([
      ['Redeemed', '\u22121000'],
      ['Reversed — CPX Research', '\u221220'],
      ['Screen-out reward — CPX Research', '+20'],
      ['CPX Research survey', '+1500'],
    ]);
    // The time in the phone's locale.
    expect(rows()[3]).toHaveTextContent(new Date(Date.parse('2026-03-01T12:00:00Z')).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' }));
    // Number cannot parse the true minus sign, so it is swapped for a hyphen first; "+20" parses
    // as it is. The sum is 1500 + 20 - 20 - 1000 = 500.
    const sum = rows().reduce((n, r) => n + Number(r.lastChild!.textContent!.replace('\u2212', '-')), 0);
    expect(sum).toBe(ledger.wallet(user.id).available);
  });

  it('loads the next page once the list is scrolled to its end, and not before', async () => {
    const user = await signedInUser();
    // Amounts run from 1 to 45, so the oldest entry, the last row once everything is loaded, is
    // "+1".
    for (let i = 0; i < 45; i++) t.server.ledger.credit(user.id, 'bitlabs', `ui-page-${user.id}-${i}`, i + 1);
    // Must precede the opening: with jsdom's zero sizes the list would count as already at its end
    // and fetch the second page at once.
    layOut(3000, 800);
    const { container } = await openHistory();
    expect(rows()).toHaveLength(30);
    const body = screen.getByTestId('history-body');
    // The next page starts within 240 pixels of the end, here from 3000 - 240 = 2760. This
    // position shows down to 1000 + 800 = 1800, which is short of it; 2200 + 800 = 3000 is past
    // it.
    body.scrollTop = 1000;
    fireEvent.scroll(body);
    await settle();
    expect(rows()).toHaveLength(30);
    body.scrollTop = 2200;
    fireEvent.scroll(body);
    await settle();
    expect(rows()).toHaveLength(45);
    expect(rowTexts().at(-1)).toEqual(['BitLabs survey', '+1']);
    expect(container.querySelector('[aria-label="Loading more"]')).toBeNull();
  });

  it('an empty history says so', async () => {
    await signedInUser();
    await openHistory();
    expect(screen.getByText(EMPTY_HISTORY_TEXT)).toBeInTheDocument();
  });

  it('a failure says so with a retry, which loads the page', async () => {
    const user = await signedInUser();
    t.server.ledger.credit(user.id, 'theoremreach', `ui-retry-${user.id}`, 75);
    // Nothing listens there.
    pointBackendAt('http://127.0.0.1:9');
    const log = captureLog();
    await openHistory();
    log.stop();
    expect(screen.getByRole('alert')).toHaveTextContent(NO_CONNECTION_TEXT);
    // Exactly one line: the failed load is logged once and not repeated without the button.
    expect(log.lines).toEqual([expect.stringMatching(/^Error: fetchHistory\(\) - TypeError/)]);
    // The address is restored before the click, because Retry sends the first-page request again
    // at once.
    pointBackendAt(t.base);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(rowTexts()).toEqual([['TheoremReach survey', '+75']]);
  });

  it('a guest is sent to sign-in, and back from the history returns to where the user came from', async () => {
    setPlatform(createTestPlatform({ prefs: {} }));
    const guest = await openHistory();
    // The history is replaced by sign-in, not covered by it, so going back from there cannot land
    // on the history again.
    expect(routeNames(guest.stack)).toEqual(['home_screen', 'signin']);
    // Takes the first tree out of the document before a second one is rendered into it.
    guest.unmount();

    await signedInUser();
    const { stack } = await openHistory();
    act(() => void stack.back());
    await settle();
    expect(routeNames(stack)).toEqual(['home_screen']);
  });

  // The look follows the dashboard's switch ("isDarkMode"), whatever the theme it is opened in.
  it.each(['light', 'dark'] as const)('coins read at AA contrast in the %s look', async (mode) => {
    const user = await signedInUser({ isDarkMode: `bool:${mode === 'dark'}` });
    t.server.ledger.credit(user.id, 'cpx', `ui-aa-${user.id}`, 300);
    // The reversal adds a negative row, so both the gain and the loss colour are measured.
    t.server.ledger.reverse(user.id, 'cpx', `ui-aa-${user.id}`);
    // The theme is given the opposite mode, so a page colour taken from the theme instead of the
    // stored switch would fail below.
    await openHistory(createTheme({ palette: { mode: mode === 'dark' ? 'light' : 'dark' } }));
    const page = getComputedStyle(screen.getByTestId('history-page')).backgroundColor;
    expect(page).toBe(mode === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)');
    for (const row of rows()) {
      const coins = row.lastChild!.firstChild as HTMLElement;
      // Index 0 is the label, index 1 the time.
      const time = within(row).getAllByText(/./)[1]!;
      // 4.5 to 1 is the AA minimum for text of normal size.
      for (const el of [coins, time]) expect(getContrastRatio(getComputedStyle(el).color, page)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
