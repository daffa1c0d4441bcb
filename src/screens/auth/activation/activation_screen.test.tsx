/*
 * Drives the activation page through its visible controls and looks at what was sent, shown and
 * logged. `request` types an address, presses the button and waits until the page has settled; the
 * scripted backend records each request, which proves that something was or was not sent. A case
 * that expects a request scripts its answer before the press, and log capture runs from before the
 * press until just before the lines are compared.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { json, scriptedBackendForFile, type ScriptedResponse } from '../../../test/scriptedServer';
import { routeNames, settle } from '../../../test/renderPages';
import { captureLog } from '../../../test/captureLog';
import { formOf, renderAccountPage, takeSnackBars } from '../../../test/accountPages';
import { Activation } from './activation_screen';

const backend = scriptedBackendForFile();

const openActivation = () => renderAccountPage(() => <Activation />, 'activation');
// `hidden`: the page is still there behind an open dialog.
const emailField = (hidden = false) => screen.getByRole('textbox', { name: 'Email Address', hidden });
const requestButton = (hidden = false) => screen.getByRole('button', { name: 'Request Activation Link', hidden });
/**
 * Counting by action keeps other requests out of the numbers below.
 */
const resendRequests = () => backend.server.requests.filter((r) => r.query.action === 'user.resendlink');

async function request(email: string) {
  // An empty string leaves the field untouched; the two spaces of the second case are really
  // typed.
  if (email) await userEvent.type(emailField(), email);
  await userEvent.click(requestButton());
  await settle();
}

describe('activation e-mail', () => {
  // %j prints the input in quotes, so the empty and the blank case can be told apart by name.
  it.each(['', '  '])('%j: the red message with its full stop, nothing sent, the button back at once', async (email) => {
    const { stack } = openActivation();
    await request(email);
    expect(takeSnackBars(stack)).toEqual(['red: Please enter your email address.']);
    expect(resendRequests()).toHaveLength(0);
    expect(requestButton()).toBeEnabled();
    expect(requestButton()).toHaveTextContent('Request Activation Link');
  });

  it.each<[string, ScriptedResponse, string[], boolean, RegExp]>([
    ['accepted', json({ status: 'success' }), ['amber: Activation link resent successfully!'], false, /^Resend activation link: success$/],
    ['refused', json({ status: 'error', error: 'Already active.' }), [], true, /^Resend activation link: error$/],
    ['answered 500', { status: 500, body: '{}' }, [], false, /^Failed to resend activation link: 500$/],
    // A failure is said in words where it is known what went wrong.
    ['no connection', { status: 200, drop: true }, ['red: Could not reach the server. Please try again.'], false, /^Failed to resend activation link: TypeError: /],
    ['answered 429 with a reason', json({ status: 'error', error: 'Too many requests. Try again in 5 minutes.' }, 429), ['red: Too many requests. Try again in 5 minutes.'], false, /^Failed to resend activation link: 429$/],
  ])('%s', async (_case, response, snackBars, dialog, logged) => {
    backend.server.script('user.resendlink', response);
    const log = captureLog();
    const { stack } = openActivation();
    await request(' ada@mail.test ');
    log.stop();
    // The body carries the trimmed address, while the field, checked below, keeps its surrounding
    // spaces.
    expect(formOf(resendRequests()[0].body).email).toBe('ada@mail.test');
    expect(takeSnackBars(stack)).toEqual(snackBars);
    if (dialog) {
      const shown = screen.getByRole('dialog');
      expect(within(shown).getByText('Try again later')).toBeInTheDocument();
      expect(within(shown).getByText('Please enter correct email...')).toBeInTheDocument();
    } else {
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    // Comparing the whole array also proves that nothing else was logged.
    expect(log.lines).toEqual([expect.stringMatching(logged)]);
    // With `hidden` true the role query also matches elements outside the accessibility tree,
    // which is where the page sits while a dialog covers it.
    expect(emailField(dialog)).toHaveValue(' ada@mail.test ');
    expect(requestButton(dialog)).toBeEnabled();
  });

  it('the button is disabled while a request runs: a second press sends nothing', async () => {
    backend.server.script('user.resendlink', json({ status: 'success' }));
    openActivation();
    await userEvent.type(emailField(), 'ada@mail.test');
    const log = captureLog();
    // fireEvent does not wait, so the next checks see the page while the answer is still
    // outstanding.
    fireEvent.click(requestButton());
    expect(requestButton()).toBeDisabled();
    expect(within(requestButton()).getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(requestButton());
    await settle();
    log.stop();
    // The one answer, logged as it came.
    expect(log.lines).toEqual(['Resend activation link: success']);
    expect(resendRequests()).toHaveLength(1);
    expect(requestButton()).toBeEnabled();
  });

  it('"Back to Login" replaces the page with sign-in', async () => {
    // Starting from another page shows that only the activation entry is replaced: 'signup' stays
    // beneath the new 'signin'.
    const { stack } = renderAccountPage(() => <p>below</p>, 'signup');
    act(() => void stack.pushNamed('activation'));
    await userEvent.click(screen.getByRole('button', { name: 'Back to Login' }));
    await settle();
    expect(routeNames(stack)).toEqual(['signup', 'signin']);
    expect(screen.getByRole('heading', { name: 'Login' })).toBeInTheDocument();
  });
});
