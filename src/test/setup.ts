import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { setPlatform } from '../platform/services';
import { SharedPrefs } from '../Classes/class.SharedPrefs';
import { createTestPlatform } from './testPlatform';
import { resetSessionValues } from '../Classes/sessionValues';
import { preloadEverything } from '../navigation/preload';
// The modules that name the app's chunks: its screens, dialogs and snack bars.
import '../routes';
import '../navigation/PageStackView';

// jsdom lacks what the carousel and the animations expect of a browser.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
globalThis.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver;
globalThis.IntersectionObserver ??= NoopObserver as unknown as typeof IntersectionObserver;

// Code that the app loads after its first page is there from the start in tests.
await preloadEverything();

// Each test starts as a fresh install on a fresh process.
beforeEach(() => {
  setPlatform(createTestPlatform());
  SharedPrefs.resetForTests();
  resetSessionValues();
});

afterEach(() => {
  cleanup();
});
