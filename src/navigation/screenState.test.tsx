/*
 * Checks the life cycle `useScreenState` gives a state object, and what becomes of the controllers
 * it holds, with and without StrictMode. Two small screens record their latest state in a static
 * field, so a test can render a page, reach its state from outside and count what ran. Disposal
 * happens in a microtask after the page goes, so tests wait for it before checking disposals or
 * the registry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { ScreenState, useScreenState } from './screenState';
import { renderPages } from '../test/renderPages';
import { controllers, useObservable } from '../runtime/controllerRegistry';
import { Counter } from '../test/counterController';

/**
 * Counts its renders (each builds once) and its life cycle; `early`: a change initState makes at once. `last` is
 * set in initState: StrictMode makes a second state during render and throws it away.
 */
class _ProbeState extends ScreenState<{ early?: boolean }> {
  static last: _ProbeState | null = null;
  renders = 0;
  inits = 0;
  disposals = 0;
  _text = 'first';
  override initState() {
    _ProbeState.last = this;
    this.inits++;
    // This gets past the mounted check because the state is made live before initState is called.
    if (this.widget.early) this.setState(() => (this._text = 'changed in initState'));
  }
  override dispose() {
    this.disposals++;
  }
  build() {
    this.renders++;
    return <p>{this._text}</p>;
  }
}
function Probe(props: { early?: boolean }) {
  return useScreenState(() => new _ProbeState(), props).build();
}

class _CounterScreenState extends ScreenState {
  static last: _CounterScreenState | null = null;
  /**
   * Runs while the state is constructed, so it only creates or finds the counter. Registering
   * waits until the screen enters, and a state that StrictMode throws away leaves nothing in the
   * registry.
   */
  readonly counter = this.controller(Counter, () => new Counter());
  override initState() {
    _CounterScreenState.last = this;
  }
  build() {
    return <Count counter={this.counter} />;
  }
}
function Count({ counter }: { counter: Counter }) {
  return <p>count {useObservable(counter.count)}</p>;
}
function CounterScreen() {
  return useScreenState(() => new _CounterScreenState(), {}).build();
}

/** Lets the microtask that runs a dispose go by. */
const disposeDone = () => act(async () => undefined);

// The registry outlives a test, and a counter left in it would be picked up instead of a new one.
beforeEach(() => controllers.reset());

describe('a screen state on mount', () => {
  it('renders once, with initState run and the state live by the time the page is in', () => {
    renderPages(() => <Probe />);
    const state = _ProbeState.last!;
    expect(screen.getByText('first')).toBeInTheDocument();
    expect(state.renders).toBe(1);
    expect(state.inits).toBe(1);
    expect(state.mounted).toBe(true);
    act(() => state.setState(() => (state._text = 'second')));
    expect(screen.getByText('second')).toBeInTheDocument();
    expect(state.renders).toBe(2);
  });

  it('draws what initState changes at once before anyone looks', () => {
    renderPages(() => <Probe early />);
    expect(screen.getByText('changed in initState')).toBeInTheDocument();
    // One render with `first`, then one for the change made in initState.
    expect(_ProbeState.last!.renders).toBe(2);
  });

  it('under StrictMode runs initState once and disposes only when the page goes', async () => {
    const { stack } = renderPages(() => <p>below</p>, { strict: true });
    act(() => void stack.push(() => <Probe />));
    await disposeDone();
    const state = _ProbeState.last!;
    expect(screen.getByText('first')).toBeInTheDocument();
    // StrictMode runs the layout effect, its cleanup and the effect again. The second entry clears
    // the leaving flag before the queued microtask looks at it, so nothing is disposed and
    // initState is not repeated. Without the wait above, zero disposals would prove nothing.
    expect([state.inits, state.disposals, state.mounted]).toEqual([1, 0, true]);
    act(() => stack.pop());
    await disposeDone();
    expect([state.inits, state.disposals, state.mounted]).toEqual([1, 1, false]);
  });
});

describe.each([
  ['', false],
  [' under StrictMode', true],
])('a screen state\'s controller%s', (_mode, strict) => {
  it('is registered once while the screen is there, drawn live, and closed once when it goes', async () => {
    const { unmount } = renderPages(() => <CounterScreen />, { strict });
    await disposeDone();
    const registered = controllers.find(Counter);
    // Under StrictMode two states may each make a counter; the registered one must belong to the
    // state that entered.
    expect(registered).toBe(_CounterScreenState.last!.counter);
    act(() => void (registered.count.value = 7));
    expect(screen.getByText('count 7')).toBeInTheDocument();
    unmount();
    await disposeDone();
    expect(controllers.isRegistered(Counter)).toBe(false);
    // A single `init` also under StrictMode, since re-entering without a dispose skips
    // registration.
    expect(registered.events).toEqual(['init', 'close']);
  });

  it('is the one registered before when there is one, and stays registered after', async () => {
    const before = controllers.put(new Counter());
    before.count.value = 3;
    const { unmount } = renderPages(() => <CounterScreen />, { strict });
    expect(screen.getByText('count 3')).toBeInTheDocument();
    // The lookup finds this counter first, so the state does not list it as its own and leaves it
    // registered when disposed.
    expect(_CounterScreenState.last!.counter).toBe(before);
    unmount();
    await disposeDone();
    expect(controllers.find(Counter)).toBe(before);
    expect(before.events).toEqual(['init']);
  });
});
