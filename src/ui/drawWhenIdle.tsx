import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { whenIdle } from '../runtime/idle';

/**
 * Draws `children` in the first idle moment after the page around them has drawn, or at once
 * when `now` is set, and keeps them from then on. A big page thus reaches a slow phone's screen
 * in pieces, each its own short commit, instead of in one long one.
 */
export function DrawWhenIdle({ now = false, fallback = null, children }: { now?: boolean; fallback?: ReactNode; children: ReactNode }) {
  const [idle, setIdle] = useState(false);
  const [wanted, setWanted] = useState(now);
  if (now && !wanted) setWanted(true);
  useEffect(() => {
    if (idle || wanted) return;
    return whenIdle(() => startTransition(() => setIdle(true)));
  }, [idle, wanted]);
  return idle || wanted ? children : fallback;
}
