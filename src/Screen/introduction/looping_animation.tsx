import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { assetUrl } from '../../assets/assetUrl';
import { debugLog } from '../../platform/log';
import { errorText } from '../../shared/exception';

// Plays a Bodymovin (After Effects JSON) animation in a loop with the SVG renderer. The player
// is fetched only when an animation is first shown, so it stays out of the first page's load.

export interface AnimationPlayer {
  loadAnimation(params: {
    container: Element;
    renderer: 'svg';
    loop: boolean;
    autoplay: boolean;
    animationData: unknown;
    rendererSettings?: { preserveAspectRatio?: string };
  }): { destroy(): void };
}

export interface AnimationLoader {
  player(): Promise<AnimationPlayer>;
  data(assetPath: string): Promise<unknown>;
}

const browserLoader: AnimationLoader = {
  player: () => import('lottie-web/build/player/lottie_light').then((m) => m.default as AnimationPlayer),
  async data(assetPath) {
    const response = await fetch(assetUrl(assetPath));
    if (!response.ok) throw new Error(`${assetPath}: ${response.status} ${response.statusText}`);
    return response.json();
  },
};

let loader = browserLoader;

/** Tests hand in their own player: jsdom can neither fetch the files nor lay out SVG. */
export function setAnimationLoaderForTests(next: AnimationLoader | null): void {
  loader = next ?? browserLoader;
}

export function LoopingAnimation({ asset, sx }: { asset: string; sx?: SxProps<Theme> }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let gone = false;
    let playing: { destroy(): void } | null = null;
    Promise.all([loader.player(), loader.data(asset)])
      .then(([player, animationData]) => {
        if (gone || !box.current) return;
        playing = player.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          animationData,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
      })
      .catch((error: unknown) => debugLog(`Error: animation ${asset} - ${errorText(error)}`));
    return () => {
      gone = true;
      playing?.destroy();
    };
  }, [asset]);
  // Decoration: the page's title says what it shows.
  return <Box ref={box} aria-hidden data-animation={asset} sx={sx} />;
}
