import { useEffect, useRef, type CSSProperties } from 'react';
import { debugLog } from '../../platform/log';
import { afterNextPaint, nextTask, whenIdle } from '../../runtime/idle';
import { errorText } from '../../shared/exception';
import { platform } from '../../platform/services';
import type { AnimationHandle } from '../../platform/vectorAnimations';
import { assetUrl } from '../../assets/assetUrl';

// Plays a Bodymovin (After Effects JSON) animation in a loop on a canvas. Only the animation in
// view plays: building one still costs a phone's main thread, so a neighbour is built paused
// when the main thread is free, and one further away holds nothing.

/** `playing`: in view; `near`: one swipe away, built and paused; `released`: no player at all. */
export type AnimationState = 'playing' | 'near' | 'released';

export function LoopingAnimation({ asset, state, style }: { asset: string; state: AnimationState; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  const handle = useRef<AnimationHandle | null>(null);
  const wanted = useRef(state);
  /** Set while a neighbour waits for its idle moment: a page shown before it builds at once. */
  const buildNow = useRef<(() => void) | null>(null);
  const held = state !== 'released';

  useEffect(() => {
    wanted.current = state;
    if (state === 'playing') {
      buildNow.current?.();
      handle.current?.play();
    } else {
      handle.current?.pause();
    }
  }, [state]);

  useEffect(() => {
    if (!held) return;
    let gone = false;
    const build = () =>
      Promise.all([platform().animations.player(), platform().animations.load(assetUrl(asset))])
        // The player's code is evaluated in the task that brought it: building the animation
        // comes in a task of its own rather than lengthening that one.
        .then((loaded) => nextTask().then(() => loaded))
        .then(([player, animationData]) => {
          if (gone || !box.current) return;
          handle.current = player.loadAnimation({
            container: box.current,
            renderer: 'canvas',
            loop: true,
            autoplay: wanted.current === 'playing',
            animationData,
            rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
          });
        })
        .catch((error: unknown) => debugLog(`Error: animation ${asset} - ${errorText(error)}`));
    // The page in view builds once its text is on screen, so that the player's code is not
    // fetched ahead of it; a neighbour waits for a free moment after that.
    let cancelIdle = () => undefined as void;
    const start = () => {
      buildNow.current = null;
      cancelIdle();
      void build();
    };
    if (wanted.current === 'playing') {
      cancelIdle = afterNextPaint(start);
    } else {
      cancelIdle = afterNextPaint(() => (cancelIdle = whenIdle(start)));
      buildNow.current = start;
    }
    return () => {
      gone = true;
      cancelIdle();
      buildNow.current = null;
      handle.current?.destroy();
      handle.current = null;
    };
  }, [asset, held]);

  // Decoration: the page's title says what it shows.
  return <div ref={box} aria-hidden data-animation={asset} data-animation-state={state} style={style} />;
}
