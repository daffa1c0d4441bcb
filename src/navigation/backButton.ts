import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PageStack } from './pageStack';

// Android's back button and the browser's back button both run the stack's back action, the
// same path as the app bar's back arrow.
export function installBackButton(stack: PageStack): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => {
      if (!stack.back()) void App.exitApp();
    });
    return () => void handle.then((h) => h.remove());
  }
  // One history entry above the app's own: going back to it is the back action, after which
  // the entry is armed again. With nothing to go back to, the browser leaves the app.
  const armed = { quillary: 'top' };
  // Installed again (StrictMode, a reload) on an entry that is armed already, it adds none.
  if ((history.state as { quillary?: string } | null)?.quillary !== 'top') {
    history.replaceState({ quillary: 'base' }, '');
    history.pushState(armed, '');
  }
  const onPop = (event: PopStateEvent) => {
    // Only a step back onto the app's base entry is the back action (not a change of the hash).
    if ((event.state as { quillary?: string } | null)?.quillary !== 'base') return;
    if (stack.canGoBack) {
      stack.back();
      history.pushState(armed, '');
    } else {
      history.back();
    }
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
