import { lazyDialog, lazySnackbarHost } from './navigation/PageStackView';
import { preloadScreens } from './routes';

/** Fetches the code that the first page does not need, once it is on screen. */
export function preloadAfterFirstPage(): Promise<void> {
  return Promise.all([lazyDialog.preload(), lazySnackbarHost.preload(), preloadScreens()]).then(() => undefined);
}
