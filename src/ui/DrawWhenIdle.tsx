import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { whenIdle } from '../runtime/idle';
import { PartBoundary } from '../navigation/ErrorBoundary';

export interface Later {
  /** Drawn at once from when this is set. */
  now?: boolean;
  fallback?: ReactNode;
  /** Names the part in a report when it fails (it is then left out, and its page stays). */
  name: string;
  children: ReactNode;
}

/**
 * Whether `children` are drawn: from when `wait` has passed after the page around them has
 * drawn, or from when `now` is set, and from then on. A big page thus reaches a slow phone's
 * screen in pieces, each its own short commit, instead of in one long one.
 */
export function useLater(wait: (then: () => void) => () => void, now: boolean): boolean {
  const [shown, setShown] = useState(now);
  if (now && !shown) setShown(true);
  useEffect(() => {
    if (shown) return;
    return wait(() => startTransition(() => setShown(true)));
  }, [shown, wait]);
  return shown;
}

/** Draws `children` in the first idle moment after the page around them has drawn. */
export function DrawWhenIdle({ now = false, fallback = null, name, children }: Later) {
  return useLater(whenIdle, now) ? <PartBoundary name={name}>{children}</PartBoundary> : fallback;
}
