/*
 * Checks when deferred work runs, on engines with and without the scheduling calls that `idle`
 * looks for. Those globals are looked up at each call, so a test picks the branch by stubbing them
 * before it calls. Where the fallback is a zero timer, real timers are used and the test waits one
 * task for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inNextTask, nextTask, whenIdle } from './idle';

afterEach(() => vi.unstubAllGlobals());

/**
 * Timers of equal delay fire in the order they were set, so this one, set after the code's own
 * zero timer, resolves once that has run.
 */
const aTaskLater = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the next task', () => {
  it("is the engine's scheduler.yield() where it has one", async () => {
    const yielded = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: yielded });
    await nextTask();
    expect(yielded).toHaveBeenCalledTimes(1);
  });

  it('is a task after the current one elsewhere, not a microtask of it', async () => {
    vi.stubGlobal('scheduler', undefined);
    const order: string[] = [];
    void nextTask().then(() => order.push('next task'));
    void Promise.resolve().then(() => order.push('microtask'));
    expect(order).toEqual([]);
    await aTaskLater();
    // The microtask was queued second yet comes first: `nextTask` resolves only when its timer
    // fires, after the microtasks have drained.
    expect(order).toEqual(['microtask', 'next task']);
  });

  it('as a callback, runs once, or never once cancelled', async () => {
    const kept = vi.fn();
    const dropped = vi.fn();
    inNextTask(kept);
    const cancel = inNextTask(dropped);
    // The cancel only clears a flag; the task still comes, finds it false and skips `dropped`.
    cancel();
    expect(kept).not.toHaveBeenCalled();
    await aTaskLater();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });
});

describe('the first idle moment', () => {
  it('is an idle callback with a latest time, which the cancel withdraws', () => {
    const request = vi.fn((_: IdleRequestCallback, _options?: IdleRequestOptions) => 7);
    const cancelled = vi.fn();
    vi.stubGlobal('requestIdleCallback', request);
    vi.stubGlobal('cancelIdleCallback', cancelled);
    const run = vi.fn();
    const cancel = whenIdle(run);
    expect(request).toHaveBeenCalledWith(run, { timeout: 2_000 });
    cancel();
    // The 7 returned by the stubbed request must come back unchanged, as the handle of the
    // callback to withdraw.
    expect(cancelled).toHaveBeenCalledWith(7);
  });

  it('is a task later where the engine has no idle callbacks', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const run = vi.fn();
    whenIdle(run);
    expect(run).not.toHaveBeenCalled();
    await aTaskLater();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
