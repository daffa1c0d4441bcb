/*
 * Drives `useDrawnLater` through a small component, with a wait the test releases by hand or with
 * `afterCommit`. The hook starts its wait in an effect and hands the cancel back as that effect's
 * cleanup, so both `now` and unmounting give the wait up.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterCommit, useDrawnLater, type Wait } from './drawnLater';

/** A wait that passes when the test says so. */
function heldWait() {
  const pass: (() => void)[] = [];
  const cancel = vi.fn();
  const wait: Wait = (then) => {
    pass.push(then);
    return cancel;
  };
  // Releasing inside `act` flushes the transition that the callbacks start, so the caller can look
  // at the page right after awaiting it.
  return { wait, cancel, pass: () => act(() => pass.forEach((then) => then())) };
}

function Later({ wait, now, commits }: { wait: Wait; now?: boolean; commits?: string[] }) {
  const drawn = useDrawnLater(wait, now);
  // With no dependency list this effect runs after every commit of the component, so `commits`
  // gets one entry per commit.
  useLayoutEffect(() => void commits?.push(drawn ? 'drawn' : 'not yet'));
  return drawn ? <p>drawn later</p> : null;
}

describe('drawn later', () => {
  it('is drawn once its wait has passed, and not before', async () => {
    const held = heldWait();
    render(<Later wait={held.wait} />);
    expect(screen.queryByText('drawn later')).toBeNull();
    await held.pass();
    expect(screen.getByText('drawn later')).toBeInTheDocument();
  });

  it('after the commit alone: in a commit of its own, after the first', async () => {
    const commits: string[] = [];
    render(<Later wait={afterCommit} commits={commits} />);
    expect(await screen.findByText('drawn later')).toBeInTheDocument();
    // `afterCommit` calls back at once, but from an effect, when the first commit is already done;
    // the change therefore needs a second one.
    expect(commits).toEqual(['not yet', 'drawn']);
  });

  it('is drawn at once when it is wanted now, and its wait is given up', async () => {
    const held = heldWait();
    const { rerender } = render(<Later wait={held.wait} />);
    // The same `held.wait` is passed again because the hook's effect depends on it. Here only
    // `shown` changes, which runs the cleanup and so the cancel.
    rerender(<Later wait={held.wait} now />);
    expect(screen.getByText('drawn later')).toBeInTheDocument();
    expect(held.cancel).toHaveBeenCalled();
  });

  it('gives its wait up when it goes before the wait has passed', () => {
    const held = heldWait();
    const { unmount } = render(<Later wait={held.wait} />);
    unmount();
    expect(held.cancel).toHaveBeenCalled();
  });
});
