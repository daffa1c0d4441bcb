import { createBoxStore } from '../platform/boxStore';
import { MemoryBackend } from '../platform/keyValueBackend';
import { createPreferenceStore } from '../platform/preferences';
import { AppUpdateAvailability } from '../platform/appUpdate';
import type { Platform } from '../platform/services';
import { SECRET_PREFERENCE_KEYS } from '../platform/services';
import type { AnimationPlayer } from '../platform/vectorAnimations';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** An animation the app built, with what it asked of the player since. */
export interface PlayedAnimation {
  params: Parameters<AnimationPlayer['loadAnimation']>[0];
  playing: boolean;
  destroyed: boolean;
}

// Platform services for tests: memory stores and fakes that record what the app asked for.
export interface TestPlatform extends Platform {
  prefsBackend: MemoryBackend;
  secureBackend: MemoryBackend;
  boxBackend: MemoryBackend;
  /** Addresses opened, with how. */
  opened: { mode: 'external' | 'inAppView' | 'default'; url: string }[];
  shared: { text: string; subject: string }[];
  /** Whether there is a share sheet (a desktop browser has none). */
  shareAvailable: boolean;
  toasts: string[];
  /** Set to make a kind of service fail. */
  failures: { share?: Error; launchDefault?: Error; launch?: Error; animationFile?: Error };
  /** Schemes the fake launcher can open. */
  launchableSchemes: Set<string>;
  sdkLevel: number | null;
  updateAvailability: AppUpdateAvailability;
  updateCheckError?: Error;
  immediateUpdateError?: Error;
  immediateUpdates: number;
  firebaseInits: (Record<string, string> | null)[];
  /** Errors the app sent to crash reporting itself. */
  crashReports: unknown[];
  animationsBuilt: PlayedAnimation[];
  /** What the launch screen hands the first splash page (performance.now() clock), and hides. */
  launchShownAt: number | null;
  /** Whether the launch screen showed the wordmark whole (Android's). */
  launchShownWhole: boolean;
  launchHides: number;
  /** Brings the app back to the foreground, as the platform tells it. */
  resume(): void;
}

export function createTestPlatform(
  initial: { prefs?: Record<string, string>; secure?: Record<string, string>; box?: Record<string, string> } = {},
): TestPlatform {
  const prefsBackend = new MemoryBackend(initial.prefs);
  const secureBackend = new MemoryBackend(initial.secure);
  const boxBackend = new MemoryBackend(initial.box);
  const resumeListeners = new Set<() => void>();
  const t: TestPlatform = {
    resume: () => {
      for (const listener of [...resumeListeners]) listener();
    },
    lifecycle: {
      onResume: (listener) => {
        resumeListeners.add(listener);
        return () => void resumeListeners.delete(listener);
      },
    },
    prefsBackend,
    secureBackend,
    boxBackend,
    opened: [],
    shared: [],
    shareAvailable: true,
    toasts: [],
    failures: {},
    launchableSchemes: new Set(['http:', 'https:']),
    sdkLevel: null,
    updateAvailability: AppUpdateAvailability.UPDATE_NOT_AVAILABLE,
    immediateUpdates: 0,
    firebaseInits: [],
    crashReports: [],
    animationsBuilt: [],
    launchShownAt: null,
    launchShownWhole: false,
    launchHides: 0,
    prefs: createPreferenceStore({ backend: prefsBackend, secureKeys: SECRET_PREFERENCE_KEYS, secureBackend }),
    box: createBoxStore(boxBackend),
    urlLauncher: {
      canLaunch: async (url) => t.launchableSchemes.has(url.protocol),
      launchExternal: async (url) => {
        if (t.failures.launch) throw t.failures.launch;
        t.opened.push({ mode: 'external', url: url.href });
      },
      launchInAppView: async (url) => {
        if (t.failures.launch) throw t.failures.launch;
        t.opened.push({ mode: 'inAppView', url: url.href });
      },
      launchDefault: async (url) => {
        if (t.failures.launchDefault) throw t.failures.launchDefault;
        t.opened.push({ mode: 'default', url: url.href });
      },
    },
    share: {
      available: () => t.shareAvailable,
      share: async (content) => {
        if (t.failures.share) throw t.failures.share;
        t.shared.push(content);
      },
    },
    appInfo: { packageName: async () => 'com.corvantis.quillary' },
    deviceInfo: { androidSdkLevel: async () => t.sdkLevel },
    toast: {
      show: async (text) => {
        t.toasts.push(text);
      },
    },
    appUpdate: {
      checkForUpdate: async () => {
        if (t.updateCheckError) throw t.updateCheckError;
        return { updateAvailability: t.updateAvailability };
      },
      performImmediateUpdate: async () => {
        t.immediateUpdates++;
        if (t.immediateUpdateError) throw t.immediateUpdateError;
      },
    },
    crashReporter: {
      init: async (configure, appRunner) => {
        configure({ dsn: '', tracesSampleRate: 0, profilesSampleRate: 0 });
        appRunner();
      },
      capture: (error) => void t.crashReports.push(error),
    },
    firebase: {
      initializeApp: async (options) => {
        t.firebaseInits.push(options);
      },
    },
    launchScreen: {
      takeShownAt: () => {
        const at = t.launchShownAt;
        t.launchShownAt = null;
        return at;
      },
      peekShownAt: () => t.launchShownAt,
      get shownWhole() {
        return t.launchShownWhole;
      },
      hide: async () => {
        t.launchHides++;
      },
    },
    // jsdom can neither fetch the animation files nor lay out SVG: the real files from disk (the
    // addresses are those of the source tree) and a player that records.
    animations: {
      player: async () => ({
        loadAnimation(params) {
          const played: PlayedAnimation = { params, playing: params.autoplay, destroyed: false };
          t.animationsBuilt.push(played);
          return {
            play: () => void (played.playing = true),
            pause: () => void (played.playing = false),
            destroy: () => void (played.destroyed = true),
          };
        },
      }),
      load: async (url) => {
        if (t.failures.animationFile) throw t.failures.animationFile;
        return JSON.parse(readFileSync(resolve(process.cwd(), `.${new URL(url, 'file:').pathname}`), 'utf8'));
      },
    },
  };
  return t;
}
