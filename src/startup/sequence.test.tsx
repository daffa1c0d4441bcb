/*
 * Checks the start-up sequence against a test platform, then the choice of first route and the
 * mounted app. The sequence tests replace services on a fresh platform before calling startApp,
 * and judge it by what the replacements and the attach callback record. The route and page tests
 * bypass startApp, so they initialise the box themselves before reading its container.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { StrictMode, type ReactElement } from 'react';
import { startApp } from './sequence';
import { createTestPlatform } from '../test/testPlatform';
import { initialRouteFor } from './firstPages';

describe('start-up', () => {
  it('runs the steps in order and attaches the app from the crash reporter callback', async () => {
    const p = createTestPlatform();
    const steps: string[] = [];
    // Bound before the property is overwritten: calling p.box.init inside the replacement would
    // call itself without end.
    const boxInit = p.box.init.bind(p.box);
    p.box.init = async () => {
      steps.push('box');
      await boxInit();
    };
    let options: unknown;
    p.crashReporter = {
      ...p.crashReporter,
      init: async (configure, run) => {
        // These values differ from the expected ones, so an option that the configure callback
        // leaves untouched fails the comparison below.
        const o = { dsn: 'x', tracesSampleRate: 0, profilesSampleRate: 0 };
        configure(o);
        options = o;
        steps.push('crash reports');
        // Runs inside init, before its promise settles, which is why 'attach' comes ahead of
        // 'firebase' in the expected order.
        run();
      },
    };
    p.firebase = { initializeApp: async () => void steps.push('firebase') };
    const attached: ReactElement[] = [];
    await startApp(p, (root) => {
      steps.push('attach');
      attached.push(root);
    });
    expect(steps).toEqual(['box', 'crash reports', 'attach', 'firebase']);
    expect(options).toEqual({ dsn: '', tracesSampleRate: 0.01, profilesSampleRate: 0.01 });
    expect(attached).toHaveLength(1);
  });

  it('a crash-report client that fails leaves the root unattached and skips Firebase', async () => {
    const p = createTestPlatform();
    p.crashReporter = {
      ...p.crashReporter,
      init: async () => {
        throw new Error('no transport');
      },
    };
    let attached = false;
    // The rejection passes through startApp unchanged; run is never called, and the Firebase step
    // after the await is not reached.
    await expect(startApp(p, () => (attached = true))).rejects.toThrow('no transport');
    expect(attached).toBe(false);
    expect(p.firebaseInits).toEqual([]);
  });

  it.each([
    [{}, 'screen_onboarding'],
    [{ isFirstTime: 'bool:true' }, 'screen_onboarding'],
    [{ isFirstTime: 'bool:false' }, 'splash_screen'],
  ])('box %j starts on %s', async (box, route) => {
    const p = createTestPlatform({ box });
    await p.box.init();
    expect(initialRouteFor(p.box.defaultContainer())).toBe(route);
  });

  it.each([
    ['', false],
    [' (StrictMode, as development builds draw it)', true],
  ])('MyApp shows the page of the initial route, above one history entry of its own%s', async (_mode, strict) => {
    const p = createTestPlatform({ box: { isFirstTime: 'bool:false' } });
    await p.box.init();
    const { MyApp } = await import('../MyApp');
    // Clears any state the previous case left on the current entry; replacing adds no entry, so
    // the length read next is a fair baseline.
    history.replaceState(null, '');
    const before = history.length;
    const app = (
      <MyApp
        storage={p.box.defaultContainer()}
        routes={{ splash_screen: () => <p>splash</p>, screen_onboarding: () => <p>intro</p> }}
      />
    );
    render(strict ? <StrictMode>{app}</StrictMode> : app);
    expect(screen.getByText('splash')).toBeInTheDocument();
    expect(document.title).toBe('Quillary™');
    // The back action's entry, once, whatever times the effect ran.
    expect(history.length - before).toBe(1);
  });
});
