/*
 * Runs the app's snack bars on rendered pages under a fake clock. Messages enter through AlertMsg
 * or straight through the stack's messenger, and the assertions read what is on screen. Each test
 * renders its own stack, and timers fire only when advance moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { AlertMsg } from '../services/alertMsg';
import { contextFor } from '../navigation/buildContext';
import { renderPages } from '../test/renderPages';

// Small steps, so that timers started by effects run as they would in a browser.
function advance(ms: number) {
  // Each step has its own act, so effects flush between steps. The total rounds up to whole steps:
  // 2900 gives 29, while 250 would give 3, or 300 ms.
  for (let t = 0; t < ms; t += 100) act(() => void vi.advanceTimersByTime(100));
}

describe('snack bars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('show one at a time: the second error appears only after the first has gone', () => {
    const { stack } = renderPages(() => <p>page</p>);
    const context = contextFor(stack, stack.entries[0].id);
    // The first message is shown at once, so the messenger queues the second until the first has
    // exited.
    act(() => {
      AlertMsg.showSnackbarError(context, 'first');
      AlertMsg.showSnackbarError(context, 'second');
    });
    expect(screen.getByText('first')).toBeInTheDocument();
    expect(screen.queryByText('second')).toBeNull();
    advance(2900);
    expect(screen.queryByText('second')).toBeNull();
    advance(1000); // 3 s shown + exit animation
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeInTheDocument();
  });

  it('success messages stay 5 s; a page that left the stack shows nothing', () => {
    const { stack } = renderPages(() => <p>page</p>);
    const context = contextFor(stack, stack.entries[0].id);
    act(() => AlertMsg.showSnackbarSuccess(context, 'saved'));
    // Past the messenger's 4 s default, so this holds only if success messages set a longer time.
    advance(4500);
    expect(screen.getByText('saved')).toBeInTheDocument();
    advance(1500);
    expect(screen.queryByText('saved')).toBeNull();

    // The old context is kept on purpose: its page entry is now gone.
    act(() => void stack.pushAndRemoveAll(() => <p>new</p>));
    act(() => AlertMsg.showSnackbarError(context, 'too late'));
    expect(screen.queryByText('too late')).toBeNull();
  });

  it('the guest snack bar asks to sign in; its "Login" dismisses it, then opens what the caller gave', () => {
    const { stack } = renderPages(() => <p>page</p>);
    const opened: string[] = [];
    act(() => stack.messenger.showSnackBar(AlertMsg.guestSnackBar(() => opened.push('signin'))));
    expect(screen.getByRole('alert')).toHaveTextContent('Please sign in to see your coins.');
    act(() => screen.getByRole('button', { name: 'Login' }).click());
    expect(opened).toEqual(['signin']);
    // Leaves time for the exit animation.
    advance(1000);
    expect(screen.queryByText('Please sign in to see your coins.')).toBeNull();
  });
});
