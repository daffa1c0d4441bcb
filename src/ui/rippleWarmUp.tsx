import { useLayoutEffect, useRef, useState, type ComponentType, type RefAttributes } from 'react';
import type { TouchRippleActions, TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import { preloadable } from '../navigation/preload';

type TouchRippleComponent = ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

// The buttons' own code: a first page with buttons has it loaded already. (The module's types call
// it a render function; it is a component that takes a ref.)
const touchRipple = preloadable('ripple', () =>
  import('@mui/material/ButtonBase/TouchRipple').then((m) => m.default as unknown as TouchRippleComponent),
);
const TouchRipple = touchRipple.Component as TouchRippleComponent;

function OneRipple({ onDone }: { onDone: () => void }) {
  const ripple = useRef<TouchRippleActions>(null);
  useLayoutEffect(() => {
    // Stopped from a task of its own: the ripple forgets a callback given from inside another.
    ripple.current?.start(undefined, { center: true }, () => setTimeout(() => ripple.current?.stop(undefined, onDone)));
  }, [onDone]);
  return <TouchRipple ref={ripple} center />;
}

/**
 * Plays one ripple, unseen, as soon as the ripple's code is there (with the first page when
 * that page has buttons), and goes: the first tap on any button then does not pay for the
 * ripple's styles. Adding them to the page's style sheet at the tap made a slow phone
 * recompute the styles of the whole page before the tap could show anything.
 */
export function RippleWarmUp() {
  const [done, setDone] = useState(false);
  if (done) return null;
  return (
    <span aria-hidden style={{ position: 'fixed', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0, pointerEvents: 'none' }}>
      <OneRipple onDone={() => setDone(true)} />
    </span>
  );
}
