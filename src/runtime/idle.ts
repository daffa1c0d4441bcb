// Work that can wait, and where it waits: the next task (`nextTask`, `inNextTask`), the first
// idle moment (`whenIdle`) or the task after the next frame (`afterNextPaint`). Which to use
// when, and what each one bought, is in README.md beside this file.

/** An idle period may never come on a busy page: the piece then runs after this long anyway. */
const LATEST_MS = 2_000;

// Chromium (and so Android's WebView) has `scheduler.yield()`: it lets input and painting in, then
// resumes ahead of other queued tasks. Elsewhere a zero timer stands in.
type Yielding = { scheduler?: { yield?: () => Promise<void> } };

/** A zero timer: behind every task queued already, for work that must not jump ahead of them. */
function inTimer(run: () => void): () => void {
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/** Resolves in a task of its own, so that work after it does not lengthen the current task. */
export function nextTask(): Promise<void> {
  const { scheduler } = globalThis as Yielding;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => void inTimer(resolve));
}

/** `nextTask` as a callback: runs `run` in a task of its own. Returns the cancel. */
export function inNextTask(run: () => void): () => void {
  let live = true;
  void nextTask().then(() => live && run());
  return () => void (live = false);
}

/** Runs `run` in the first idle period (at the latest after `LATEST_MS`). Returns the cancel. */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: LATEST_MS });
    return () => cancelIdleCallback(id);
  }
  return inTimer(run);
}

/**
 * Runs `run` in a task after the next frame has been drawn, so that what it starts (a download,
 * a build) is not waited for by that frame. A hidden page draws no frames: it runs in the next task.
 */
export function afterNextPaint(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') return inTimer(run);
  let cancel: () => void;
  const frame = requestAnimationFrame(() => (cancel = inTimer(run)));
  cancel = () => cancelAnimationFrame(frame);
  return () => cancel();
}
