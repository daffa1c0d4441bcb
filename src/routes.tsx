import type { RouteTable } from './navigation/pageStack';
import { preloadable } from './navigation/preloadable';
import { appTheme } from './theme';

// Each screen's code is its own chunk: the first page loads only its own, and the others are
// fetched once it is on screen (preloadScreens).
const screens = {
  SigninScreen: preloadable(() => import('./Screen/auth/signin/signin_screen').then((m) => m.SigninScreen)),
  SignupScreen: preloadable(() => import('./Screen/auth/signup/signup_screen').then((m) => m.SignupScreen)),
  ForgotScreen: preloadable(() => import('./Screen/auth/forget_password/forgot').then((m) => m.ForgotScreen)),
  Activation: preloadable(() => import('./Screen/auth/activation_email/activation').then((m) => m.Activation)),
  Surveys: preloadable(() => import('./Screen/surveys/surveys').then((m) => m.Surveys)),
  HomeScreen: preloadable(() => import('./Screen/home/home_screen').then((m) => m.HomeScreen)),
  Surveyscreen: preloadable(() => import('./Screen/surveyscreen').then((m) => m.Surveyscreen)),
  Offers: preloadable(() => import('./Screen/offers/offers').then((m) => m.Offers)),
  WalletScreen: preloadable(() => import('./Screen/coins/wallet_screen').then((m) => m.WalletScreen)),
  Claim: preloadable(() => import('./Screen/claim/claim').then((m) => m.Claim)),
  Referal: preloadable(() => import('./Screen/referal/referral').then((m) => m.Referal)),
  SplashScreen: preloadable(() => import('./Screen/splash/splash_screen').then((m) => m.SplashScreen)),
  IntroductionScreen: preloadable(() => import('./Screen/introduction/intro_screen').then((m) => m.IntroductionScreen)),
};

/** Loads the code of one route's screen (the first page's, before anything else). */
export function preloadRoute(name: string): Promise<void> {
  const screen = ROUTE_SCREENS[name as RouteName];
  return screen ? screen.preload() : Promise.resolve();
}

export function preloadScreens(): Promise<void> {
  return Promise.all(Object.values(screens).map((s) => s.preload())).then(() => undefined);
}

// The named routes. Each name builds a new screen object when it is pushed.
export const ROUTE_NAMES = [
  'screen_onboarding',
  'splash_screen',
  'home_screen',
  'surveys',
  'offers',
  'coins',
  'referal',
  'signin',
  'signup',
  'forgot',
  'activation',
  'claim',
  'surveyscreen',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export const routes: RouteTable & Partial<Record<RouteName, () => React.ReactElement>> = {
  screen_onboarding: () => <screens.IntroductionScreen.Component />,
  splash_screen: () => <screens.SplashScreen.Component />,
  home_screen: () => <screens.HomeScreen.Component index={0} />,
  surveys: () => <screens.Surveys.Component />,
  offers: () => <screens.Offers.Component />,
  coins: () => <screens.WalletScreen.Component />,
  claim: () => <screens.Claim.Component />,
  referal: () => <screens.Referal.Component />,
  signin: () => <screens.SigninScreen.Component theme={appTheme} />,
  signup: () => <screens.SignupScreen.Component />,
  forgot: () => <screens.ForgotScreen.Component />,
  activation: () => <screens.Activation.Component />,
  surveyscreen: () => <screens.Surveyscreen.Component url="" />,
};

const ROUTE_SCREENS: Partial<Record<RouteName, { preload(): Promise<void> }>> = {
  screen_onboarding: screens.IntroductionScreen,
  splash_screen: screens.SplashScreen,
  home_screen: screens.HomeScreen,
  surveys: screens.Surveys,
  offers: screens.Offers,
  coins: screens.WalletScreen,
  claim: screens.Claim,
  referal: screens.Referal,
  signin: screens.SigninScreen,
  signup: screens.SignupScreen,
  forgot: screens.ForgotScreen,
  activation: screens.Activation,
  surveyscreen: screens.Surveyscreen,
};
