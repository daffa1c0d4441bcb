import type { RouteTable } from './navigation/pageStack';
import { SigninScreen } from './Screen/auth/signin/signin_screen';
import { SignupScreen } from './Screen/auth/signup/signup_screen';
import { ForgotScreen } from './Screen/auth/forget_password/forgot';
import { Activation } from './Screen/auth/activation_email/activation';
import { appTheme } from './theme';
import { Surveys } from './Screen/surveys/surveys';
import { HomeScreen } from './Screen/home/home_screen';
import { Surveyscreen } from './Screen/surveyscreen';
import { Offers } from './Screen/offers/offers';
import { WalletScreen } from './Screen/coins/wallet_screen';
import { Claim } from './Screen/claim/claim';
import { Referal } from './Screen/referal/referral';
import { SplashScreen } from './Screen/splash/splash_screen';
import { IntroductionScreen } from './Screen/introduction/intro_screen';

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
  screen_onboarding: () => <IntroductionScreen />,
  splash_screen: () => <SplashScreen />,
  home_screen: () => <HomeScreen index={0} />,
  surveys: () => <Surveys />,
  offers: () => <Offers />,
  coins: () => <WalletScreen />,
  claim: () => <Claim />,
  referal: () => <Referal />,
  signin: () => <SigninScreen theme={appTheme} />,
  signup: () => <SignupScreen />,
  forgot: () => <ForgotScreen />,
  activation: () => <Activation />,
  surveyscreen: () => <Surveyscreen url="" />,
};
