import type { ReactElement } from 'react';
import { settings } from './config/settings';
import type { Platform } from './platform/services';
import { MyApp, initialRouteFor } from './MyApp';
import { preloadRoute } from './routes';

// The crash-report configuration record; only "dsn" is read.
const crashReportConfig = { status: '1', dsn: settings.crashReportDsn } as const;

function ensureToolkitReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * The start-up sequence, each step waited for: toolkit, box store, crash reporting (whose
 * app-runner attaches MyApp), Firebase. Nothing here is guarded: a failing step ends the
 * sequence there, and a crash-report client that fails never attaches the app.
 */
export async function startApp(platform: Platform, attach: (root: ReactElement) => void): Promise<void> {
  await ensureToolkitReady();
  await platform.box.init();
  // The first page's code (already on its way with the entry) is in place before the root
  // draws, so the first page draws with it.
  await preloadRoute(initialRouteFor(platform.box.defaultContainer()));
  await platform.crashReporter.init(
    (options) => {
      options.dsn = String(crashReportConfig.dsn);
      options.tracesSampleRate = 0.01;
      options.profilesSampleRate = 0.01;
    },
    () => attach(<MyApp storage={platform.box.defaultContainer()} />),
  );
  await platform.firebase.initializeApp(settings.firebaseOptions);
}
