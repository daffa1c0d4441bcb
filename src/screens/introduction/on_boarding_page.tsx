import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { LoopingAnimation, type AnimationState } from './looping_animation';

export interface OnBoardingPageProps {
  /** Path of a Bodymovin animation asset. */
  animationAsset: string;
  title: string;
  subtitle: string;
}

// Plain styles: a page change draws the pages again for their animations (see PageText).
const PAGE = { height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' } as const;
// The page fills the screen, so these are shares of the screen.
const ANIMATION = { height: '60%', width: '80%', flexShrink: 0 } as const;

/** How near the page is to the one in view decides whether its animation plays, waits or goes. */
export function OnBoardingPage({ animationAsset, title, subtitle, animation }: OnBoardingPageProps & { animation: AnimationState }) {
  return (
    <div style={PAGE}>
      <LoopingAnimation asset={animationAsset} state={animation} style={ANIMATION} />
      <PageText title={title} subtitle={subtitle} />
    </div>
  );
}

// Drawn once: a page change re-renders the pages for their animations, and on a slow phone the
// texts' styles cost the tap time.
const PageText = memo(function PageText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ px: 3, maxWidth: 560 }}>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 22, mt: 2 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 16, mt: 1.5 }}>{subtitle}</Typography>
    </Box>
  );
});
