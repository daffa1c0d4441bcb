import { SplashScreen } from '@capacitor/splash-screen';

// The wordmark the user sees first: on Android the native launch screen (launchAutoHide off,
// so it stays up until the app has drawn its first page), on the web the first frame written
// into index.html. The splash page continues from it rather than starting again.
export interface LaunchScreen {
  /**
   * When the wordmark was first on screen, on the page's clock (performance.now()): for the
   * first caller of the process only, null afterwards.
   */
  takeShownAt(): number | null;
  /** What takeShownAt would give now, without taking it. */
  peekShownAt(): number | null;
  /**
   * Whether the wordmark was first seen whole (Android's launch screen has no fade): the page
   * then starts it whole, so that the hand-over shows no change.
   */
  readonly shownWhole: boolean;
  hide(): Promise<void>;
}

function once(shownAt: () => number): Pick<LaunchScreen, 'takeShownAt' | 'peekShownAt'> {
  let taken = false;
  return {
    takeShownAt: () => {
      if (taken) return null;
      taken = true;
      return shownAt();
    },
    peekShownAt: () => (taken ? null : shownAt()),
  };
}

export const nativeLaunchScreen: LaunchScreen = {
  // Up since before the WebView started loading the page: the page clock's zero is the
  // earliest moment it can tell.
  ...once(() => 0),
  shownWhole: true,
  async hide() {
    // A short fade: the page below shows the same wordmark.
    await SplashScreen.hide({ fadeOutDuration: 200 });
  },
};

export const webLaunchScreen: LaunchScreen = {
  // index.html's first frame is seen at the page's first paint.
  ...once(() => performance.getEntriesByName?.('first-paint')[0]?.startTime ?? performance.now()),
  // The first frame fades in as the splash does.
  shownWhole: false,
  async hide() {},
};
