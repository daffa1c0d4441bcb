import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ScreenState } from './navigation/screenState';
import { renderPages } from './test/renderPages';
import { appTheme } from './ui/theme';
import { controllers } from './runtime/controllerRegistry';
import { platform } from './platform/services';
import { SplashScreen } from './screens/splash/splash_screen';
import { IntroductionScreen } from './screens/introduction/intro_screen';
import { HomeScreen } from './screens/home/home_screen';
import { DeleteAccountDialog } from './screens/home/delete_account_dialog';
import { Surveys } from './screens/surveys/surveys_screen';
import { Offers } from './screens/offers/offers_screen';
import { WalletScreen } from './screens/wallet/wallet_screen';
import { HistoryScreen } from './screens/wallet/history_screen';
import { Claim } from './screens/claim/claim_screen';
import { Referal } from './screens/referral/referral_screen';
import { SigninScreen } from './screens/auth/signin/signin_screen';
import { SignupScreen } from './screens/auth/signup/signup_screen';
import { ForgotScreen } from './screens/auth/forgot_password/forgot_password_screen';
import { Activation } from './screens/auth/activation/activation_screen';
import { Surveyscreen } from './screens/survey_web/survey_web_screen';

const SCREENS: [string, () => ReactElement][] = [
  ['_SplashScreenState', () => <SplashScreen />],
  ['_IntroductionScreenState', () => <IntroductionScreen />],
  ['_HomeScreenState', () => <HomeScreen />],
  ['_DeleteAccountDialogState', () => <DeleteAccountDialog onSignedOut={() => undefined} />],
  ['_SurveysState', () => <Surveys />],
  ['_OffersState', () => <Offers />],
  ['_WalletScreenState', () => <WalletScreen />],
  ['_HistoryScreenState', () => <HistoryScreen />],
  ['_ClaimState', () => <Claim />],
  ['_ReferralState', () => <Referal />],
  ['_SigninScreenState', () => <SigninScreen theme={appTheme()} />],
  ['_SignupScreenState', () => <SignupScreen />],
  ['_ForgotScreenState', () => <ForgotScreen />],
  ['_ActivationState', () => <Activation />],
  ['_SurveyscreenState', () => <Surveyscreen url="" />],
];

beforeEach(async () => {
  controllers.reset();
  await platform().box.init();
});
afterEach(() => {
  vi.restoreAllMocks();
  controllers.reset();
});

/** The state class a screen is drawn with, from a first opening of it. */
async function stateClassOf(screen: () => ReactElement): Promise<{ name: string; prototype: ScreenState }> {
  const enter = vi.spyOn(ScreenState.prototype, '_enter');
  renderPages(screen).unmount();
  await act(async () => undefined);
  const states = enter.mock.contexts as ScreenState[];
  enter.mockRestore();
  expect(states).toHaveLength(1);
  return states[0].constructor as unknown as { name: string; prototype: ScreenState };
}

describe('every screen', () => {
  // Each render builds the state once: its builds are its renders, the first one included.
  it.each(SCREENS)('%s renders once on mount', async (name, screen) => {
    const type = await stateClassOf(screen);
    expect(type.name).toBe(name);
    const build = vi.spyOn(type.prototype, 'build');
    const { unmount } = renderPages(screen);
    const built = build.mock.contexts;
    unmount();
    expect(built).toHaveLength(1);
  });
});

describe('the introduction', () => {
  it('is not built again on a page change: only the parts that read the page index redraw', async () => {
    const type = await stateClassOf(() => <IntroductionScreen />);
    const build = vi.spyOn(type.prototype, 'build');
    const { unmount, getByRole } = renderPages(() => <IntroductionScreen />);
    act(() => getByRole('button', { name: 'Next' }).click());
    expect(getByRole('button', { name: 'Go to page 2' })).toHaveAttribute('aria-current', 'true');
    unmount();
    expect(build).toHaveBeenCalledTimes(1);
  });
});
