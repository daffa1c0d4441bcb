/*
 * Checks that a part of a page can be drawn later than the page around it, in the next task or in
 * an idle moment, or at once when `now` is set. The page logs what is in the document at its own
 * commits, and idle callbacks are held until a test lets them run. A part that throws must be
 * reported by name without taking its page down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { reportRenderFailuresTo } from '../navigation/ErrorBoundary';
import { DrawNext } from './DrawNext';
import { DrawWhenIdle } from './DrawWhenIdle';

// The stubbed globals and the failure reporter outlive a single test, so both are put back here.
afterEach(() => {
  vi.unstubAllGlobals();
  reportRenderFailuresTo(() => undefined);
});

/** Notes, at each commit of the page around the part, whether the part is in the document. */
function Page({ commits, children }: { commits: string[]; children: React.ReactNode }) {
  // With no dependency list this runs at each commit of Page itself, when the children are already
  // in the document. A later commit of the part alone adds no entry.
  useLayoutEffect(() => void commits.push(screen.queryByText('the part') ? 'part' : 'placeholder'));
  return (
    <main>
      <h1>the page</h1>
      {children}
    </main>
  );
}

/** Idle moments that come when the test says so. */
function heldIdle() {
  const waiting = new Map<number, IdleRequestCallback>();
  let next = 1;
  // Stores under the current id and returns that same id, then moves on: the first call stores
  // under 1, returns 1 and leaves `next` at 2.
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => (waiting.set(next, run), next++));
  vi.stubGlobal('cancelIdleCallback', (id: number) => void waiting.delete(id));
  // Running a callback does not take it out of `waiting`; cancelling does.
  return { come: () => act(() => waiting.forEach((run) => run({ didTimeout: false, timeRemaining: () => 50 }))), waiting };
}

function Throws(): never {
  throw new Error('broken part');
}

describe('a part drawn next', () => {
  it('comes in a commit after its page, its placeholder meanwhile', async () => {
    const commits: string[] = [];
    render(
      <Page commits={commits}>
        <DrawNext name="part" fallback={<p>placeholder</p>}>
          <p>the part</p>
        </DrawNext>
      </Page>,
    );
    // A single entry: the part's own commit has not come yet.
    expect(commits).toEqual(['placeholder']);
    expect(screen.getByText('placeholder')).toBeInTheDocument();
    expect(await screen.findByText('the part')).toBeInTheDocument();
    expect(screen.queryByText('placeholder')).toBeNull();
  });

  it("comes in its page's commit when it is wanted now", () => {
    const commits: string[] = [];
    render(
      <Page commits={commits}>
        <DrawNext name="part" now fallback={<p>placeholder</p>}>
          <p>the part</p>
        </DrawNext>
      </Page>,
    );
    expect(commits).toEqual(['part']);
  });
});

describe('a part drawn when idle', () => {
  it('waits for the idle moment, then comes; its page stays drawn meanwhile', async () => {
    const idle = heldIdle();
    render(
      <DrawWhenIdle name="part" fallback={<p>placeholder</p>}>
        <p>the part</p>
      </DrawWhenIdle>,
    );
    expect(screen.getByText('placeholder')).toBeInTheDocument();
    // Real time passes while no idle moment is given, so the part must not come by a short timer.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('the part')).toBeNull();
    await idle.come();
    expect(await screen.findByText('the part')).toBeInTheDocument();
    expect(screen.queryByText('placeholder')).toBeNull();
  });

  it('comes at once when it is wanted now, and its idle moment is given up', () => {
    const idle = heldIdle();
    const part = (now: boolean) => (
      <DrawWhenIdle name="part" now={now}>
        <p>the part</p>
      </DrawWhenIdle>
    );
    const { rerender } = render(part(false));
    expect(idle.waiting.size).toBe(1);
    // `useLater` sets its state while rendering, so the part is there as soon as this returns. The
    // change of `shown` also cleans up the effect, which cancels the held callback: `waiting` goes
    // from 1 to 0.
    rerender(part(true));
    expect(screen.getByText('the part')).toBeInTheDocument();
    expect(idle.waiting.size).toBe(0);
  });

  it('is left out when it fails, reported by its name, and its page stays', async () => {
    const idle = heldIdle();
    const reported: string[] = [];
    reportRenderFailuresTo((_, where) => void reported.push(where));
    // React logs render errors that a boundary catches; this keeps them out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <Page commits={[]}>
        <DrawWhenIdle name="broken part" fallback={<p>placeholder</p>}>
          <Throws />
        </DrawWhenIdle>
      </Page>,
    );
    await idle.come();
    await vi.waitFor(() => expect(reported).toEqual(['broken part']));
    expect(screen.getByText('the page')).toBeInTheDocument();
    // The wait is over by now, so the failed part leaves nothing in its place, not even its
    // fallback.
    expect(screen.queryByText('placeholder')).toBeNull();
  });
});
