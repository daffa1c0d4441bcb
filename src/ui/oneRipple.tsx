import { useLayoutEffect, useRef, type ComponentType, type RefAttributes } from 'react';
import MuiTouchRipple, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';

// The module's types call it a render function; it is a component that takes a ref.
const TouchRipple = MuiTouchRipple as unknown as ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

/** Plays one ripple as it is drawn, then calls `onDone`. */
export function OneRipple({ onDone }: { onDone: () => void }) {
  const ripple = useRef<TouchRippleActions>(null);
  useLayoutEffect(() => {
    // Stopped from a task of its own: the ripple forgets a callback given from inside another.
    ripple.current?.start(undefined, { center: true }, () => setTimeout(() => ripple.current?.stop(undefined, onDone)));
  }, [onDone]);
  return <TouchRipple ref={ripple} center />;
}
