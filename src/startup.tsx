import { StrictMode, type ReactElement } from 'react';
import { settings } from './config/settings';
import type { Platform } from './platform/services';
import { MyApp, initialRouteFor, type FirstRoute } from './MyApp';
import { preloadRoute } from './routes';

function ensureToolkitReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

// Development builds (the dev server) draw under StrictMode, which runs every effect twice to
// show state that does not survive a cleanup. Release builds leave it out: it draws nothing.
function inDevelopment(app: ReactElement): ReactElement {
  return import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app;
}

/**
 * The start-up sequence, each step waited for: toolkit, box store, crash reporting (whose
 * app-runner attaches MyApp), Firebase. Nothing here is guarded: a failing step ends the
 * sequence there, and a crash-report client that fails never attaches the app. `attach` also
 * gets the route the app opens on.
 */
export async function startApp(
  platform: Platform,
  attach: (root: ReactElement, firstRoute: FirstRoute) => void,
): Promise<void> {
  await ensureToolkitReady();
  await platform.box.init();
  const storage = platform.box.defaultContainer();
  const firstRoute = initialRouteFor(storage);
  // The first page's code (already on its way with the entry) is in place before the root
  // draws, so the first page draws with it.
  await preloadRoute(firstRoute);
  await platform.crashReporter.init(
    (options) => {
      options.dsn = settings.crashReportDsn;
      options.tracesSampleRate = 0.01;
      options.profilesSampleRate = 0.01;
    },
    () => attach(inDevelopment(<MyApp storage={storage} />), firstRoute),
  );
  await platform.firebase.initializeApp(settings.firebaseOptions);
}
