/*
 * Checks that the page shown in place of one that fails to render takes its look from the stored
 * dark-mode switch. Each case fills a preference store, pushes a page that throws and compares the
 * failure page's mode and computed colours.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { PageStack } from '../navigation/pageStack';
import { PageStackView } from '../navigation/PageStackView';
import { PAGE_FAILED_TEXT, reportRenderFailuresTo } from '../navigation/ErrorBoundary';
import { setPlatform } from '../platform/services';
import { createTestPlatform } from '../test/testPlatform';
import { settle } from '../test/renderPages';
import { themeOfStoredLook } from './darkLook';
import { appTheme } from './theme';

function Broken(): never {
  throw new Error('bad data');
}

describe('the failure page follows the dark-mode switch', () => {
  afterEach(() => reportRenderFailuresTo(() => undefined));

  // Columns after the name: stored preferences, whether they are loaded before drawing, then the
  // expected mode, background and text colour. The last row stores `bool:true` but skips the load,
  // so `prefs.loaded` is false and the look stays light.
  it.each([
    ['on', { isDarkMode: 'bool:true' }, true, 'dark', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
    ['off', { isDarkMode: 'bool:false' }, true, 'light', 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.87)'],
    ['never moved', {}, true, 'light', 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.87)'],
    ['on, the store not read yet', { isDarkMode: 'bool:true' }, false, 'light', 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.87)'],
  ])('switch %s', async (_name, prefs, read, mode, background, text) => {
    reportRenderFailuresTo(() => undefined);
    const platform = createTestPlatform({ prefs });
    setPlatform(platform);
    if (read) await platform.prefs.load();
    const stack = new PageStack({}, appTheme());
    // Handed over as a function, so the switch is read when it is called, not here.
    stack.failureTheme = themeOfStoredLook;
    void stack.push(() => <p>below</p>);
    void stack.push(() => <Broken />, { name: 'broken' });
    render(<PageStackView stack={stack} />);
    await settle();
    // Climbs from the message to the nearest ancestor that carries the theme mode, which also has
    // the background.
    const page = screen.getByText(PAGE_FAILED_TEXT).closest('[data-theme-mode]') as HTMLElement;
    expect(page.dataset.themeMode).toBe(mode);
    expect(getComputedStyle(page).backgroundColor).toBe(background);
    expect(getComputedStyle(screen.getByRole('alert')).color).toBe(text);
  });
});
