// What a start opens on, chosen before any of the screens' code is loaded: the start-up reads it
// while the rest of the app's code is still being evaluated.
import type { BoxContainer } from './platform/boxStore';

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
export const WITH_FIRST_PAGE: Readonly<Record<string, readonly string[]>> = {
  screen_onboarding: ['ripple'],
};

/**
 * The code fetched first after each first page: where its user goes next. From the introduction
 * a guest lands on the sign-in page (over the dashboard); from the splash, on the dashboard.
 */
export const LIKELY_NEXT: Readonly<Record<string, readonly string[]>> = {
  screen_onboarding: ['signin', 'home_screen', 'snackbar', 'dialog'],
  splash_screen: ['home_screen', 'snackbar', 'dialog', 'signin'],
};
