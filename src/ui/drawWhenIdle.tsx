import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { nextTask, whenIdle } from '../runtime/idle';

interface Later {
  /** Drawn at once from when this is set. */
  now?: boolean;
  fallback?: ReactNode;
  children: ReactNode;
}

/**
 * Draws `children` once `wait` has passed after the page around them has drawn, or at once when
 * `now` is set, and keeps them from then on. A big page thus reaches a slow phone's screen in
 * pieces, each its own short commit, instead of in one long one.
 */
function useLater(wait: (then: () => void) => () => void, now: boolean): boolean {
  const [ready, setReady] = useState(false);
  const [wanted, setWanted] = useState(now);
  if (now && !wanted) setWanted(true);
  useEffect(() => {
    if (ready || wanted) return;
    return wait(() => startTransition(() => setReady(true)));
  }, [ready, wanted, wait]);
  return ready || wanted;
}

/** Draws `children` in the first idle moment after the page around them has drawn. */
export function DrawWhenIdle({ now = false, fallback = null, children }: Later) {
  return useLater(whenIdle, now) ? children : fallback;
}

const afterThisTask = (then: () => void) => {
  let cancelled = false;
  void nextTask().then(() => cancelled || then());
  return () => void (cancelled = true);
};

/** Draws `children` in a commit of their own, right after the one of the page around them. */
export function DrawNext({ fallback = null, children }: Omit<Later, 'now'>) {
  return useLater(afterThisTask, false) ? children : fallback;
}
