// The player for Bodymovin (After Effects JSON) animations. Its code is fetched on first use, so
// it stays out of the first page's load.

export interface AnimationHandle {
  play(): void;
  pause(): void;
  destroy(): void;
}

export interface AnimationPlayer {
  loadAnimation(params: {
    container: Element;
    renderer: 'svg';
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
  player: () => import('lottie-web/build/player/lottie_light').then((m) => m.default as AnimationPlayer),
  async load(url) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: ${response.status} ${response.statusText}`);
    return response.json();
  },
};
