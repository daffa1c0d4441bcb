import { useEffect } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { assetUrl } from '../../assets/assetUrl';
import { whenIdle } from '../../runtime/idle';
import { CAROUSEL_HEIGHT } from './home_theme';

// embla's duration is a step count of its spring, not milliseconds: at 28 a full-width slide
// comes to rest within a pixel after about one second.
const SLIDE_DURATION = 28;

/** "assets/carousel_images/bowling_star.png" → "Bowling Star" */
function gameName(path: string): string {
  const base = path.replace(/^.*\//, '').replace(/\.\w+$/, '');
  return base
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

export interface GamesCarouselProps {
  images: readonly string[];
  onTap: () => void;
}

/** The partner games, one full-width picture per page, endless and advancing by itself. */
export default function GamesCarousel({ images, onTap }: GamesCarouselProps) {
  // Started inactive and brought to life in an idle moment: its start measures every slide, and
  // as React's effect it ran inside whatever tap came next (React runs pending effects first).
  const [viewportRef, carousel] = useEmblaCarousel({ loop: true, duration: SLIDE_DURATION, active: false }, [
    Autoplay({ delay: 4000, stopOnInteraction: false }),
  ]);
  useEffect(() => {
    if (!carousel) return;
    return whenIdle(() => carousel.reInit({ active: true }));
  }, [carousel]);
  return (
    <Box
      ref={viewportRef}
      component="section"
      aria-roledescription="carousel"
      aria-label="Games"
      sx={{ overflow: 'hidden', height: CAROUSEL_HEIGHT }}
    >
      <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {images.map((path, index) => (
          <Box
            key={path}
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${images.length}`}
            sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
          >
            {/* Named by its game whether or not the picture has loaded (TalkBack would read "button"). */}
            <ButtonBase aria-label={gameName(path)} onClick={onTap} sx={{ display: 'block', width: '100%', height: '100%' }}>
              <Box
                component="img"
                src={assetUrl(path)}
                alt={gameName(path)}
                draggable={false}
                sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
              />
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
