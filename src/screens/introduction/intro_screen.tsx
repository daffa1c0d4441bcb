import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { ScreenState, useScreenState } from '../../navigation/screenState';
import { useObservable } from '../../runtime/controllerRegistry';
import { blue, grey } from '../../ui/colors';
import { warmUpBeforeFirstPage } from '../../ui/warmUp';
import Typography from '@mui/material/Typography';
import { OnBoardingController } from './on_boarding_controller';
import { OnBoardingPage, type OnBoardingPageProps } from './on_boarding_page';
import { PageView } from './page_view';
import { takeStandInTap } from './stand_in_tap';
import type { AnimationState } from './looping_animation';

warmUpBeforeFirstPage(<Box sx={{ px: 3 }} />, <Typography />, <ButtonBase />, <Button />);

export const ON_BOARDING_PAGES: readonly OnBoardingPageProps[] = [
  {
    animationAsset: 'assets/animation/animation_1.json',
    title: 'Join 50K+ Quillary™ Users for FREE',
    subtitle: 'Sign up today for Quillary™ at no cost and unlock access to exciting survey rewards!',
  },
  {
    animationAsset: 'assets/animation/animation_2.json',
    title: 'Earn Coins by Taking Fun Surveys',
    subtitle: 'Complete fun and interesting surveys to earn coins, which you can collect for great rewards.',
  },
  {
    animationAsset: 'assets/animation/animation3.json',
    title: 'Redeem for Paytm, PayPal, Gift Cards!',
    subtitle: "Use the coins you've earned to redeem a variety of rewards, including debit and gift cards!",
  },
];

// The page logic is the controller's; this screen only draws it. It never rebuilds: a page
// change redraws only the parts that read the controller's page index.
class _IntroductionScreenState extends ScreenState {
  readonly onBoardingController = this.controller(OnBoardingController, () => new OnBoardingController());
  // Read as the page is first drawn: in the commit that replaces the page's own introduction, so
  // that a tap there is either taken here or lands on this page.
  private readonly standInTap = takeStandInTap();

  override initState() {
    const tap = this.standInTap;
    if (tap?.button === 'skip') void this.onBoardingController.skipPage();
    else if (tap?.button === 'next') void this.onBoardingController.nextPage();
    else if (tap?.button === 'dot' && tap.page < ON_BOARDING_PAGES.length) this.onBoardingController.dotNavigatorClick(tap.page);
  }

  build() {
    return (
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: 'background.paper', overflow: 'hidden' }}>
        <Pages controller={this.onBoardingController} />
        <PageButtons controller={this.onBoardingController} />
      </Box>
    );
  }
}

export function IntroductionScreen() {
  return useScreenState(() => new _IntroductionScreenState(), NO_PROPS).build();
}

const NO_PROPS = {};

/** What a page change draws again: the pages and the dots (the frame and the buttons stay). */
function Pages({ controller }: { controller: OnBoardingController }) {
  const currentPageIndex = useObservable(controller.currentPageIndex);
  return (
    <>
      <PageView controller={controller.pageController} onPageChanged={controller.updatePageIndicator} currentPage={currentPageIndex} label="Introduction">
        {ON_BOARDING_PAGES.map((page, index) => (
          <OnBoardingPage key={page.animationAsset} {...page} animation={animationFor(index, currentPageIndex)} />
        ))}
      </PageView>
      <div style={DOTS_PLACE}>
        <SwapDots count={ON_BOARDING_PAGES.length} current={currentPageIndex} onDotClick={controller.dotNavigatorClick} />
      </div>
    </>
  );
}

const DOTS_PLACE = { position: 'absolute', bottom: 22, left: 16 } as const;

// Drawn once: they do not change with the page, and a slow phone's tap on them waits for
// whatever the page change re-renders.
const PageButtons = memo(function PageButtons({ controller }: { controller: OnBoardingController }) {
  return (
    <>
      <Button
        variant="text"
        onClick={() => void controller.skipPage()}
        sx={{ position: 'absolute', top: 8, right: 8, color: 'text.primary', textTransform: 'none' }}
      >
        Skip
      </Button>
      <Button
        variant="contained"
        onClick={() => void controller.nextPage()}
        sx={{ position: 'absolute', bottom: 16, right: 16, textTransform: 'none' }}
      >
        Next
      </Button>
    </>
  );
});

/** The page in view plays; its neighbours are ready for a swipe; the rest hold no player. */
function animationFor(page: number, current: number): AnimationState {
  const distance = Math.abs(page - current);
  return distance === 0 ? 'playing' : distance === 1 ? 'near' : 'released';
}

const DOT = 16;
const STEP = 24;

/**
 * Grey dots with the current one blue. On a page change the blue dot and the grey dot at the
 * new page trade places. The tap targets stay put; only the drawn dots move.
 */
function SwapDots({ count, current, onDotClick }: { count: number; current: number; onDotClick: (index: number) => void }) {
  // at[0] is where the blue dot is drawn; at[1..] the grey ones.
  const [drawn, setDrawn] = useState(() => ({ current, at: initialPlaces(count, current) }));
  if (drawn.current !== current) {
    const at = [...drawn.at];
    const displaced = at.indexOf(current);
    if (displaced > 0) at[displaced] = at[0];
    at[0] = current;
    setDrawn({ current, at });
  }
  // The dots' looks are the group's: one style for all of them, none added when they move.
  return (
    <Box role="group" aria-label="Pages" sx={DOTS} style={{ width: count * STEP }}>
      {drawn.at.map((place, dot) => (
        <span key={dot} aria-hidden data-dot={dot === 0 ? 'current' : 'other'} style={{ transform: `translateX(${place * STEP}px)` }} />
      ))}
      {Array.from({ length: count }, (_, index) => (
        <DotTarget key={index} index={index} current={index === current} onDotClick={onDotClick} />
      ))}
    </Box>
  );
}

const DOTS = {
  position: 'relative',
  height: STEP,
  '& > [data-dot]': {
    position: 'absolute',
    top: (STEP - DOT) / 2,
    left: (STEP - DOT) / 2,
    width: DOT,
    height: DOT,
    borderRadius: '50%',
    bgcolor: grey[400],
    zIndex: 0,
    transition: 'transform 300ms ease-in-out',
    '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
    pointerEvents: 'none',
  },
  '& > [data-dot="current"]': { bgcolor: blue[500], zIndex: 1 },
} as const;

// Only the two targets whose page gains or loses "current" are drawn again on a page change.
const DotTarget = memo(function DotTarget({ index, current, onDotClick }: { index: number; current: boolean; onDotClick: (index: number) => void }) {
  return (
    <ButtonBase
      aria-label={`Go to page ${index + 1}`}
      aria-current={current || undefined}
      onClick={() => onDotClick(index)}
      style={{ left: index * STEP }}
      sx={DOT_TARGET}
    />
  );
});

const DOT_TARGET = {
  position: 'absolute',
  top: 0,
  width: STEP,
  height: STEP,
  borderRadius: '50%',
  zIndex: 2,
  '&.Mui-focusVisible': { outline: `2px solid ${blue[800]}`, outlineOffset: 1 },
} as const;

function initialPlaces(count: number, current: number): number[] {
  const others = Array.from({ length: count }, (_, i) => i).filter((i) => i !== current);
  return [current, ...others];
}
