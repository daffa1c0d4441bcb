import { startTransition, useEffect, useState } from 'react';

/** A wait: calls `then` once it has passed and returns the cancel (`inNextTask`, `whenIdle`, …). */
export type Wait = (then: () => void) => () => void;

/** No wait beyond the commit itself: the next render is a commit of its own. */
export const afterCommit: Wait = (then) => {
  then();
  return () => undefined;
};

/**
 * Whether what is drawn later is drawn: from when `wait` has passed after the first commit of
 * the component asking, or from when `now` is set, and from then on. It comes as a transition,
 * its own commit, so that a big page reaches a slow phone's screen in short pieces.
 */
export function useDrawnLater(wait: Wait, now = false): boolean {
  const [shown, setShown] = useState(now);
  if (now && !shown) setShown(true);
  useEffect(() => {
    if (shown) return;
    return wait(() => startTransition(() => setShown(true)));
  }, [shown, wait]);
  return shown;
}
