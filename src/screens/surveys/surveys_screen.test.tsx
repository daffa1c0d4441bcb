/*
 * Tests the survey cards in two steps: one card alone under the app theme, then the screen that
 * lists five of them. The card tests pin what reacts to a click, how the button is named and where
 * its colours come from. The screen tests pin order and labels, and how the text colour follows
 * the stored "isDarkMode" value, which is read asynchronously after the first draw; whether a test
 * calls settle decides which of the two states it sees.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getContrastRatio, ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { Surveys } from './surveys_screen';
import { SurveysWidget } from './widgets/surveys_widget';
import { assetUrl } from '../../assets/assetUrl';
import { platform, setPlatform } from '../../platform/services';
import { renderPages, routeNames, settle } from '../../test/renderPages';
import { createTestPlatform, type TestPlatform } from '../../test/testPlatform';
import { appTheme } from '../../ui/theme';
import { AA_TEXT } from '../../ui/contrast';

/**
 * Written in the form getComputedStyle reports, so colours can be compared as strings.
 */
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';
/**
 * The computed weight may come back as the keyword or as its number.
 */
const BOLD = /^(bold|700)$/;
/**
 * Looks the platform up at each call, so a platform installed during a test is the one inspected.
 */
const test = () => platform() as TestPlatform;

const colourOf = (text: string) => getComputedStyle(screen.getByText(text)).color;

describe('SurveysWidget', () => {
  // Without an argument textColor stays undefined and the card falls back to the theme's text
  // colours. The returned spy is the button's handler.
  function renderCard(textColor?: string) {
    const onPressed = vi.fn();
    render(
      <ThemeProvider theme={appTheme()}>
        <SurveysWidget
          icon="assets/icons/poll_fish.png"
          title="High Paying Surveys"
          textColor={textColor}
          subtitle="Powered by PollFish"
          coins="upto 8k coins"
          wallName="PollFish"
          onPressed={onPressed}
        />
      </ThemeProvider>,
    );
    return onPressed;
  }

  it('shows the logo, the bold title, the subtitle and the coin button; only the button reacts', async () => {
    const onPressed = renderCard('#ff0000');
    expect(document.querySelector('img')).toHaveAttribute('src', assetUrl('assets/icons/poll_fish.png'));
    expect(getComputedStyle(screen.getByText('High Paying Surveys')).fontWeight).toMatch(BOLD);
    // The hex value given above reads back as rgb: ff is 255 and 00 is 0.
    expect(colourOf('High Paying Surveys')).toBe('rgb(255, 0, 0)');
    expect(colourOf('Powered by PollFish')).toBe('rgb(255, 0, 0)');
    const user = userEvent.setup();
    await user.click(screen.getByText('High Paying Surveys'));
    await user.click(screen.getByText('Powered by PollFish'));
    await user.click(document.querySelector('img')!);
    // Three clicks beside the button leave the count at 0, so the single call further down can
    // come from the button alone.
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // The aria-label, coins plus wall name, takes the place of the visible text as the accessible
    // name.
    await user.click(screen.getByRole('button', { name: 'upto 8k coins, PollFish' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('draws its button orange with a bold label that reads on it (AA), its text as shown', () => {
    renderCard();
    const button = screen.getByRole('button', { name: 'upto 8k coins, PollFish' });
    const style = getComputedStyle(button);
    // This is orange[500], #ff9800: 0x98 is 152.
    expect(style.backgroundColor).toBe('rgb(255, 152, 0)');
    // Black on this orange comes to about 9.7 to 1, white to about 2.2, so a change to a white
    // label fails here.
    expect(getContrastRatio(style.color, style.backgroundColor)).toBeGreaterThanOrEqual(AA_TEXT);
    expect(style.fontWeight).toMatch(BOLD);
    // The anchors keep the wall name out of the visible label; it belongs to the accessible name.
    expect(button).toHaveTextContent(/^upto 8k coins$/);
  });

  it('takes the theme text colours without a textColor', () => {
    renderCard();
    expect(colourOf('High Paying Surveys')).toBe('rgba(0, 0, 0, 0.87)');
    expect(colourOf('Powered by PollFish')).toBe('rgba(0, 0, 0, 0.6)');
  });
});

describe('Surveys', () => {
  // Logo file stem, subtitle, coin range and wall name, in display order. Spelled out instead of
  // taken from CARDS, so a changed label or order in the screen makes the test fail.
  const PROVIDERS = [
    ['bitlabs', 'Powered by Bitlabs', 'upto 9k coins', 'BitLabs'],
    ['cpx_research', 'Powered by CPXResearch', 'upto 8k coins', 'CPX Research'],
    ['theorem_reach', 'Powered by TheoremReach', 'upto 8k coins', 'TheoremReach'],
    ['poll_fish', 'Powered by PollFish', 'upto 8k coins', 'PollFish'],
    ['rapido_reach', 'Powered by RapidoReach', 'upto 7k coins', 'RapidoReach'],
  ];

  it('lists the five cards in its own order, with their logos and labels, each button named with its wall', async () => {
    renderPages(() => <Surveys />, { name: 'surveys' });
    await settle();
    expect(screen.getAllByText('High Paying Surveys')).toHaveLength(5);
    // Each card is one row: its button's parent.
    const rows = screen.getAllByRole('button').map((button) => button.parentElement!);
    // Compares all rows as one nested list, which checks order and cells together. The first row
    // must end with "upto 9k coins" and "upto 9k coins, BitLabs".
    expect(
      rows.map((row) => [
        row.querySelector('img')!.getAttribute('src'),
        within(row).getByText(/^Powered by /).textContent,
        within(row).getByRole('button').textContent,
        within(row).getByRole('button', { name: /, / }).getAttribute('aria-label'),
      ]),
    ).toEqual(PROVIDERS.map(([logo, subtitle, coins, wall]) => [assetUrl(`assets/icons/${logo}.png`), subtitle, coins, `${coins}, ${wall}`]));
  });

  // Stored values carry their type as a prefix, as in "bool:true". A missing one falls back to
  // dark, hence white texts in the first case.
  it.each([
    ['missing', {}, WHITE],
    ['true', { isDarkMode: 'bool:true' }, WHITE],
    ['false', { isDarkMode: 'bool:false' }, BLACK],
  ])('with "isDarkMode" %s the card texts are %s', async (_label, prefs, colour) => {
    // Has to come before the render, since the screen starts reading the preference as soon as its
    // state is created.
    setPlatform(createTestPlatform({ prefs }));
    renderPages(() => <Surveys />, { name: 'surveys' });
    await settle();
    for (const [, subtitle] of PROVIDERS) expect(colourOf(subtitle)).toBe(colour);
    for (const title of screen.getAllByText('High Paying Surveys')) expect(getComputedStyle(title).color).toBe(colour);
  });

  it('draws white before the preference is read', () => {
    setPlatform(createTestPlatform({ prefs: { isDarkMode: 'bool:false' } }));
    renderPages(() => <Surveys />, { name: 'surveys' });
    // No settle before this check: the stored value is false and would give black, but the read
    // has not finished, so the initial dark setting still shows.
    expect(colourOf('Powered by Bitlabs')).toBe(WHITE);
  });

  it('has buttons that are enabled and do nothing', async () => {
    const { stack } = renderPages(() => <Surveys />, { name: 'surveys' });
    await settle();
    const user = userEvent.setup();
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(5);
    for (const button of buttons) {
      expect(button).toBeEnabled();
      await user.click(button);
    }
    // Gives a late effect of the clicks time to appear before its absence is checked.
    await settle();
    expect(routeNames(stack)).toEqual(['surveys']);
    expect(test().opened).toEqual([]);
    expect(test().toasts).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
