/*
 * Renders the four account screens with the stored "isDarkMode" missing, true or false and checks
 * the colours that come out. The first table crosses four screens with three stored values into
 * twelve cases and compares card and text colour; the second measures how readable "Back to Login"
 * is. A case sets its test platform before it renders and awaits settle() before it looks at a
 * style, so the colours belong to the stored preference.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { getContrastRatio } from '@mui/material/styles';
import { setPlatform } from '../../platform/services';
import { settle } from '../../test/renderPages';
import { createTestPlatform } from '../../test/testPlatform';
import { appTheme } from '../../ui/theme';
import { renderAccountPage } from '../../test/accountPages';
import { SigninScreen } from './signin/signin_screen';
import { SignupScreen } from './signup/signup_screen';
import { ForgotScreen } from './forgot_password/forgot_password_screen';
import { Activation } from './activation/activation_screen';
import { hoverTinted } from './auth_style';

/**
 * Written as rgb() text so that the same constant serves both the style comparison and
 * getContrastRatio().
 */
const BLACK = 'rgb(0, 0, 0)';
const WHITE = 'rgb(255, 255, 255)';
const VERY_DARK_GREY = 'rgb(33, 33, 33)';

// Each screen: how to open it, its first field, and its card colour in dark mode.
const screens: [string, () => ReactElement, string, string][] = [
  ['sign-in', () => <SigninScreen theme={appTheme()} />, 'Username or Email Address', BLACK],
  ['sign-up', () => <SignupScreen />, 'Username', BLACK],
  ['recovery', () => <ForgotScreen />, 'Email Address', VERY_DARK_GREY],
  ['activation', () => <Activation />, 'Email Address', BLACK],
];

describe('dark mode of the account screens', () => {
  // A missing "isDarkMode" is light on sign-in only.
  it.each(
    screens.flatMap(([name, open, field, darkCard]) =>
      (['missing', 'bool:true', 'bool:false'] as const).map((stored) => {
        // For 'missing', recovery gives dark = true, so the card is VERY_DARK_GREY with WHITE
        // text; sign-in gives false, so WHITE with BLACK text.
        const dark = stored === 'bool:true' || (stored === 'missing' && name !== 'sign-in');
        return [name, stored, open, field, dark ? darkCard : WHITE, dark ? WHITE : BLACK] as const;
      }),
    ),
  )('%s with "isDarkMode" %s', async (_name, stored, open, field, card, ink) => {
    // 'missing' passes no prefs at all rather than 'bool:false', so the screen's own default
    // decides.
    setPlatform(createTestPlatform(stored === 'missing' ? {} : { prefs: { isDarkMode: stored } }));
    renderAccountPage(open, 'page');
    await settle();
    const input = screen.getByRole('textbox', { name: field });
    expect(input.closest('.MuiCard-root')).toHaveStyle({ backgroundColor: card });
    expect(input).toHaveStyle({ color: ink });
  });
});

describe('"Back to Login" in the light-blue accent', () => {
  // Read as AA text on the card, and on the card under the button's hover tint (where #0091ea
  // on the recovery screen's dark card fell to 4.42:1).
  it.each([
    ['recovery', 'bool:false', () => <ForgotScreen />, WHITE],
    ['recovery', 'bool:true', () => <ForgotScreen />, VERY_DARK_GREY],
    ['activation', 'bool:false', () => <Activation />, WHITE],
    ['activation', 'bool:true', () => <Activation />, BLACK],
  ] as const)('%s with "isDarkMode" %s', async (_name, stored, open, card) => {
    setPlatform(createTestPlatform({ prefs: { isDarkMode: stored } }));
    renderAccountPage(open, 'page');
    await settle();
    const link = screen.getByRole('button', { name: 'Back to Login' });
    expect(link.closest('.MuiCard-root')).toHaveStyle({ backgroundColor: card });
    const colour = getComputedStyle(link).color;
    // 4.5:1 is the AA minimum for text of normal size. Black on white gives 21:1.
    expect(getContrastRatio(colour, card)).toBeGreaterThanOrEqual(4.5);
    expect(getContrastRatio(colour, hoverTinted(card))).toBeGreaterThanOrEqual(4.5);
  });
});
