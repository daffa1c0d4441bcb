/*
 * Drives the splash screen on a fake clock and checks when it hands over to the dashboard, what
 * its links do and how its fade continues a wordmark seen earlier. A test may first set launch or
 * failure state on the shared test platform, then renders through `openSplash`, moves time with
 * `wait` and reads the route names, the log or the inline animation delay. The platform state has
 * to be set before rendering, because the splash reads it while it is being created. The last
 * group needs no rendering: it evaluates the easing text numerically and compares it with the
 * page's HTML.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { settings } from '../../config/settings';
import { platform } from '../../platform/services';
import type { TestPlatform } from '../../test/testPlatform';
import { captureLog } from '../../test/captureLog';
import { renderPages, routeNames } from '../../test/renderPages';
import { readFileSync } from 'node:fs';
import { EASE_IN_CIRC, SplashScreen } from './splash_screen';

// Stands in for the dashboard, which is drawn elsewhere.
const withDashboard = { splash_screen: () => <SplashScreen />, home_screen: () => <p>dashboard</p> };

/**
 * Passing other routes replaces the default table entirely, so `{}` leaves the splash with no
 * `home_screen` to go to.
 */
function openSplash(routes: Record<string, () => React.ReactElement> = withDashboard) {
  return renderPages(() => <SplashScreen />, { routes, name: 'splash_screen' });
}

/** Moves the clock on, letting promises and React settle in between. */
async function wait(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

// The fake clock has to be in place before a splash renders, since `initState` starts its timeout
// at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('splash screen', () => {
  it('after the fade-in and the hold the dashboard slides up and is the only page', async () => {
    const { stack } = openSplash();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Quillary™');
    // One millisecond short of the 800 ms fade plus the 3000 ms hold, so that the next `wait(1)`
    // pins the exact moment of the change.
    await wait(800 + 3000 - 1);
    expect(routeNames(stack)).toEqual(['splash_screen']);
    await wait(1);
    expect(routeNames(stack)).toEqual(['home_screen']);
    expect(stack.entries[0].transition).toBe('slideUp');
    expect(screen.getByText('dashboard')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Quillary™' })).toBeNull();
    // Nothing below the dashboard to go back to.
    expect(stack.back()).toBe(false);
    // The fade and hold timeouts have both fired by now, and nothing else may be left pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the credit-line links open externally and do not stop the timer', async () => {
    const { stack } = openSplash();
    const developer = screen.getByRole('link', { name: 'Corvantis LLP' });
    const site = screen.getByRole('link', { name: settings.makerSiteLabel });
    // The line break between the links adds no text, so the label follows the developer's name
    // without a space.
    expect(developer.closest('p')).toHaveTextContent(`by Corvantis LLP${settings.makerSiteLabel}`);
    await wait(1500);
    fireEvent.click(developer);
    fireEvent.click(site);
    await wait(0);
    expect((platform() as TestPlatform).opened).toEqual([
      { mode: 'external', url: new URL(settings.storeDeveloperPageUrl).href },
      { mode: 'external', url: new URL(settings.makerSiteUrl).href },
    ]);
    // 1500 + 2300 makes the usual 3800 ms, so the clicks neither delayed nor restarted the
    // countdown.
    await wait(2300);
    expect(routeNames(stack)).toEqual(['home_screen']);
  });

  it('a link that fails to open is only logged', async () => {
    (platform() as TestPlatform).failures.launch = new Error('no browser');
    const log = captureLog();
    openSplash();
    fireEvent.click(screen.getByRole('link', { name: 'Corvantis LLP' }));
    await wait(0);
    log.stop();
    expect(log.lines).toEqual(['Error: openWebPage() - Error: no browser']);
  });

  it('a missing dashboard route is logged and the splash stays', async () => {
    const log = captureLog();
    const { stack } = openSplash({});
    await wait(3800);
    log.stop();
    // The `SplashScreen` prefix comes from the catch in `_showDashboard`. The promise there is not
    // awaited, so the lookup has to throw synchronously to be logged this way.
    expect(log.lines).toEqual(['Error: SplashScreen - RouteNotFoundError: Could not find a generator for route "home_screen"']);
    expect(routeNames(stack)).toEqual(['splash_screen']);
  });

  it('a splash that has left the stack during the hold changes nothing', async () => {
    const log = captureLog();
    const { stack } = openSplash();
    await wait(1000);
    // Its dispose runs once the removal's task is done.
    await act(async () => void stack.pushAndRemoveAll(() => <p>elsewhere</p>, { name: 'elsewhere' }));
    // At 1000 ms the fade timeout has already fired, so the one that `dispose` clears here is the
    // hold's.
    expect(vi.getTimerCount()).toBe(0);
    await wait(5000);
    log.stop();
    expect(routeNames(stack)).toEqual(['elsewhere']);
    // Had the hold still run out, `_showDashboard` would have logged that the page is no longer
    // shown.
    expect(log.lines).toEqual([]);
  });

  // The wordmark was on screen before this page (Android's launch screen, the web's first frame).
  it.each([
    [0, 0, 3800],
    [500, 500, 3300],
    [2000, 800, 1800],
    [3700, 800, 100],
    [6000, 800, 0],
  ])('seen for %i ms already: the fade starts %i ms in and the dashboard follows %i ms later', async (seen, fadeStart, left) => {
    // Seen for 500 ms, 300 ms of fade and the full 3000 ms hold remain: 3300. Seen for 2000 ms,
    // the fade is over and 1200 ms of the hold are used up: 1800.
    (platform() as TestPlatform).launchShownAt = performance.now() - seen;
    const { stack } = openSplash();
    expect(screen.getByRole('heading', { level: 1 }).parentElement).toHaveStyle({ animationDelay: `${-fadeStart}ms` });
    // With nothing left both timeouts have zero delay, and the single `wait(1)` below runs them
    // one after the other.
    if (left > 0) {
      await wait(left - 1);
      expect(routeNames(stack)).toEqual(['splash_screen']);
    }
    await wait(1);
    expect(routeNames(stack)).toEqual(['home_screen']);
  });

  // Android's launch screen showed it whole: the page starts it whole, the hold counts as ever.
  it.each([
    [200, 3600],
    [2000, 1800],
  ])('seen whole for %i ms already: drawn whole at once, the dashboard follows %i ms later', async (seen, left) => {
    const p = platform() as TestPlatform;
    // This changes the drawing but not the timing: after 200 ms the page starts at full opacity,
    // yet the timers still count 600 ms of fade and 3000 ms of hold, 3600 in all.
    p.launchShownWhole = true;
    p.launchShownAt = performance.now() - seen;
    const { stack } = openSplash();
    expect(screen.getByRole('heading', { level: 1 }).parentElement).toHaveStyle({ animationDelay: '-800ms' });
    await wait(left - 1);
    expect(routeNames(stack)).toEqual(['splash_screen']);
    await wait(1);
    expect(routeNames(stack)).toEqual(['home_screen']);
  });

  it('a later splash fades in from nothing, even where the launch screen showed the wordmark whole', () => {
    const p = platform() as TestPlatform;
    p.launchShownWhole = true;
    p.launchShownAt = performance.now() - 100;
    // Mounting takes the launch time, so the second splash finds none and starts at 0 before
    // `shownWhole` is even looked at.
    openSplash().unmount();
    openSplash();
    expect(screen.getByRole('heading', { level: 1 }).parentElement).toHaveStyle({ animationDelay: '0ms' });
  });

  it('only the first splash of a start continues the launch screen; a later one runs its full time', async () => {
    const p = platform() as TestPlatform;
    p.launchShownAt = performance.now() - 3000;
    openSplash().unmount();
    expect(p.launchShownAt).toBeNull();
    const { stack } = openSplash();
    // Without a launch time the second splash needs the full 3800 ms; continuing the first would
    // have left 800.
    await wait(3799);
    expect(routeNames(stack)).toEqual(['splash_screen']);
    await wait(1);
    expect(routeNames(stack)).toEqual(['home_screen']);
  });
});

/** The output of a CSS linear() easing at input progress `t`, read from its text. */
function linearEasingAt(easing: string, t: number): number {
  const body = /^linear\((.*)\)$/.exec(easing)?.[1];
  if (!body) throw new Error(`not a linear() easing: ${easing}`);
  const parts = body.split(',').map((p) => p.trim().split(/\s+/));
  // Stops without an input are spread evenly; here only the first and last lack one.
  const stops = parts.map(([value, at], i) => ({ value: Number(value), at: at ? Number(at.replace('%', '')) / 100 : i === 0 ? 0 : 1 }));
  // Finds the first segment that reaches `t` and interpolates within it: for `linear(0, 0.5 80%,
  // 1)` and t = 0.4 that is 0.5 × 0.4 / 0.8 = 0.25. Segments of zero width are skipped, as they
  // would divide by zero.
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]];
    if (t <= b.at && b.at > a.at) return a.value + ((b.value - a.value) * (t - a.at)) / (b.at - a.at);
  }
  return stops[stops.length - 1].value;
}

describe('the fade-in curve', () => {
  const circ = (t: number) => 1 - Math.sqrt(1 - t * t);

  it('is 1 − √(1 − t²) within 0.002 all along', () => {
    // Samples 0 to 1 in steps of 0.0005, both ends included, far finer than the 32 segments, so
    // the bulge between stops is measured too.
    const worst = Math.max(...Array.from({ length: 2001 }, (_, i) => Math.abs(linearEasingAt(EASE_IN_CIRC, i / 2000) - circ(i / 2000))));
    expect(worst).toBeLessThan(0.002);
  });

  it("is index.html's first frame's curve too", () => {
    const html = readFileSync('index.html', 'utf8');
    // An exact text match: changing the segment count or the rounding in `easeInCircLinear` means
    // updating `index.html` as well.
    expect(html).toContain(`.first-frame > div { animation-timing-function: ${EASE_IN_CIRC}; }`);
  });
});
