import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, vi } from 'vitest';
import { setPlatform } from '../platform/services';
import { SharedPrefs } from '../services/sharedPrefs';
import { createTestPlatform } from './testPlatform';
import { sessionValues } from '../services/sessionValues';
import { preloadEverything } from '../navigation/preload';
// The modules that name the app's chunks: its screens, dialogs and snack bars.
import '../routes';
import '../navigation/PageStackView';
import { clearPluginCalls } from './pluginCalls';
import { countRequests } from './network';
import { cleanup, configure } from '@testing-library/react';
import './browserStubs';

// The seams tests need, given at the module boundary so that shipped code carries none:
// the backend's address (settings are fixed at build time) and the vendor SDK plugins' calls.
vi.mock('../config/settings', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../config/settings')>();
  const { settings } = actual;
  const { backendAddress } = await import('./backendAddress');
  const built = settings.apiBaseUrl;
  return {
    ...actual,
    settings: Object.freeze(
      Object.defineProperty({ ...settings }, 'apiBaseUrl', { enumerable: true, get: () => backendAddress() ?? built }),
    ),
  };
});
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  const { recordingRegisterPlugin } = await import('./pluginCalls');
  return { ...core, registerPlugin: recordingRegisterPlugin(core.registerPlugin) };
});

// Requests are counted so that tests can wait for their answers (settle()).
countRequests();
// findBy… and waitFor wait this long at most: several suites share a busy machine.
configure({ asyncUtilTimeout: 5000 });

// Code that the app loads after its first page is there from the start in tests.
await preloadEverything();

// Each test starts as a fresh install on a fresh process.
beforeEach(() => {
  setPlatform(createTestPlatform());
  // The process-wide wrapper forgets the previous test's store until its next init().
  SharedPrefs.instance.prefs = undefined;
  clearPluginCalls();
  sessionValues.sessionLoggedIn = undefined;
  sessionValues.sessionUserId = undefined;
});

afterEach(() => {
  cleanup();
});
