import { memo, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { settings } from '../../config/settings';
import { MZTCore } from '../../services/mztCore';
import { errorText } from '../../shared/exception';
import { ScreenState, useScreenState } from '../../navigation/screenState';
import { debugLog } from '../../platform/log';
import { platform } from '../../platform/services';
import type { LaunchScreen } from '../../platform/launchScreen';
import { amber, blue, BLACK, WHITE } from '../../ui/colors';
import { AA_LARGE_TEXT, readableOn } from '../../ui/contrast';
import { warmUpBeforeFirstPage } from '../../ui/warmUp';

warmUpBeforeFirstPage(<Box sx={{ px: 3 }} />, <Typography />, <Link />);

export type SplashScreenProps = Record<string, never>;

/** The wordmark's amber in the shade that reads on the white page at its large bold size. */
const WORDMARK_AMBER = readableOn(amber[500], WHITE, AA_LARGE_TEXT);

const FADE_IN_MS = 800;
const HOLD_MS = 3000;

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/**
 * Circular ease-in, 1 − √(1 − t²), as a CSS linear() easing (no cubic Bézier has that curve).
 * The curve is a quarter circle, so the stops are taken along its arc, ever closer towards the
 * end, where it turns steep: 32 of them keep every point within 0.002 of the curve.
 * index.html's first frame carries the same text.
 */
export const EASE_IN_CIRC = easeInCircLinear(32);
/** The usual Bézier stand-in, for a WebView older than linear() (before Chromium 113). */
const EASE_IN_CIRC_BEZIER = 'cubic-bezier(0.6, 0.04, 0.98, 0.335)';

function easeInCircLinear(segments: number): string {
  const stops = ['0'];
  for (let i = 1; i < segments; i++) {
    const angle = (Math.PI / 2) * (1 - (1 - i / segments) ** 2);
    const value = +(1 - Math.cos(angle)).toFixed(4);
    const at = +(100 * Math.sin(angle)).toFixed(3);
    stops.push(`${value} ${at}%`);
  }
  stops.push('1');
  return `linear(${stops.join(', ')})`;
}

function fadeStartFor(launchScreen: LaunchScreen): number {
  const shownAt = launchScreen.peekShownAt();
  if (shownAt === null) return 0;
  // A wordmark first seen whole (Android's launch screen) is drawn whole; the hold counts from
  // that first sight all the same.
  if (launchScreen.shownWhole) return FADE_IN_MS;
  return Math.min(Math.max(0, performance.now() - shownAt), FADE_IN_MS);
}

class _SplashScreenState extends ScreenState<SplashScreenProps> {
  _fadeTimer: ReturnType<typeof setTimeout> | null = null;
  _holdTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * How far into the fade-in the page draws it: the time the wordmark has already been seen.
   * Known before the first render, which draws it: the first splash of a start continues the
   * wordmark already on screen (Android's launch screen, the web page's first frame).
   */
  readonly _fadeStart = fadeStartFor(platform().launchScreen);

  override initState() {
    // Fade and hold count from when the wordmark was first seen, not from when this code had
    // loaded. Taken here, so that only a splash that is shown continues it.
    const shownAt = platform().launchScreen.takeShownAt();
    const seen = shownAt === null ? 0 : Math.max(0, performance.now() - shownAt);
    const fadeStart = Math.min(seen, FADE_IN_MS);
    const hold = HOLD_MS - Math.min(Math.max(seen - FADE_IN_MS, 0), HOLD_MS);
    // Timers rather than animation events: the hold must start even where animations are off.
    this._fadeTimer = setTimeout(() => {
      this._fadeTimer = null;
      this._holdTimer = setTimeout(() => {
        this._holdTimer = null;
        this._showDashboard();
      }, hold);
    }, FADE_IN_MS - fadeStart);
  }

  override dispose() {
    if (this._fadeTimer) clearTimeout(this._fadeTimer);
    if (this._holdTimer) clearTimeout(this._holdTimer);
    this._fadeTimer = this._holdTimer = null;
  }

  _showDashboard() {
    try {
      if (!this.mounted) throw new Error('The splash page is no longer shown');
      const { stack, pageId } = this.context;
      void stack.replaceNamed(pageId, 'home_screen', { transition: 'slideUp' });
    } catch (error) {
      debugLog(`Error: SplashScreen - ${errorText(error)}`);
    }
  }

  _open = (event: MouseEvent, url: string) => {
    event.preventDefault();
    MZTCore.openWebPage(url).catch((error: unknown) => debugLog(`Error: openWebPage() - ${errorText(error)}`));
  };

  build() {
    return (
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: WHITE, color: BLACK, p: 3 }}
      >
        <Box
          sx={{
            textAlign: 'center',
            animation: `${fadeIn} ${FADE_IN_MS}ms ${EASE_IN_CIRC_BEZIER} both`,
            '@supports (animation-timing-function: linear(0, 1))': { animationTimingFunction: EASE_IN_CIRC },
          }}
          // Differs per start: a style of its own would be a new class, compiled when drawn.
          style={{ animationDelay: `${-this._fadeStart}ms` }}
        >
          <Wordmark onOpen={this._open} />
        </Box>
      </Box>
    );
  }
}

// Drawn once: on a slow phone drawing the wordmark and its links again would be a good part
// of a task.
const Wordmark = memo(function Wordmark({ onOpen }: { onOpen: (event: MouseEvent, url: string) => void }) {
  const link = { color: 'inherit', textDecoration: 'inherit', cursor: 'pointer', verticalAlign: 'baseline' } as const;
  return (
    <>
      <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: 44, lineHeight: 1.2 }}>
        <Box component="span" sx={{ color: blue[500] }}>
          Quill
        </Box>
        <Box component="span" sx={{ color: WORDMARK_AMBER }}>
          ary™
        </Box>
      </Typography>
      <Typography sx={{ textDecoration: 'underline', fontSize: 14, mt: 1.5, lineHeight: 1.6 }}>
        {'by '}
        <Link href={settings.storeDeveloperPageUrl} onClick={(e) => onOpen(e, settings.storeDeveloperPageUrl)} sx={link}>
          Corvantis LLP
        </Link>
        <br />
        <Link href={settings.makerSiteUrl} onClick={(e) => onOpen(e, settings.makerSiteUrl)} sx={link}>
          {settings.makerSiteLabel}
        </Link>
      </Typography>
    </>
  );
});

export function SplashScreen(props: SplashScreenProps) {
  return useScreenState(() => new _SplashScreenState(), props).build();
}
