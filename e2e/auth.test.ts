import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, onTop, openApp, routesOnStack as pageRoutes, screenshot, snackBar, storedPref, FINISHED_INTRO, SPLASH_MS, type PageClock } from './support/browser';
import { choosePassword, createUser, mailedCredentials, newcomer, outbox, signUp } from './support/backend';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
// If the launch fails, `browser` is still undefined here; the optional call keeps this hook from
// adding a second error to the real one.
afterAll(async () => browser?.close());

/** How long a snack bar stays: the messenger's default, and the green one of a success. */
const SNACK_BAR_MS = 4000;
const SUCCESS_SNACK_BAR_MS = 5000;

/** Signs up with the backend directly and leaves the account waiting for activation. */
async function unactivatedUser(prefix: string): Promise<string> {
  const who = newcomer(prefix);
  // A refused sign-up stops the test here, not later as a mail that never came.
  expect((await signUp(who)).status).toBe('success');
  return who.email;
}

/**
 * A guest's app: the sign-in page above the dashboard, the splash passed on the page's clock.
 * Its time counts from when its wordmark is drawn (its page may wait for its code before), on a
 * clock that has not moved since.
 */
async function openAsGuest() {
  const opened = await openApp(browser, FINISHED_INTRO, { paused: true });
  await opened.page.locator('[data-route="splash_screen"]').getByRole('heading', { name: 'Quillary™' }).waitFor({ state: 'attached' });
  await opened.clock.runFor(SPLASH_MS + 1);
  await opened.clock.resume();
  await onTop(opened.page, 'signin').getByRole('heading', { name: 'Login' }).waitFor();
  return opened;
}

/**
 * Returns after the click without waiting for the backend, so the caller must wait for the success
 * or refusal message itself.
 */
async function signIn(page: Page, login: string, password: string) {
  const signin = onTop(page, 'signin');
  await signin.getByRole('textbox', { name: 'Username or Email Address' }).fill(login);
  // Without `exact`, a label that merely contains "password" would match too, and an ambiguous
  // locator makes `fill` throw.
  await signin.getByLabel('Password', { exact: true }).fill(password);
  await signin.getByRole('button', { name: 'Login' }).click();
}

/** A snack bar is on screen and not on its way out (its transition's exit style); false once gone. */
const snackBarUp = (page: Page) => snackBar(page).evaluateAll((bars) => bars.length === 1 && (bars[0] as HTMLElement).style.opacity === '1');

/**
 * Moves the page's clock, stopped since before the snack bar came, through its time: still up
 * 1 ms before `ms` of the page's time, on its way out at `ms` (the hide is drawn before the
 * clock's move returns), then gone.
 */
async function snackBarLasts(page: Page, clock: PageClock, ms: number) {
  await clock.runFor(ms - 1);
  expect(await snackBarUp(page)).toBe(true);
  await clock.runFor(1);
  expect(await snackBarUp(page)).toBe(false);
  await clock.resume();
  await snackBar(page).waitFor({ state: 'detached' });
}

describe('accounts in the browser', () => {
  it('a newcomer signs up, chooses a password on the mailed activation page and signs in with it', async () => {
    const { login, email } = newcomer('newbie');
    const first = await openAsGuest();
    await onTop(first.page, 'signin').getByRole('button', { name: "Don't have an account? Sign Up" }).click();
    const signup = onTop(first.page, 'signup');
    expect(await signup.getByRole('button', { name: /^Already have an account\?/ }).innerText()).toBe('Already have an account? Login');
    await signup.getByRole('textbox', { name: 'Username' }).fill(` ${login} `);
    await signup.getByRole('textbox', { name: 'Email' }).fill(email);
    await signup.getByRole('textbox', { name: 'Contact Number' }).fill('+44 20 7946 0000');
    await signup.getByRole('checkbox', { name: 'I agree to Quillary™' }).check();
    await screenshot(first.page, 'auth-signup');
    // Stopped, so that the snack bar is still there to be read however long the answer takes.
    await first.clock.pause();
    await signup.getByRole('button', { name: 'Sign Up' }).click();
    await snackBar(first.page)
      .getByText('Signup successful, please check your inbox to activate your account.')
      .waitFor();
    await first.clock.resume();
    await expect.poll(() => pageRoutes(first.page)).toEqual(['home_screen']);
    expect(await storedPref(first.page, 'isOnline')).toBe('bool:true');
    await first.context.close();

    const { activationLink } = await mailedCredentials(email);
    const password = 'chosen-on-the-page-1';
    await choosePassword(activationLink, password);

    const { page, context, clock } = await openAsGuest();
    await clock.pause();
    await signIn(page, login, password);
    await snackBar(page).getByText('Signin successful.').waitFor();
    await clock.resume();
    await expect.poll(() => pageRoutes(page)).toEqual(['home_screen']);
    expect(await storedPref(page, 'isOnline')).toBe('bool:true');
    expect(await storedPref(page, 'userId')).toMatch(/^int:[1-9][0-9]*$/);
    expect(await storedPref(page, 'mztToken')).toMatch(/^text:.+/);
    await screenshot(page, 'auth-signed-in');
    await context.close();
  });

  it('a wrong password shows the backend\'s refusal in red and stores nothing', async () => {
    const user = await createUser('wrongpw');
    const { page, context, clock } = await openAsGuest();
    // The red snack bar stays while the clock stands.
    await clock.pause();
    await signIn(page, user.login, `${user.password}x`);
    await snackBar(page).getByText('Invalid username or password.').waitFor();
    expect(await pageRoutes(page)).toEqual(['home_screen', 'signin']);
    expect(await storedPref(page, 'isOnline')).toBeNull();
    expect(await onTop(page, 'signin').getByRole('button', { name: 'Login' }).isEnabled()).toBe(true);
    await screenshot(page, 'auth-wrong-password');
    await context.close();
  });

  it('password recovery: any well-formed address is told to check the inbox; only an account gets the mail', async () => {
    const user = await createUser('reset');
    const { page, context, clock } = await openAsGuest();
    await onTop(page, 'signin').getByRole('button', { name: 'Forgot password?' }).click();
    const forgot = onTop(page, 'forgot');
    const field = forgot.getByRole('textbox', { name: 'Email Address' });
    await field.fill(user.email);
    await clock.pause();
    await forgot.getByRole('button', { name: 'Recover Password' }).click();
    await snackBar(page).getByText('Check your inbox for password reset link.').waitFor();
    await screenshot(page, 'auth-forgot');
    expect((await outbox(user.email)).map((m) => m.subject)).toContain('Reset your Quillary password');

    // The backend answers an unknown address as a known one, so the screen cannot tell them apart.
    await snackBarLasts(page, clock, SUCCESS_SNACK_BAR_MS);
    const stranger = `nobody.${user.email}`;
    await field.fill(stranger);
    await clock.pause();
    await forgot.getByRole('button', { name: 'Recover Password' }).click();
    await snackBar(page).getByText('Check your inbox for password reset link.').waitFor();
    expect(await outbox(stranger)).toEqual([]);
    await context.close();
  });

  it('activation resend: a waiting account gets a new link, an active one the same answer and no mail', async () => {
    const waiting = await unactivatedUser('resend');
    const active = await createUser('resend');
    const { page, context, clock } = await openApp(browser, FINISHED_INTRO, { only: 'activation', paused: true });
    const activation = onTop(page, 'activation');
    const field = activation.getByRole('textbox', { name: 'Email Address' });
    await field.fill(waiting);
    await activation.getByRole('button', { name: 'Request Activation Link' }).click();
    await snackBar(page).getByText('Activation link resent successfully!').waitFor();
    expect((await outbox(waiting)).map((m) => m.subject)).toContain('Your Quillary activation link');
    // Its time, in the page's.
    await snackBarLasts(page, clock, SNACK_BAR_MS);

    await context.close();

    // An active account: the same answer, and no link goes out.
    const again = await openApp(browser, FINISHED_INTRO, { only: 'activation', paused: true });
    const screen = onTop(again.page, 'activation');
    await screen.getByRole('textbox', { name: 'Email Address' }).fill(active.email);
    await screen.getByRole('button', { name: 'Request Activation Link' }).click();
    await snackBar(again.page).getByText('Activation link resent successfully!').waitFor();
    expect((await outbox(active.email)).map((m) => m.subject)).not.toContain('Your Quillary activation link');

    await again.clock.resume();
    await screen.getByRole('button', { name: 'Back to Login' }).click();
    await onTop(again.page, 'signin').getByRole('heading', { name: 'Login' }).waitFor();
    expect(await pageRoutes(again.page)).not.toContain('activation');
    await again.context.close();
  });
});
