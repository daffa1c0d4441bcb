import { Capacitor } from '@capacitor/core';
import { nativeAppInfo, webAppInfo, type AppInfo } from './appInfo';
import { nativeAppLifecycle, webAppLifecycle, type AppLifecycle } from './appLifecycle';
import { nativeAppUpdate, webAppUpdate, type AppUpdateService } from './appUpdate';
import { createBoxStore, type BoxStore } from './boxStore';
import { sentryCrashReporter, type CrashReporter } from './crashReports';
import { nativeDeviceInfo, webDeviceInfo, type DeviceInfo } from './deviceInfo';
import { firebaseService, type FirebaseService } from './firebase';
import { nativeLaunchScreen, webLaunchScreen, type LaunchScreen } from './launchScreen';
import {
  CapacitorPreferencesBackend,
  LocalStorageBackend,
  SecureStorageBackend,
} from './keyValueBackend';
import { createPreferenceStore, type PreferenceStore } from './preferences';
import { nativeShareSheet, webShareSheet, type ShareSheet } from './share';
import { nativeToast, webToast, type ToastService } from './toast';
import { nativeUrlLauncher, webUrlLauncher, type UrlLauncher } from './urlLauncher';
import { lottieAnimations, type VectorAnimations } from './vectorAnimations';

// Every platform service the app uses, chosen once per process: Capacitor's on Android, the
// browser's on the web. Tests hand in their own through setPlatform().
export interface Platform {
  prefs: PreferenceStore;
  box: BoxStore;
  urlLauncher: UrlLauncher;
  share: ShareSheet;
  appInfo: AppInfo;
  deviceInfo: DeviceInfo;
  toast: ToastService;
  appUpdate: AppUpdateService;
  crashReporter: CrashReporter;
  firebase: FirebaseService;
  animations: VectorAnimations;
  launchScreen: LaunchScreen;
  lifecycle: AppLifecycle;
}

/** The keys whose values are secrets and go to secure storage where the platform has it. */
export const SECRET_PREFERENCE_KEYS = ['mztToken'] as const;

function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const common = { crashReporter: sentryCrashReporter, firebase: firebaseService, animations: lottieAnimations };
  if (native) {
    return {
      ...common,
      prefs: createPreferenceStore({
        backend: new CapacitorPreferencesBackend('prefs.'),
        secureKeys: SECRET_PREFERENCE_KEYS,
        secureBackend: new SecureStorageBackend('prefs.'),
      }),
      box: createBoxStore(new CapacitorPreferencesBackend('box.')),
      urlLauncher: nativeUrlLauncher,
      share: nativeShareSheet,
      appInfo: nativeAppInfo,
      deviceInfo: nativeDeviceInfo,
      toast: nativeToast,
      appUpdate: nativeAppUpdate,
      launchScreen: nativeLaunchScreen,
      lifecycle: nativeAppLifecycle,
    };
  }
  return {
    ...common,
    // The web build keeps the token with the other preferences: a browser has no keystore.
    prefs: createPreferenceStore({ backend: new LocalStorageBackend('quillary.prefs.') }),
    box: createBoxStore(new LocalStorageBackend('quillary.box.')),
    urlLauncher: webUrlLauncher,
    share: webShareSheet,
    appInfo: webAppInfo,
    deviceInfo: webDeviceInfo,
    toast: webToast,
    appUpdate: webAppUpdate,
    launchScreen: webLaunchScreen,
    lifecycle: webAppLifecycle,
  };
}

let current: Platform | null = null;

export function platform(): Platform {
  current ??= createPlatform();
  return current;
}

/** Replaces the platform services (tests). */
export function setPlatform(next: Platform): void {
  current = next;
}

/** The preference store, opened: what screens that read preferences directly call. */
export async function openPreferences(): Promise<PreferenceStore> {
  const prefs = platform().prefs;
  await prefs.load();
  return prefs;
}
