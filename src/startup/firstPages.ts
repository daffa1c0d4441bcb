// What a start opens on and what its user opens next, by route name: read by the app and by the
// build (scripts/vite/startupSets.ts, which finds each route's module in routes.tsx), so plain
// data that Node reads as it is. Everything else about the start-up the build derives from the
// bundle itself.
import type { BoxContainer } from '../platform/boxStore';

/**
 * The routes a start can open on, in the order the style snapshot draws them: each with the
 * stored box that opens on it, and the most JS and CSS (gzip) that may be fetched before it is
 * drawn (the build refuses more, naming what it holds).
 */
export const FIRST_PAGES = {
  screen_onboarding: { box: {}, budgetBytes: 80 * 1024 },
  splash_screen: { box: { isFirstTime: 'bool:false' }, budgetBytes: 80 * 1024 },
} as const satisfies Record<string, { box: Readonly<Record<string, string>>; budgetBytes: number }>;

export type FirstRoute = keyof typeof FIRST_PAGES;

/**
 * The code fetched first after each first page, by chunk name (a route, or a part loaded on its
 * own): where its user goes next. From the introduction a guest lands on the sign-in page (over
 * the dashboard); from the splash, on the dashboard.
 */
export const LIKELY_NEXT = {
  screen_onboarding: ['signin', 'home_screen', 'snackbar', 'dialog'],
  splash_screen: ['home_screen', 'snackbar', 'dialog', 'signin'],
} as const satisfies Record<FirstRoute, readonly string[]>;

/** The first route, chosen once per process start by the onboarding flag. */
export function initialRouteFor(storage: BoxContainer): FirstRoute {
  const isFirstTime = storage.readBool('isFirstTime') ?? true;
  return isFirstTime ? 'screen_onboarding' : 'splash_screen';
}
