import { useRef, useState, type MouseEvent, type PointerEvent, type ReactNode, type TouchEvent, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import type { SxProps, Theme } from '@mui/material/styles';

/** How far (in pixels, after the drag's damping) a pull has to go to refresh. */
export const PULL_TO_REFRESH_PX = 64;
const MAX_PULL_PX = 96;
/** A drag this long is a pull, not a tap: the click that ends it does nothing. */
const DRAG_PX = 8;
const INDICATOR_PX = 40;

export interface PullToRefreshProps {
  /** Runs when a pull is let go far enough; the indicator turns until it settles. */
  onRefresh: () => Promise<unknown>;
  /** The colour of the indicator's ring. */
  color: string;
  /** The indicator's disc. */
  discColor: string;
  children: ReactNode;
  sx?: SxProps<Theme>;
  onScroll?: (event: UIEvent<HTMLElement>) => void;
  scrollerRef?: (element: HTMLElement | null) => void;
  'data-testid'?: string;
}

/**
 * A scrolling body that refreshes when dragged down from its top, by touch or with a mouse,
 * with the platform's refresh indicator: a disc that follows the drag, then turns while the
 * refresh runs.
 */
export function PullToRefresh({ onRefresh, color, discColor, children, sx, onScroll, scrollerRef, ...rest }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const dragged = useRef(false);
  // Read when the drag ends, which may come before the last move has been drawn.
  const pulled = useRef(0);

  const begin = (y: number, element: HTMLElement) => {
    dragged.current = false;
    start.current = !refreshing && element.scrollTop <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const down = y - start.current;
    if (down > DRAG_PX) dragged.current = true;
    pulled.current = Math.max(0, Math.min(MAX_PULL_PX, down / 2));
    setPull(pulled.current);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const far = pulled.current >= PULL_TO_REFRESH_PX;
    pulled.current = 0;
    setPull(0);
    if (!far) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  // Touch has its own events below: the browser may take a touch's pointer for scrolling.
  const isMouse = (event: PointerEvent) => event.pointerType !== 'touch';

  const shown = refreshing ? PULL_TO_REFRESH_PX : pull;
  return (
    <Box
      ref={scrollerRef}
      onScroll={onScroll}
      onPointerDown={(event: PointerEvent<HTMLElement>) => isMouse(event) && begin(event.clientY, event.currentTarget)}
      onPointerMove={(event: PointerEvent) => isMouse(event) && move(event.clientY)}
      onPointerUp={(event: PointerEvent) => isMouse(event) && end()}
      onPointerCancel={() => void ((start.current = null), setPull(0))}
      onTouchStart={(event: TouchEvent<HTMLElement>) => begin(event.touches[0]!.clientY, event.currentTarget)}
      onTouchMove={(event: TouchEvent) => move(event.touches[0]!.clientY)}
      onTouchEnd={end}
      onClickCapture={(event: MouseEvent) => {
        // The drag was a pull: the click at its end lands on nothing.
        if (!dragged.current) return;
        dragged.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      sx={[{ position: 'relative', overscrollBehaviorY: 'contain', touchAction: 'pan-x pan-down' }, ...(Array.isArray(sx) ? sx : [sx])]}
      {...rest}
    >
      {shown > 0 && (
        <Box sx={{ position: 'sticky', top: 0, height: 0, zIndex: 1, display: 'flex', justifyContent: 'center', overflow: 'visible' }}>
          <Paper
            elevation={3}
            sx={{
              width: INDICATOR_PX,
              height: INDICATOR_PX,
              borderRadius: '50%',
              bgcolor: discColor,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transform: `translateY(${shown - INDICATOR_PX / 2}px)`,
            }}
          >
            {refreshing ? (
              <CircularProgress size={24} aria-label="Refreshing" sx={{ color }} />
            ) : (
              <CircularProgress size={24} variant="determinate" value={Math.min(100, (pull / PULL_TO_REFRESH_PX) * 100)} aria-hidden sx={{ color }} />
            )}
          </Paper>
        </Box>
      )}
      {children}
    </Box>
  );
}
