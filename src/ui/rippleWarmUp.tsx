import { useLayoutEffect, useRef, type ComponentType, type RefAttributes } from 'react';
import MuiTouchRipple, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';

// The module's types call it a render function; it is a component that takes a ref.
const TouchRipple = MuiTouchRipple as unknown as ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

/**
 * Plays one ripple, unseen, with the first page: the first tap on any button then does not
 * pay for the ripple's styles. Adding them to the page's style sheet at the tap made a slow phone
 * recompute the styles of the whole page before the tap could show anything.
 */
export function RippleWarmUp() {
  const ripple = useRef<TouchRippleActions>(null);
  useLayoutEffect(() => {
    ripple.current?.start(undefined, { center: true }, () => ripple.current?.stop());
  }, []);
  return (
    <span aria-hidden style={{ position: 'fixed', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0, pointerEvents: 'none' }}>
      <TouchRipple ref={ripple} center />
    </span>
  );
}
