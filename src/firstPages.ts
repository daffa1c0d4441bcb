// What a start opens on, chosen before any of the screens' code is loaded: the start-up reads it
// while the rest of the app's code is still being evaluated.
import type { BoxContainer } from './platform/boxStore';
import { preload } from './navigation/preload';
import { FIRST_PAGES, type FirstRoute } from './startupManifest';

export type { FirstRoute };
export { LIKELY_NEXT } from './startupManifest';

/** The first route, chosen once per process start by the onboarding flag. */
export function initialRouteFor(storage: BoxContainer): FirstRoute {
  const isFirstTime = storage.readBool('isFirstTime') ?? true;
  return isFirstTime ? 'screen_onboarding' : 'splash_screen';
}

/** Loads a first page's code with what comes along with it (its route's chunks must be known). */
export function preloadFirstPage(route: FirstRoute): Promise<void> {
  return Promise.all([route, ...FIRST_PAGES[route].withPage].map(preload)).then(() => undefined);
}
