/*
 * Checks the chunk queue and the components that `preloadable` makes, using loads that settle only
 * when a test says so. Each test registers its own chunks, starts the queue or renders a
 * component, then releases or fails the loads and watches what starts next. The chunk registry is
 * shared by the whole module and refuses a name used twice, so each test needs names of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { captureLog } from '../test/captureLog';
import { debugLog } from '../platform/log';
import { preloadAfterFirstPage, preloadable, reportChunkFailuresTo } from './preload';

// Until a sink is set, reports are dropped, and the failure test below would find no line.
reportChunkFailuresTo(debugLog);

// Chunks of this file's own, whose loads it holds open or fails at will. (The app's chunks are
// loaded already by the test setup, so they settle at once when the queue reaches them.)
function chunk(name: string, log: string[], whileLoading?: React.ReactNode) {
  let release = () => undefined as void;
  let fail = (_: Error) => undefined as void;
  const load = vi.fn(
    () =>
      new Promise<() => React.ReactElement>((resolve, reject) => {
        // Logged when the load is called, not when it settles, so the array shows the order of
        // starting.
        log.push(name);
        release = () => resolve(() => <p>{name} drawn</p>);
        fail = reject;
      }),
  );
  const { Component } = preloadable(name, load, whileLoading);
  // These wrappers look up the current functions when called, because each load replaces them.
  // Handing out `release` itself would hand out the initial no-op.
  return { Component, load, release: () => release(), fail: (error: Error) => fail(error) };
}

const WAIT = { timeout: 5_000 };

describe('preloading after the first page', () => {
  it('fetches one chunk at a time, the likely next first, the others after', async () => {
    const started: string[] = [];
    const a = chunk('order a', started);
    const b = chunk('order b', started);
    const c = chunk('order c', started);
    // The unknown name is filtered out. The rest of the registry follows in registration order
    // without repeats, so `order b` comes after `order c` and `order a`.
    const stop = preloadAfterFirstPage(['order c', 'no such chunk', 'order a']);
    await vi.waitFor(() => expect(started).toEqual(['order c']), WAIT);
    // Nothing else starts while one is on its way.
    await new Promise((r) => setTimeout(r, 20));
    expect(started).toEqual(['order c']);
    c.release();
    await vi.waitFor(() => expect(started).toEqual(['order c', 'order a']), WAIT);
    a.release();
    await vi.waitFor(() => expect(started).toEqual(['order c', 'order a', 'order b']), WAIT);
    b.release();
    stop();
    expect([a, b, c].map((x) => x.load.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('stops when cancelled', async () => {
    const started: string[] = [];
    const d = chunk('cancel d', started);
    const e = chunk('cancel e', started);
    const stop = preloadAfterFirstPage(['cancel d', 'cancel e']);
    await vi.waitFor(() => expect(started).toEqual(['cancel d']), WAIT);
    // Cancelling does not abort the load under way: `cancel d` still settles, but the step after
    // it sees the flag and returns.
    stop();
    d.release();
    await new Promise((r) => setTimeout(r, 20));
    expect(started).toEqual(['cancel d']);
    expect(e.load).not.toHaveBeenCalled();
  });

  it('a chunk that fails is logged, the queue goes on, and its first use asks again', async () => {
    const started: string[] = [];
    const f = chunk('failing f', started);
    const g = chunk('failing g', started);
    const log = captureLog();
    const stop = preloadAfterFirstPage(['failing f', 'failing g']);
    await vi.waitFor(() => expect(started).toEqual(['failing f']), WAIT);
    f.fail(new Error('offline'));
    await vi.waitFor(() => expect(started).toEqual(['failing f', 'failing g']), WAIT);
    log.stop();
    expect(log.lines).toEqual(['Error: preload failing f - Error: offline']);
    g.release();
    // Called before the release's promise callbacks run, so the queue does not go on to `cancel
    // e`, still unloaded from the test before.
    stop();

    render(<f.Component />);
    // The failure cleared the pending promise, so mounting loads anew. Releasing before this
    // second call would only touch the promise already rejected.
    await vi.waitFor(() => expect(f.load).toHaveBeenCalledTimes(2), WAIT);
    f.release();
    expect(await screen.findByText('failing f drawn', {}, WAIT)).toBeInTheDocument();
  });

  it('draws its placeholder until its code is there', async () => {
    const h = chunk('placeholder h', [], <p>space kept</p>);
    render(<h.Component />);
    expect(await screen.findByText('space kept', {}, WAIT)).toBeInTheDocument();
    h.release();
    expect(await screen.findByText('placeholder h drawn', {}, WAIT)).toBeInTheDocument();
    expect(screen.queryByText('space kept')).toBeNull();
  });
});
