/*
 * Renders the Claim screen on a page stack above a stub dashboard and checks its texts, its inert
 * button and its fixed colours. The screen is reached by a named push, so the stack starts as
 * home_screen and ends as home_screen, claim. Tests that need stored values install a new platform
 * before rendering, since the screen is mounted against whichever platform is current.
 */
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Claim } from './claim_screen';
import { platform, setPlatform } from '../../platform/services';
import { createTestPlatform, type TestPlatform } from '../../test/testPlatform';
import { renderPages, routeNames, settle } from '../../test/renderPages';

/**
 * Looked up on each call rather than kept in a constant, because setPlatform swaps the platform
 * inside a test.
 */
const test = () => platform() as TestPlatform;

const routes = { home_screen: () => <p>dashboard</p>, claim: () => <Claim /> };

function openClaim() {
  const view = renderPages(() => <p>dashboard</p>, { routes, name: 'home_screen' });
  // void drops the result of pushNamed, so act sees a callback that returns nothing; a returned
  // promise would turn act asynchronous and require an await.
  act(() => void view.stack.pushNamed('claim'));
  return view;
}

describe('Claim', () => {
  it('shows the bonus card with its texts', async () => {
    openClaim();
    await settle();
    const card = screen.getByTestId('claim-card');
    // textContent joins neighbouring elements without a separator, which is why "Daily Bonus" runs
    // straight into "Get 25".
    expect(card).toHaveTextContent(
      'Daily BonusGet 25 COIN(s) FREEClaim Your Bonus*You need to earn at least 500 coins to be eligible for daily bonus.',
    );
    expect(screen.getByRole('heading', { name: 'Claim' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Claim Your Bonus' })).toBeEnabled();
  });

  it('pressing the button any number of times changes nothing', async () => {
    // 600 coins lie above the 500 named on the card, so the button is shown to do nothing even for
    // a user who meets the condition.
    setPlatform(createTestPlatform({ prefs: { isOnline: 'bool:true', coin_available: 'text:600' } }));
    const { stack } = openClaim();
    await settle();
    const page = screen.getByTestId('claim-page');
    // Spreading copies the stored entries into an array, so the comparison after the clicks is
    // against a snapshot of the earlier state.
    const before = { text: page.textContent, stored: [...(await test().prefsBackend.loadAll())] };
    for (let i = 0; i < 4; i++) await userEvent.click(screen.getByRole('button', { name: 'Claim Your Bonus' }));
    await settle();
    expect(page.textContent).toBe(before.text);
    expect([...(await test().prefsBackend.loadAll())]).toEqual(before.stored);
    expect(routeNames(stack)).toEqual(['home_screen', 'claim']);
    expect(stack.messenger.getSnapshot()).toBeNull();
    expect([test().opened, test().shared, test().toasts]).toEqual([[], [], []]);
  });

  it.each([
    ['no dark-mode preference', {}],
    ['dark mode on', { isDarkMode: 'bool:true' }],
  ])('keeps its white page and amber card with %s', async (_name, prefs) => {
    setPlatform(createTestPlatform({ prefs }));
    openClaim();
    await settle();
    expect(screen.getByTestId('claim-page')).toHaveStyle({ backgroundColor: 'rgb(255, 255, 255)' });
    expect(screen.getByTestId('claim-card')).toHaveStyle({ backgroundColor: 'rgb(255, 193, 7)' });
    expect(screen.getByRole('button', { name: 'Claim Your Bonus' })).toHaveStyle({ backgroundColor: 'rgb(76, 175, 80)' });
  });
});
