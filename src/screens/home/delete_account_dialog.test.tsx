/*
 * Tests account deletion from the dashboard's drawer through to what is left in storage, on the
 * real home screen with a scripted backend and a test platform. Most cases script an answer to
 * user.delete, open the dialog through the menu, press "Delete" and then compare requests, stored
 * keys, messages and the page stack. The platform has to be set before the dashboard is rendered,
 * and the answer scripted before the press. The log is captured afresh for each test and stopped
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { getContrastRatio } from '@mui/material/styles';
import { AA_TEXT } from '../../ui/contrast';
import userEvent from '@testing-library/user-event';
import { platform, setPlatform } from '../../platform/services';
import { captureLog } from '../../test/captureLog';
import { renderPages, routeNames, settle } from '../../test/renderPages';
import { json, scriptedBackendForFile, type ScriptedResponse } from '../../test/scriptedServer';
import { createTestPlatform, type TestPlatform } from '../../test/testPlatform';
import { HomeScreen } from './home_screen';

function Stand({ name }: { name: string }) {
  return <p>{`${name} page`}</p>;
}
/**
 * The dashboard is the real one, since a finished deletion opens it again; the sign-in page only
 * has to show up in the stack.
 */
const routes = {
  home_screen: () => <HomeScreen />,
  signin: () => <Stand name="signin" />,
};

/**
 * A signed-in user with coins, in dark mode. Each value carries its type as a prefix, and
 * expectations compare that raw form, as in 'bool:false'.
 */
const STORED = {
  prefs: {
    isOnline: 'bool:true',
    userId: 'int:57',
    login: 'text:ada',
    name: 'text:Ada L',
    email: 'text:ada@mail.example',
    country: 'text:FR',
    usd_balance: 'text:1.20',
    usd_available: 'text:1.20',
    coin_balance: 'text:1200',
    coin_available: 'text:1200',
    redeem_min_coins: 'text:1000',
    isDarkMode: 'bool:true',
  },
  secure: { mztToken: 'text:tok-57' },
  box: { isFirstTime: 'bool:false' },
};
/**
 * What may remain in preferences and secure storage after a deletion: the look belongs to the
 * phone, not to the user.
 */
const PHONE_KEYS = ['isDarkMode'];
/**
 * The keys an expired session must clear. mztToken lies in secure storage, the others in
 * preferences.
 */
const SESSION_KEYS = ['isOnline', 'userId', 'login', 'name', 'email', 'mztToken'];
/**
 * Written out rather than imported, so a change to the wording in the services shows up here.
 */
const NO_ANSWER = 'Could not reach the server. Please try again.';

const backend = scriptedBackendForFile();

/** The dialog's body: the look the switch chose fills it. */
const dialogBody = () => dialog().querySelector('form')!;
/** A red text of the dialog, reading (AA) on the dialog's own background. */
function redReads(element: HTMLElement): boolean {
  const colour = getComputedStyle(element).color;
  // Keeps the first three numbers, so an alpha value at the end would be ignored.
  const [r, g, b] = colour.match(/\d+/g)!.map(Number);
  // Red must lead green and blue by more than 80 each: rgb(211, 47, 47) passes, as 211 > 127,
  // while white fails, as 255 is not above 335. The background is read from the form because the
  // form paints its own over the dialog.
  return r! > g! + 80 && r! > b! + 80 && getContrastRatio(colour, getComputedStyle(dialogBody()).backgroundColor) >= AA_TEXT;
}
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  // The dashboard's refresh of a signed-in user's details: nothing to refresh here.
  backend.server.script('user.detailsById', json({ status: 'error', message: 'not scripted' }));
});
afterEach(() => log.stop());

const tp = () => platform() as TestPlatform;
/**
 * Sorted key names of both stores, without their values. The box is left out, so its content needs
 * a check of its own.
 */
const stored = () => [...tp().prefsBackend.data.keys(), ...tp().secureBackend.data.keys()].sort();
/**
 * Filtered by action because the dashboard's own details refresh reaches the same server.
 */
const deletions = () => backend.server.requests.filter((r) => r.query.action === 'user.delete');
/**
 * Throws when the dialog is absent, so tests that expect it closed query the screen instead.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Delete Account' });
/**
 * Gives undefined when there is no alert, or when the alert is not a snack bar.
 */
const snackBarText = () => screen.queryByRole('alert')?.querySelector('.MuiSnackbarContent-message')?.textContent;
const dialogMessage = () => within(dialog()).queryByRole('alert')?.textContent;

async function openMenu() {
  await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
  return screen.getByRole('navigation', { name: 'Dashboard menu' });
}

/** A signed-in dashboard with the deletion dialog open and `pass` typed in. */
async function openDialog(pass: string, prefs: Record<string, string> = {}) {
  // Overrides single preferences and keeps the rest: { isDarkMode: 'bool:false' } changes the look
  // but leaves the user signed in.
  setPlatform(createTestPlatform({ ...STORED, prefs: { ...STORED.prefs, ...prefs } }));
  const view = renderPages(() => <HomeScreen />, { routes, name: 'home_screen' });
  await settle();
  await userEvent.click(within(await openMenu()).getByRole('button', { name: 'Delete Account' }));
  expect(await screen.findByRole('dialog', { name: 'Delete Account' })).toHaveTextContent(
    'This deletes your account, your coins and your referral data for good. Enter your password to confirm.',
  );
  // Skipped for an empty text, which leaves the field untouched. userEvent.type reads { and [ as
  // the start of key names, so a password with these would need them doubled.
  if (pass !== '') await userEvent.type(within(dialog()).getByLabelText('Password'), pass);
  return view;
}

/**
 * Settles after the click, so callers can check the outcome straight away.
 */
async function pressDelete() {
  await userEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
  await settle();
}

describe('the drawer entry', () => {
  it('is the last entry for a signed-in user, and absent for a guest', async () => {
    setPlatform(createTestPlatform(STORED));
    const { unmount } = renderPages(() => <HomeScreen />, { routes, name: 'home_screen' });
    await settle();
    const entries = within(await openMenu()).getAllByRole('button').map((b) => b.textContent);
    expect(entries.slice(-2)).toEqual(['Rate App', 'Delete Account']);
    // Removed before the guest's dashboard is drawn; with both in the document, the search for the
    // one "Open menu" button would find two and throw.
    unmount();

    setPlatform(createTestPlatform({}));
    const guest = renderPages(() => <HomeScreen />, { routes, name: 'home_screen' });
    await settle();
    guest.stack.back(); // the session check's sign-in page
    await settle();
    expect(within(await openMenu()).queryByRole('button', { name: 'Delete Account' })).toBeNull();
  });
});

describe('deleting the account', () => {
  it('sends the password as typed with the session token, removes every value of the user and starts over as a guest', async () => {
    backend.server.script('user.delete', json({ status: 'success', data: { deleted: true } }));
    const { stack } = await openDialog(' my pass ');
    // Kept because the old and the new dashboard share the route name; only the entry's id tells
    // them apart.
    const firstPage = stack.entries[0].id;
    await pressDelete();

    const [request] = deletions();
    expect(request.method).toBe('POST');
    expect(request.headers['x-mzt-token']).toBe('tok-57');
    // Form encoding turns each space into a plus, so ' my pass ' becomes '+my+pass+'. A trimmed
    // password would arrive as 'my+pass' and fail here.
    expect(request.body).toBe('pass=+my+pass+');
    expect(stored()).toEqual(PHONE_KEYS);
    expect(tp().boxBackend.data.get('isFirstTime')).toBe('bool:false');
    expect(snackBarText()).toBe('Your account has been deleted.');
    expect(screen.queryByRole('dialog', { name: 'Delete Account' })).toBeNull();
    // A new dashboard has replaced the old one; it sees a guest, so its session check asks for sign-in.
    expect(routeNames(stack)).toEqual(['home_screen', 'signin']);
    expect(stack.entries[0].id).not.toBe(firstPage);
  });

  // The dialog returns before calling the service, so no answer is scripted.
  it('an empty field says so under it and sends nothing', async () => {
    await openDialog('');
    await pressDelete();
    expect(within(dialog()).getByText('Please enter your password')).toBeInTheDocument();
    expect(deletions()).toEqual([]);
  });

  it('one request per press: a second press while it runs sends nothing', async () => {
    // A refusal keeps the dialog open, so a second request would not be hidden by the page change
    // that follows a deletion.
    backend.server.script('user.delete', json({ status: 'error', error: 'Wrong password given' }));
    await openDialog('secret');
    await userEvent.dblClick(within(dialog()).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(deletions()).toHaveLength(1);
  });

  // Each row holds a case name, the answer and the text expected in the dialog. A refusal with a
  // text shows that text; the other rows fall back to NO_ANSWER. The 503 row carries a success
  // body to prove that the status code decides.
  it.each<[string, ScriptedResponse, string]>([
    ['a refusal shows its text', json({ status: 'error', error: 'Wrong password given', message: 'Wrong password given' }), 'Wrong password given'],
    ['a refusal with only a message', json({ status: 'error', message: 'Too many attempts.', code: 429 }), 'Too many attempts.'],
    ['another status code', { status: 503, body: '{"status":"success"}' }, NO_ANSWER],
    ['a body that is no JSON', { status: 200, body: '<html>' }, NO_ANSWER],
    ['an envelope that is neither', json({ status: 'done' }), NO_ANSWER],
    ['an error without a text', json({ status: 'error' }), NO_ANSWER],
    ['a dropped connection', { status: 200, drop: true }, NO_ANSWER],
  ])('%s in red; the dialog stays and nothing is removed', async (_case, response, message) => {
    backend.server.script('user.delete', response);
    const { stack } = await openDialog('secret');
    // Taken once the dashboard has settled, so that only changes made by the press can show up.
    const before = stored();
    await pressDelete();
    expect(deletions()).toHaveLength(1);
    expect(dialogMessage()).toBe(message);
    expect(redReads(within(dialog()).getByRole('alert'))).toBe(true);
    expect(stored()).toEqual(before);
    expect(routeNames(stack)).toEqual(['home_screen']);
    // The button must work again after a failure, or the user could not retry without reopening
    // the dialog.
    expect(within(dialog()).getByRole('button', { name: 'Delete' })).toBeEnabled();
    // Cases without a usable answer leave exactly one log line; refusals are not held to this.
    if (message === NO_ANSWER) expect(log.lines.filter((l) => l.startsWith('Error: deleteAccount() - '))).toHaveLength(1);
    // The typed password must not reach the log in any of these cases.
    expect(log.lines.join('\n')).not.toContain('secret');
  });

  it('an expired session (555) signs out as every action does, and a fresh dashboard takes over', async () => {
    backend.server.script('user.delete', json({ status: 'error', error: 'Session token expired.', code: 555 }));
    const { stack } = await openDialog('secret');
    await pressDelete();
    expect(tp().toasts).toEqual(['Session token expired.']);
    // Only the session keys have to be gone. The coin figure checked next stays, unlike after a
    // deletion, which leaves just the phone's own keys.
    expect(stored().filter((k) => SESSION_KEYS.includes(k))).toEqual([]);
    expect(tp().prefsBackend.data.get('coin_available')).toBe('text:1200');
    expect(screen.queryByRole('dialog', { name: 'Delete Account' })).toBeNull();
    expect(routeNames(stack)).toEqual(['home_screen', 'signin']);
  });

  it('the red "Delete"; the eye shows and hides the password; "Cancel" closes and changes nothing', async () => {
    await openDialog('secret');
    expect(redReads(within(dialog()).getByRole('button', { name: 'Delete' }))).toBe(true);
    const field = within(dialog()).getByLabelText('Password');
    expect(field).toHaveAttribute('type', 'password');
    // The button's label names what a press will do, so it is looked up as "Show password" first
    // and as "Hide password" afterwards.
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Hide password' }));
    expect(field).toHaveAttribute('type', 'password');
    const before = stored();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByRole('dialog', { name: 'Delete Account' })).toBeNull();
    expect(stored()).toEqual(before);
    expect(deletions()).toEqual([]);
  });
});

describe('its look', () => {
  it.each([
    ['dark mode on', { isDarkMode: 'bool:true' }, 'rgb(18, 18, 18)', 'rgb(255, 255, 255)'],
    ['dark mode off', { isDarkMode: 'bool:false' }, 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.87)'],
  ])('follows the switch: %s', async (_name, prefs, background, text) => {
    // A refusal is scripted so that the red message exists and can be measured along with the
    // button.
    backend.server.script('user.delete', json({ status: 'error', error: 'Wrong password given' }));
    await openDialog('secret', prefs);
    // The dialog starts light and reads the stored switch asynchronously, so the colours are
    // compared only after this.
    await settle();
    expect(getComputedStyle(dialogBody())).toMatchObject({ backgroundColor: background, color: text });
    await pressDelete();
    for (const red of [within(dialog()).getByRole('alert'), within(dialog()).getByRole('button', { name: 'Delete' })]) expect(redReads(red)).toBe(true);
  });
});
