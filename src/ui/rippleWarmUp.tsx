import { useCallback, useState } from 'react';
import { preloadable } from '../navigation/preload';

// With the buttons' own code: a first page with buttons has it loaded already.
const OneRipple = preloadable('ripple', () => import('./oneRipple').then((m) => m.OneRipple)).Component;

/**
 * Plays one ripple, unseen, as soon as the ripple's code is there (with the first page when
 * that page has buttons), and goes: the first tap on any button then does not pay for the
 * ripple's styles. Adding them to the page's style sheet at the tap made a slow phone
 * recompute the styles of the whole page before the tap could show anything.
 */
export function RippleWarmUp() {
  const [done, setDone] = useState(false);
  // One ripple: the player starts again when this changes.
  const finish = useCallback(() => setDone(true), []);
  if (done) return null;
  return (
    <span aria-hidden style={{ position: 'fixed', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0, pointerEvents: 'none' }}>
      <OneRipple onDone={finish} />
    </span>
  );
}
