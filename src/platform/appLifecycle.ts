import { App } from '@capacitor/app';

// When the app comes back to the foreground: what the user sees may be stale by then.
export interface AppLifecycle {
  /** Calls `listener` each time the app is back in the foreground; returns the removal. */
  onResume(listener: () => void): () => void;
}

export const nativeAppLifecycle: AppLifecycle = {
  onResume(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener();
    });
    return () => void handle.then((h) => h.remove());
  },
};

export const webAppLifecycle: AppLifecycle = {
  onResume(listener) {
    const changed = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};
