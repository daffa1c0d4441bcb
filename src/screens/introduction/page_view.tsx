import { Children, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';

// A horizontal pager: each page fills the view, swiping snaps to a page, and a controller
// moves it from outside. The view tells its owner whenever the page it shows changes, whether
// the user swiped or the controller jumped.

export class PageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  private _page: number;
  private view: ((page: number) => void) | null = null;

  constructor(options: { initialPage?: number; keepPage?: boolean; viewportFraction?: number } = {}) {
    this.initialPage = options.initialPage ?? 0;
    this.keepPage = options.keepPage ?? true;
    this.viewportFraction = options.viewportFraction ?? 1.0;
    this._page = this.initialPage;
  }

  /** The page shown, or the one the next view starts on. */
  get page(): number {
    return this._page;
  }

  get hasClients(): boolean {
    return this.view !== null;
  }

  /** Moves to `page` at once, without animation. */
  jumpToPage(page: number): void {
    this._page = page;
    this.view?.(page);
  }

  /** For the view: `onJump` moves it; returns the detach. */
  attach(onJump: (page: number) => void): () => void {
    if (!this.keepPage) this._page = this.initialPage;
    this.view = onJump;
    return () => {
      if (this.view === onJump) this.view = null;
    };
  }

  /** For the view: the user has scrolled to `page`. */
  scrolledTo(page: number): void {
    this._page = page;
  }

  dispose(): void {
    this.view = null;
  }
}

// A plain style, not a styled box: every page change draws the slides again, and on a slow
// phone each styled box costs the tap its style work.
const SLIDE = { flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' } as const;

export function PageView({
  controller,
  onPageChanged,
  currentPage,
  label,
  children,
}: {
  controller: PageController;
  onPageChanged: (page: number) => void;
  /** The page that screen readers and the keyboard reach; the others are off screen. */
  currentPage: number;
  label: string;
  children: ReactNode;
}) {
  const strip = useRef<HTMLDivElement>(null);
  const pages = Children.toArray(children);
  const count = pages.length;

  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    const clamp = (page: number) => Math.min(Math.max(page, 0), count - 1);
    let shown = clamp(controller.page);
    const report = (page: number) => {
      if (page === shown) return;
      shown = page;
      onPageChanged(page);
    };
    const place = (page: number) => {
      el.scrollLeft = page * el.clientWidth;
    };
    // A new strip already shows its first page; placing it would force a layout of the whole
    // page inside React's commit (the resize observer's first call places it after layout).
    if (shown !== 0) place(shown);
    const detach = controller.attach((page) => {
      const target = clamp(page);
      place(target);
      report(target);
    });
    const onScroll = () => {
      const width = el.clientWidth;
      if (width <= 0) return;
      const page = clamp(Math.round(el.scrollLeft / width));
      controller.scrolledTo(page);
      report(page);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // A turned phone changes the page width: stay on the page.
    const resize = new ResizeObserver(() => place(shown));
    resize.observe(el);
    return () => {
      detach();
      el.removeEventListener('scroll', onScroll);
      resize.disconnect();
    };
  }, [controller, onPageChanged, count]);

  return (
    <Box
      ref={strip}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      // Reachable with the keyboard, whose arrow keys then scroll it like a swipe.
      tabIndex={0}
      sx={{
        display: 'flex',
        width: 1,
        height: 1,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {pages.map((page, index) => (
        <div
          key={index}
          role="group"
          aria-roledescription="slide"
          aria-label={`${index + 1} of ${count}`}
          aria-hidden={index !== currentPage || undefined}
          inert={index !== currentPage || undefined}
          style={SLIDE}
        >
          {page}
        </div>
      ))}
    </Box>
  );
}
