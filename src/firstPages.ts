// What a start opens on, chosen before any of the screens' code is loaded: the start-up reads it
// while the rest of the app's code is still being evaluated.
import type { BoxContainer } from './platform/boxStore';
import { preload } from './navigation/preload';

/** The routes a start can open on. */
export const FIRST_ROUTES = ['splash_screen', 'screen_onboarding'] as const;
export type FirstRoute = (typeof FIRST_ROUTES)[number];

/** The first route, chosen once per process start by the onboarding flag. */
export function initialRouteFor(storage: BoxContainer): FirstRoute {
  const isFirstTime = storage.readBool('isFirstTime') ?? true;
  return isFirstTime ? 'screen_onboarding' : 'splash_screen';
}

/**
 * Code loaded with each first page, beside the page's own. The introduction's buttons bring the
 * ripple's code along anyway, so the ripple is warmed up with that page (the splash has no buttons).
 */
const WITH_FIRST_PAGE: Readonly<Record<string, readonly string[]>> = {
  screen_onboarding: ['ripple'],
};

/** Loads a first page's code with what comes along with it (its route's chunks must be known). */
export function preloadFirstPage(route: FirstRoute): Promise<void> {
  return Promise.all([route, ...(WITH_FIRST_PAGE[route] ?? [])].map(preload)).then(() => undefined);
}

/**
 * The code fetched first after each first page: where its user goes next. From the introduction
 * a guest lands on the sign-in page (over the dashboard); from the splash, on the dashboard.
 */
export const LIKELY_NEXT: Readonly<Record<string, readonly string[]>> = {
  screen_onboarding: ['signin', 'home_screen', 'snackbar', 'dialog'],
  splash_screen: ['home_screen', 'snackbar', 'dialog', 'signin'],
};
