// The player for Bodymovin (After Effects JSON) animations. Its code is fetched on first use, so
// it stays out of the first page's load.
//
// lottie-web's worker build: each animation is drawn on a canvas whose drawing is handed to a
// worker, so a slow phone's main thread does no work per frame (measured side by side at 4× CPU
// slowdown, the SVG player took 40% of it, its canvas player 20%, the worker below 1%; docs/performance.md).
// Frames are drawn at the files' own rate, not at every display refresh.

export interface AnimationHandle {
  play(): void;
  pause(): void;
  destroy(): void;
}

export interface AnimationPlayer {
  loadAnimation(params: {
    container: Element;
    renderer: 'canvas';
    loop: boolean;
    autoplay: boolean;
    animationData: unknown;
    rendererSettings?: { preserveAspectRatio?: string };
  }): AnimationHandle;
}

export interface VectorAnimations {
  player(): Promise<AnimationPlayer>;
  /** An animation file's data, by the file's address. */
  load(url: string): Promise<unknown>;
}

export const lottieAnimations: VectorAnimations = {
  player: () =>
    import('lottie-web/build/player/lottie_canvas_worker').then(({ default: lottie }) => ({
      loadAnimation(params) {
        const animation = lottie.loadAnimation(params);
        animation.setSubframe(false);
        // The worker build's page side forgets an animation when it is destroyed, and then
        // throws on the worker's "loaded" message for it if that is still on its way (a quick
        // Skip). So an animation is destroyed only once it has loaded.
        let loaded = false;
        let destroyWhenLoaded = false;
        animation.addEventListener('DOMLoaded', () => {
          loaded = true;
          if (destroyWhenLoaded) animation.destroy();
        });
        return {
          play: () => animation.play(),
          pause: () => animation.pause(),
          destroy() {
            if (loaded) {
              animation.destroy();
            } else {
              destroyWhenLoaded = true;
              animation.pause();
            }
          },
        };
      },
    })),
  async load(url) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: ${response.status} ${response.statusText}`);
    return response.json();
  },
};
