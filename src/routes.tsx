import type { ComponentType } from 'react';
import type { RouteArguments, RouteBuilder, RouteTable } from './navigation/pageStack';
import { preloadable } from './navigation/preload';
import { appTheme } from './ui/theme';

// Each screen's code is its own chunk, known by its route's name (see navigation/preload). The
// builder makes a new screen object each time the route is pushed, with any arguments as its
// fields.
function screen<P extends object>(load: () => Promise<ComponentType<P>>, props: NoInfer<P>) {
  return (name: string): RouteBuilder => {
    const { Component } = preloadable(name, load);
    return (args?: RouteArguments) => <Component {...props} {...(args as Partial<P> | undefined)} />;
  };
}

// The named routes.
const ROUTE_SCREENS = {
  screen_onboarding: screen(() => import('./screens/introduction/intro_screen').then((m) => m.IntroductionScreen), {}),
  splash_screen: screen(() => import('./screens/splash/splash_screen').then((m) => m.SplashScreen), {}),
  home_screen: screen(() => import('./screens/home/home_screen').then((m) => m.HomeScreen), { index: 0 }),
  surveys: screen(() => import('./screens/surveys/surveys_screen').then((m) => m.Surveys), {}),
  offers: screen(() => import('./screens/offers/offers_screen').then((m) => m.Offers), {}),
  coins: screen(() => import('./screens/wallet/wallet_screen').then((m) => m.WalletScreen), {}),
  coin_history: screen(() => import('./screens/wallet/history_screen').then((m) => m.HistoryScreen), {}),
  claim: screen(() => import('./screens/claim/claim_screen').then((m) => m.Claim), {}),
  referal: screen(() => import('./screens/referral/referral_screen').then((m) => m.Referal), {}),
  signin: screen(() => import('./screens/auth/signin/signin_screen').then((m) => m.SigninScreen), {
    // Read when the page is drawn: the theme is built after this table.
    get theme() {
      return appTheme();
    },
  }),
  signup: screen(() => import('./screens/auth/signup/signup_screen').then((m) => m.SignupScreen), {}),
  forgot: screen(() => import('./screens/auth/forgot_password/forgot_password_screen').then((m) => m.ForgotScreen), {}),
  activation: screen(() => import('./screens/auth/activation/activation_screen').then((m) => m.Activation), {}),
  surveyscreen: screen(() => import('./screens/survey_web/survey_web_screen').then((m) => m.Surveyscreen), { url: '' }),
};

type RouteName = keyof typeof ROUTE_SCREENS;

export const routes: RouteTable & Record<RouteName, RouteBuilder> = Object.fromEntries(
  Object.entries(ROUTE_SCREENS).map(([name, make]) => [name, make(name)]),
) as Record<RouteName, RouteBuilder>;
