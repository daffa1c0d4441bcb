import { inNextTask } from '../runtime/idle';
import { PartBoundary } from '../navigation/ErrorBoundary';
import { useLater, type Later } from './DrawWhenIdle';

/** Draws `children` in a commit of their own, right after the one of the page around them (or at once from when `now` is set). */
export function DrawNext({ now = false, fallback = null, name, children }: Later) {
  return useLater(inNextTask, now) ? <PartBoundary name={name}>{children}</PartBoundary> : fallback;
}
