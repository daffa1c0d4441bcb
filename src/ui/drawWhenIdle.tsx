import type { ReactNode } from 'react';
import { inNextTask, whenIdle } from '../runtime/idle';
import { useDrawnLater } from '../runtime/drawnLater';
import { PartBoundary } from '../navigation/ErrorBoundary';

interface Later {
  /** Drawn at once from when this is set. */
  now?: boolean;
  fallback?: ReactNode;
  /** Names the part in a report when it fails (it is then left out, and its page stays). */
  name: string;
  children: ReactNode;
}

/** Draws `children` in the first idle moment after the page around them has drawn. */
export function DrawWhenIdle({ now = false, fallback = null, name, children }: Later) {
  return useDrawnLater(whenIdle, now) ? <PartBoundary name={name}>{children}</PartBoundary> : fallback;
}

/** Draws `children` in a commit of their own, right after the one of the page around them. */
export function DrawNext({ fallback = null, name, children }: Omit<Later, 'now'>) {
  return useDrawnLater(inNextTask) ? <PartBoundary name={name}>{children}</PartBoundary> : fallback;
}
