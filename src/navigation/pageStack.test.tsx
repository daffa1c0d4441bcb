/*
 * Drives a page stack through its own methods, Navigator and navigationService, then checks both
 * its entries and what the document shows. The first group covers the stack's operations; the
 * second runs screens with counters, timers and loads, with and without StrictMode. Stack changes
 * that redraw are wrapped in `act`, so React has drawn them before the next check. The counter's
 * state leaves itself in a static field, through which a test can still reach it after its page is
 * gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import { Navigator } from './navigator';
import { ScreenState, useScreenState } from './screenState';
import { RouteNotFoundError } from './pageStack';
import { navigationService } from './navigationService';
import { renderPages, routeNames, settle } from '../test/renderPages';
import { ScreenAppBar } from '../ui/ScreenAppBar';

function Page({ label }: { label: string }) {
  return <p>{label}</p>;
}

const routes = {
  a: () => <Page label="page a" />,
  b: () => <Page label="page b" />,
};

class _CounterState extends ScreenState<{ intercept: boolean; onBack: () => void }> {
  count = 0;
  disposed = false;
  /** The state of the counter shown last. */
  static last: _CounterState | null = null;
  override initState() {
    _CounterState.last = this;
    // Reset here because StrictMode calls dispose and then initState again on the same object; the
    // flag would otherwise stay true on a live screen.
    this.disposed = false;
    // Set only on request: without a handler the back action pops the page. The arrow function
    // reads `widget` when back is pressed, not when the state starts.
    if (this.widget.intercept) this.onBackAction = () => this.widget.onBack();
  }
  override dispose() {
    this.disposed = true;
  }
  build() {
    return (
      <>
        <ScreenAppBar title="Counter" />
        <Button onClick={() => this.setState(() => this.count++)}>count {this.count}</Button>
      </>
    );
  }
}

function Counter(props: { intercept: boolean; onBack: () => void }) {
  const state = useScreenState(() => new _CounterState(), props);
  return <>{state.build()}</>;
}

describe('page stack', () => {
  it('pushes, replaces by name, replaces the whole stack and pops', async () => {
    const { stack } = renderPages(() => <Page label="home" />, { routes, name: 'home' });
    // `void` keeps the promise from `act`: it settles only when the page leaves the stack, so
    // waiting for it here would never end.
    act(() => void stack.pushNamed('a'));
    expect(screen.getByText('page a')).toBeInTheDocument();
    const top = stack.entries[stack.entries.length - 1];
    act(() => void stack.replaceNamed(top.id, 'b'));
    expect(routeNames(stack)).toEqual(['home', 'b']);
    expect(screen.queryByText('page a')).toBeNull();
    act(() => void stack.pushAndRemoveAll(() => <Page label="alone" />, { transition: 'slideUp' }));
    // The new page was pushed without a name, so the only entry left has null for its route name.
    expect(routeNames(stack)).toEqual([null]);
    expect(stack.back()).toBe(false); // nothing below
    act(() => void stack.push(() => <Page label="above" />));
    act(() => void stack.back());
    expect(screen.queryByText('above')).toBeNull();
    expect(screen.getByText('alone')).toBeInTheDocument();
  });

  it('a route name outside the table finds no page and fails inside the caller', () => {
    const { stack } = renderPages(() => <Page label="home" />, { routes });
    // The route is looked up before any promise is made, so the error is thrown straight at the
    // caller rather than arriving as a rejection.
    expect(() => stack.pushNamed('success')).toThrow(RouteNotFoundError);
    // Every plain object inherits `toString`; the lookup accepts only the table's own keys, so
    // this name fails like any unknown one.
    expect(() => stack.pushNamed('toString')).toThrow(RouteNotFoundError);
    expect(stack.entries).toHaveLength(1);
  });

  it('covered pages keep their state; push resolves with the popped result', async () => {
    const { stack } = renderPages(() => <Counter intercept={false} onBack={() => undefined} />);
    // Raises the count to 1 before the page is covered. A remount would start again at 0, which
    // the last check would notice.
    await userEvent.click(screen.getByRole('button', { name: 'count 0' }));
    let result: unknown;
    act(() => void stack.push(() => <Page label="over" />).then((r) => (result = r)));
    // An undefined id means the top entry.
    act(() => stack.pop(undefined, 'done'));
    // The `then` callback runs in a later microtask, so `result` is not yet filled in right after
    // the pop.
    await settle();
    expect(result).toBe('done');
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
  });

  it('a screen that intercepts back gets the system back and the app-bar arrow; others pop', async () => {
    const onBack = vi.fn();
    const { stack } = renderPages(() => <Page label="home" />);
    act(() => void stack.push(() => <Counter intercept onBack={onBack} />));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The arrow and this call each run the handler, which makes two calls, and the page stays
    // because the handler itself pops nothing.
    expect(stack.back()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(stack.entries).toHaveLength(2);

    act(() => void stack.push(() => <Counter intercept={false} onBack={onBack} />));
    // The covered counter can still have its arrow in the document, so the last one is taken,
    // which belongs to the top page.
    await userEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    // The third entry was popped, leaving two, and the handler's count stays at 2 because this
    // counter does not intercept.
    expect(stack.entries).toHaveLength(2);
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('after its page has left the stack a state neither rebuilds nor navigates', async () => {
    const { stack } = renderPages(() => <Page label="home" />);
    act(() => void stack.push(() => <Counter intercept={false} onBack={() => undefined} />));
    const state = _CounterState.last!;
    // Taken while the page is still up, as a callback that outlives its screen would hold it.
    const context = state.context;
    await act(async () => stack.pop());
    expect(state.mounted).toBe(false);
    expect(state.disposed).toBe(true);
    state.setState(() => state.count++);
    // The update function itself was skipped, not just the redraw.
    expect(state.count).toBe(0);
    // The context looks its entry up in the stack at each call, finds it gone, and Navigator
    // returns a settled promise without pushing.
    act(() => void Navigator.push(context, () => <Page label="ghost" />));
    Navigator.showDialog(context, () => <p>ghost dialog</p>);
    expect(stack.entries).toHaveLength(1);
  });

  it('dialogs sit above their page, close on back, and resolve when closed', async () => {
    const { stack } = renderPages(() => <Page label="home" />);
    const home = stack.entries[0];
    let closed = false;
    act(() => void stack.showDialog(() => <p>are you sure</p>).then(() => (closed = true)));
    expect(await screen.findByText('are you sure')).toBeInTheDocument();
    // Dialogs are dismissible by default, so back removes this one and settles its promise.
    act(() => void stack.back());
    await settle();
    expect(closed).toBe(true);
    // Comparing ids shows that the same home entry is still there, not a new one in its place.
    expect(stack.entries.map((e) => e.id)).toEqual([home.id]);
  });

  it('the context-free service replaces the current page by name and tells the current route', () => {
    const { stack } = renderPages(() => <Page label="intro" />, { routes, name: 'a' });
    expect(navigationService.currentRoute).toBe('a');
    // The service gets no page id; it takes the topmost page of the stack bound to it, here the
    // only one.
    act(() => void navigationService.replaceNamed('b'));
    expect(routeNames(stack)).toEqual(['b']);
    expect(navigationService.currentRoute).toBe('b');
  });
});

// The screen patterns every screen is made of, each also under StrictMode, where React runs a
// state's effect, cleans it up and runs it again on the same object.

/** A timer started in initState and cleared in dispose: it fires once, for the page on screen. */
class _TimerState extends ScreenState<{ onFire: () => void }> {
  _timer: ReturnType<typeof setTimeout> | null = null;
  override initState() {
    this._timer = setTimeout(() => {
      // Forgotten once fired, so dispose has nothing left to clear when the page is replaced
      // below.
      this._timer = null;
      this.widget.onFire();
      void Navigator.replaceNamed(this.context, 'b');
    }, 1000);
  }
  override dispose() {
    // Needed for the second StrictMode run too: without it the first run's timer would live on
    // beside the second and fire as well.
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }
  build() {
    return <p>waiting</p>;
  }
}
function Timer(props: { onFire: () => void }) {
  return useScreenState(() => new _TimerState(), props).build();
}

/** Starts a load in initState and shows its answer, and with `open` opens a page with it. */
class _LoaderState extends ScreenState<{ answer: Promise<string>; open?: boolean }> {
  _text = 'loading';
  override initState() {
    void this._load();
  }
  async _load() {
    const text = await this.widget.answer;
    this.setState(() => (this._text = text));
    // The page may have left during the await; Navigator checks this only now, when the answer is
    // there, and then drops the push.
    if (this.widget.open) void Navigator.push(this.context, () => <Page label={`opened with ${text}`} />);
  }
  build() {
    return <p>{this._text}</p>;
  }
}
function Loader(props: { answer: Promise<string>; open?: boolean }) {
  return useScreenState(() => new _LoaderState(), props).build();
}

describe.each([
  ['', false],
  [' under StrictMode', true],
])('screen state%s', (_mode, strict) => {
  // Runs even when a test fails, so fake timers do not leak into the next one, whose user events
  // and waits need a real clock.
  afterEach(() => vi.useRealTimers());

  it('a counter redraws on every setState', async () => {
    renderPages(() => <Counter intercept={false} onBack={() => undefined} />, { strict });
    await userEvent.click(screen.getByRole('button', { name: 'count 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'count 1' }));
    expect(screen.getByRole('button', { name: 'count 2' })).toBeInTheDocument();
    expect(_CounterState.last!.mounted).toBe(true);
  });

  it('a timer fires once and its page moves on once', () => {
    // Must come before rendering, because initState starts its timer as the page mounts.
    vi.useFakeTimers();
    const onFire = vi.fn();
    const { stack } = renderPages(() => <Timer onFire={onFire} />, { routes, name: 'timer', strict });
    // Five times the timer's 1000 ms, so a duplicate or restarted timer would have fired by now
    // too.
    act(() => void vi.advanceTimersByTime(5000));
    expect(onFire).toHaveBeenCalledTimes(1);
    expect(routeNames(stack)).toEqual(['b']);
  });

  it('a timer of a page that has left never fires', async () => {
    vi.useFakeTimers();
    const onFire = vi.fn();
    const { stack } = renderPages(() => <Page label="home" />, { routes, strict });
    act(() => void stack.push(() => <Timer onFire={onFire} />));
    // The async form lets work that the pop has queued finish before the clock moves on.
    await act(async () => stack.pop());
    act(() => void vi.advanceTimersByTime(5000));
    expect(onFire).not.toHaveBeenCalled();
  });

  it('an answer shows on the page that is still there, and opens its page once', async () => {
    const answer = Promise.resolve('the answer');
    const { stack } = renderPages(() => <Loader answer={answer} open />, { strict });
    expect(await screen.findByText('opened with the answer', {}, { timeout: 5000 })).toBeInTheDocument();
    // A string matches an element's whole text, so this finds the covered loader and not 'opened
    // with the answer'.
    expect(screen.getByText('the answer')).toBeInTheDocument();
    // The loader and one opened page; a second push from a repeated load would make three.
    expect(stack.entries).toHaveLength(2);
  });

  it('an answer that comes after its page has left neither redraws nor navigates', async () => {
    let deliver!: (text: string) => void;
    // A promise runs its executor at once, so `deliver` is set before anything can call it.
    const answer = new Promise<string>((resolve) => (deliver = resolve));
    const { stack } = renderPages(() => <Page label="home" />, { strict });
    act(() => void stack.push(() => <Loader answer={answer} open />));
    expect(screen.getByText('loading')).toBeInTheDocument();
    act(() => stack.pop());
    await act(async () => {
      deliver('too late');
      // The loader began waiting on this promise first, so its continuation runs before this one
      // and still inside `act`.
      await answer;
    });
    expect(screen.queryByText(/too late/)).toBeNull();
    expect(stack.entries).toHaveLength(1);
  });
});
