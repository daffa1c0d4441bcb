import { StrictMode, type ReactElement } from 'react';
import { settings } from './config/settings';
import type { Platform } from './platform/services';
import { MyApp, initialRouteFor } from './MyApp';
import { preload } from './navigation/preload';
import { nextTask } from './runtime/idle';
import { WITH_FIRST_PAGE } from './routes';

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
 * The start-up sequence, each step waited for: toolkit, box store, crash reporting (whose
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
  // The first page's code is in place before the root draws, so that the first frame from
  // index.html gives way to a drawn page, never to an empty one. Asked for in a task of its own:
  // adding its preload links cost a slow phone 40 ms on top of evaluating the app's code.
  await nextTask();
  await Promise.all([firstRoute, ...(WITH_FIRST_PAGE[firstRoute] ?? [])].map(preload));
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
