import { inNextTask } from '../runtime/idle';
import { PartBoundary } from '../navigation/ErrorBoundary';
import { useLater, type Later } from './DrawWhenIdle';

/** Draws `children` in a commit of their own, right after the one of the page around them. */
export function DrawNext({ fallback = null, name, children }: Omit<Later, 'now'>) {
  return useLater(inNextTask, false) ? <PartBoundary name={name}>{children}</PartBoundary> : fallback;
}
