/*
 * Exercises the shared controller registry and the observables that controllers keep their state
 * in. Each registry test registers Counter instances and reads their `events` to see which hooks
 * ran and in what order. The observable test goes from a plain subscriber to a mounted component,
 * using one value throughout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ControllerNotFoundError, Observable, controllers, useObservable } from './controllerRegistry';
import { Counter } from '../test/counterController';

// The registry outlives a single test: a Counter left behind would be handed out by the next
// `putIfAbsent`, and its `create` would not run.
beforeEach(() => controllers.reset());

describe('controller registry', () => {
  it('creates on first use, hands out the same one afterwards, and closes it once', () => {
    expect(() => controllers.find(Counter)).toThrow(ControllerNotFoundError);
    const first = controllers.putIfAbsent(Counter, () => new Counter());
    const again = controllers.putIfAbsent(Counter, () => new Counter());
    expect(again).toBe(first);
    expect(controllers.find(Counter)).toBe(first);
    expect(first.events).toEqual(['init']);
    expect(controllers.delete(Counter)).toBe(true);
    expect(controllers.delete(Counter)).toBe(false);
    expect(first.events).toEqual(['init', 'close']);
    expect(controllers.isRegistered(Counter)).toBe(false);
  });

  it('put replaces a registered controller and closes the old one', () => {
    const old = controllers.put(new Counter());
    const next = controllers.put(new Counter());
    // `put` deletes the old entry before it stores the new one, so the old controller is already
    // closed when `next` gets its `onInit`.
    expect(old.events).toEqual(['init', 'close']);
    expect(controllers.find(Counter)).toBe(next);
  });
});

describe('observable values', () => {
  it('tell subscribers of changes only, and redraw the components that read them', () => {
    const value = new Observable(1);
    const seen: number[] = [];
    const stop = value.subscribe((v) => seen.push(v));
    // Setting 1 over 1 tells nobody, 2 is reported, and 3 comes after `stop`, so `seen` is [2].
    value.value = 1;
    value.value = 2;
    stop();
    value.value = 3;
    expect(seen).toEqual([2]);

    function Show() {
      return <p>value {useObservable(value)}</p>;
    }
    render(<Show />);
    expect(screen.getByText('value 3')).toBeInTheDocument();
    act(() => void (value.value = 4));
    expect(screen.getByText('value 4')).toBeInTheDocument();
  });
});
