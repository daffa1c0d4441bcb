import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ScreenState } from './navigation/screenState';
import { renderPages } from './test/renderPages';
import { controllers } from './runtime/controllerRegistry';
import { platform } from './platform/services';
import { routes } from './routes';
import { IntroductionScreen } from './screens/introduction/intro_screen';
import { DeleteAccountDialog } from './screens/home/delete_account_dialog';

// Every route's screen as the route opens it (their code is loaded from the start in tests),
// and the dashboard's dialog with a state of its own.
const SCREENS: [string, () => ReactElement][] = [
  ...Object.entries(routes).flatMap(([name, build]): [string, () => ReactElement][] => (build ? [[name, () => build()]] : [])),
  ['delete_account_dialog', () => <DeleteAccountDialog onSignedOut={() => undefined} />],
];

beforeEach(async () => {
  controllers.reset();
  await platform().box.init();
});
afterEach(() => {
  vi.restoreAllMocks();
  controllers.reset();
});

/** The state class a screen is drawn with, from a first opening of it; a screen without one fails. */
async function stateClassOf(screen: () => ReactElement): Promise<{ prototype: ScreenState }> {
  const enter = vi.spyOn(ScreenState.prototype, '_enter');
  renderPages(screen).unmount();
  await act(async () => undefined);
  const states = enter.mock.contexts as ScreenState[];
  enter.mockRestore();
  expect(states).toHaveLength(1);
  return states[0].constructor as unknown as { prototype: ScreenState };
}

describe('every screen', () => {
  // Each render builds the state once: its builds are its renders, the first one included.
  it.each(SCREENS)('%s renders once on mount', async (_name, screen) => {
    const type = await stateClassOf(screen);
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
