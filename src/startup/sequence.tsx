import { StrictMode, type ReactElement } from 'react';
import { settings } from '../config/settings';
import type { Platform } from '../platform/services';
import { nextTask } from '../runtime/idle';
import { preload } from '../navigation/preload';
import { initialRouteFor } from './firstPages';

function ensureToolkitReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

// Development builds of React draw under StrictMode, which sets every effect up, cleans it up
// and sets it up again, to show state that does not survive a cleanup. Release builds leave it
// out: it draws nothing.
function inDevelopment(app: ReactElement): ReactElement {
  return import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app;
}

/**
 * The start-up sequence (every dynamic import in this folder is one of its pieces: the build
 * fetches each with the entry), each step waited for: toolkit, box store, crash reporting (whose
 * app-runner attaches MyApp), Firebase. Nothing here is guarded: a failing step ends the
 * sequence there, and a crash-report client that fails never attaches the app.
 */
export async function startApp(
  platform: Platform,
  attach: (root: ReactElement) => void,
): Promise<void> {
  await ensureToolkitReady();
  await platform.box.init();
  const storage = platform.box.defaultContainer();
  const firstRoute = initialRouteFor(storage);
  // The rest of the app's code is evaluated in pieces, each in a task of its own, so that a slow
  // phone's main thread is never held for all of it at once: the app's theme module with the
  // style engine, then the app with the UI library and its routes, then the first page's code,
  // which is in place before the root draws (so that the first frame from index.html gives way
  // to a drawn page, never to an empty one), then the theme itself, then a first draw of the
  // components that page names (ui/warmUp). The page fetched all of it at the start.
  await nextTask();
  const { appTheme } = await import('../ui/theme');
  await nextTask();
  const { MyApp } = await import('../MyApp');
  await nextTask();
  await preload(firstRoute);
  await nextTask();
  appTheme();
  const { warmUp } = await import('../ui/warmUp');
  await warmUp();
  await platform.crashReporter.init(
    (options) => {
      options.dsn = settings.crashReportDsn;
      options.tracesSampleRate = 0.01;
      options.profilesSampleRate = 0.01;
    },
    () => attach(inDevelopment(<MyApp storage={storage} />)),
  );
  await platform.firebase.initializeApp(settings.firebaseOptions);
}
