import { describe, expect, it, vi } from 'vitest';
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
  override initState() {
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

let lastState: _CounterState | null = null;
function Counter(props: { intercept: boolean; onBack: () => void }) {
  const state = useScreenState(() => (lastState = new _CounterState()), props);
  return <>{state.build()}</>;
}

describe('page stack', () => {
  it('pushes, replaces by name, replaces the whole stack and pops', async () => {
    const { stack } = renderPages(() => <Page label="home" />, { routes, name: 'home' });
    act(() => void stack.pushNamed('a'));
    expect(screen.getByText('page a')).toBeInTheDocument();
    const top = stack.entries[stack.entries.length - 1];
    act(() => void stack.replaceNamed(top.id, 'b'));
    expect(routeNames(stack)).toEqual(['home', 'b']);
    expect(screen.queryByText('page a')).toBeNull();
    act(() => void stack.replaceAll(() => <Page label="alone" />, { transition: 'slideUp' }));
    expect(routeNames(stack)).toEqual([null]);
    expect(stack.back()).toBe(false); // nothing below
    act(() => void stack.push(() => <Page label="above" />));
    act(() => void stack.back());
    expect(screen.queryByText('above')).toBeNull();
    expect(screen.getByText('alone')).toBeInTheDocument();
  });

  it('a route name outside the table finds no page and fails inside the caller', () => {
    const { stack } = renderPages(() => <Page label="home" />, { routes });
    expect(() => stack.pushNamed('success')).toThrow(RouteNotFoundError);
    expect(() => stack.pushNamed('toString')).toThrow(RouteNotFoundError);
    expect(stack.entries).toHaveLength(1);
  });

  it('covered pages keep their state; push resolves with the popped result', async () => {
    const { stack } = renderPages(() => <Counter intercept={false} onBack={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: 'count 0' }));
    let result: unknown;
    act(() => void stack.push(() => <Page label="over" />).then((r) => (result = r)));
    act(() => stack.pop(undefined, 'done'));
    await settle();
    expect(result).toBe('done');
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
  });

  it('a screen that intercepts back gets the system back and the app-bar arrow; others pop', async () => {
    const onBack = vi.fn();
    const { stack } = renderPages(() => <Page label="home" />);
    act(() => void stack.push(() => <Counter intercept onBack={onBack} />));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(stack.back()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(stack.entries).toHaveLength(2);

    act(() => void stack.push(() => <Counter intercept={false} onBack={onBack} />));
    await userEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(stack.entries).toHaveLength(2);
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('after its page has left the stack a state neither rebuilds nor navigates', async () => {
    const { stack } = renderPages(() => <Page label="home" />);
    act(() => void stack.push(() => <Counter intercept={false} onBack={() => undefined} />));
    const state = lastState!;
    const context = state.context;
    act(() => stack.pop());
    expect(state.mounted).toBe(false);
    expect(state.disposed).toBe(true);
    state.setState(() => state.count++);
    expect(state.count).toBe(0);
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
    act(() => void stack.back());
    await settle();
    expect(closed).toBe(true);
    expect(stack.entries.map((e) => e.id)).toEqual([home.id]);
  });

  it('the context-free service replaces the current page by name and tells the current route', () => {
    const { stack } = renderPages(() => <Page label="intro" />, { routes, name: 'a' });
    expect(navigationService.currentRoute).toBe('a');
    act(() => void navigationService.offNamed('b'));
    expect(routeNames(stack)).toEqual(['b']);
    expect(navigationService.currentRoute).toBe('b');
  });
});
