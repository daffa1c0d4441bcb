import type { ComponentType } from 'react';
import type { RouteArguments, RouteBuilder, RouteTable } from './navigation/pageStack';
import { preloadable } from './navigation/preloadable';
import { appTheme } from './ui/theme';

// Each screen's code is its own chunk: the first page loads only its own, and the others are
// fetched once it is on screen (preloadScreens).
interface RouteScreen {
  preload(): Promise<void>;
  /** Builds a new screen object each time the route is pushed, with any arguments as its fields. */
  build: RouteBuilder;
}

function screen<P extends object>(load: () => Promise<ComponentType<P>>, props: NoInfer<P>): RouteScreen {
  const { Component, preload } = preloadable(load);
  return { preload, build: (args?: RouteArguments) => <Component {...props} {...(args as Partial<P> | undefined)} /> };
}

// The named routes.
const ROUTE_SCREENS = {
  screen_onboarding: screen(() => import('./Screen/introduction/intro_screen').then((m) => m.IntroductionScreen), {}),
  splash_screen: screen(() => import('./Screen/splash/splash_screen').then((m) => m.SplashScreen), {}),
  home_screen: screen(() => import('./Screen/home/home_screen').then((m) => m.HomeScreen), { index: 0 }),
  surveys: screen(() => import('./Screen/surveys/surveys').then((m) => m.Surveys), {}),
  offers: screen(() => import('./Screen/offers/offers').then((m) => m.Offers), {}),
  coins: screen(() => import('./Screen/coins/wallet_screen').then((m) => m.WalletScreen), {}),
  claim: screen(() => import('./Screen/claim/claim').then((m) => m.Claim), {}),
  referal: screen(() => import('./Screen/referal/referral').then((m) => m.Referal), {}),
  signin: screen(() => import('./Screen/auth/signin/signin_screen').then((m) => m.SigninScreen), { theme: appTheme }),
  signup: screen(() => import('./Screen/auth/signup/signup_screen').then((m) => m.SignupScreen), {}),
  forgot: screen(() => import('./Screen/auth/forget_password/forgot').then((m) => m.ForgotScreen), {}),
  activation: screen(() => import('./Screen/auth/activation_email/activation').then((m) => m.Activation), {}),
  surveyscreen: screen(() => import('./Screen/surveyscreen').then((m) => m.Surveyscreen), { url: '' }),
};

type RouteName = keyof typeof ROUTE_SCREENS;

export const routes: RouteTable & Record<RouteName, RouteBuilder> = Object.fromEntries(
  Object.entries(ROUTE_SCREENS).map(([name, s]) => [name, s.build]),
) as Record<RouteName, RouteBuilder>;

/** Loads the code of one route's screen (the first page's, before anything else). */
export function preloadRoute(name: string): Promise<void> {
  return Object.hasOwn(ROUTE_SCREENS, name) ? ROUTE_SCREENS[name as RouteName].preload() : Promise.resolve();
}

export function preloadScreens(): Promise<void> {
  return Promise.all(Object.values(ROUTE_SCREENS).map((s) => s.preload())).then(() => undefined);
}
