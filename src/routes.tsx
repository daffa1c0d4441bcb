import type { RouteTable } from './navigation/pageStack';
import { WalletScreen } from './Screen/coins/wallet_screen';
import { Claim } from './Screen/claim/claim';
import { Referal } from './Screen/referal/referral';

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
  coins: () => <WalletScreen />,
  claim: () => <Claim />,
  referal: () => <Referal />,
};
