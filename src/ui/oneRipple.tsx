import { useEffect, useRef, type ComponentType, type RefAttributes } from 'react';
import MuiTouchRipple, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import { afterNextPaint } from '../runtime/idle';

// The module's types call it a render function; it is a component that takes a ref.
const TouchRipple = MuiTouchRipple as unknown as ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

/**
 * Plays one ripple once the page around it has been drawn, then calls `onDone`. Started in the
 * commit, it measured itself there and so made the browser lay out the whole new page inside
 * that one task.
 */
export function OneRipple({ onDone }: { onDone: () => void }) {
  const ripple = useRef<TouchRippleActions>(null);
  useEffect(
    () =>
      afterNextPaint(() =>
        // Stopped from a task of its own: the ripple forgets a callback given from inside another.
        ripple.current?.start(undefined, { center: true }, () => setTimeout(() => ripple.current?.stop(undefined, onDone))),
      ),
    [onDone],
  );
  return <TouchRipple ref={ripple} center />;
}
