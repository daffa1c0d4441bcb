import { whenIdle } from '../runtime/idle';
import { PartBoundary } from '../navigation/ErrorBoundary';
import { useLater, type Later } from './drawLater';

/** Draws `children` in the first idle moment after the page around them has drawn. */
export function DrawWhenIdle({ now = false, fallback = null, name, children }: Later) {
  return useLater(whenIdle, now) ? <PartBoundary name={name}>{children}</PartBoundary> : fallback;
}
