// Work that can wait runs when the main thread is free, one piece per idle period, so that a tap
// is never queued behind it. Where the browser has no idle callbacks, a zero timer stands in.

/** An idle period may never come on a busy page: the piece then runs after this long anyway. */
const LATEST_MS = 2_000;

/** Runs `run` in a task of its own, after whatever the current one is doing. Returns the cancel. */
export function inNextTask(run: () => void): () => void {
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: LATEST_MS });
    return () => cancelIdleCallback(id);
  }
  return inNextTask(run);
}

/** Resolves in the next idle period. */
export function nextIdle(): Promise<void> {
  return new Promise((resolve) => void whenIdle(resolve));
}

/** Resolves in a task of its own, so that work after it does not lengthen the current task. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => void inNextTask(resolve));
}

/**
 * Runs `run` in a task after the next frame has been drawn, so that what it starts (a download,
 * a build) is not waited for by that frame. A hidden page draws no frames: it runs in the next task.
 */
export function afterNextPaint(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') return inNextTask(run);
  let cancel: () => void;
  const frame = requestAnimationFrame(() => (cancel = inNextTask(run)));
  cancel = () => cancelAnimationFrame(frame);
  return () => cancel();
}
