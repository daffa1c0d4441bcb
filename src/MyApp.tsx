import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import type { BoxContainer } from './platform/boxStore';
import { installBackButton } from './navigation/backButton';
import { devRouteFromLocation, devRouteLinkFromLocation } from './navigation/devRouteLink';
import { bindNavigationService } from './navigation/navigationService';
import { PageStack, type RouteTable } from './navigation/pageStack';
import { PageStackView } from './navigation/PageStackView';
import { PagesAfterFrame } from './navigation/PagesAfterFrame';
import { routes as appRoutes } from './routes';
import { LIKELY_NEXT, initialRouteFor } from './startup/firstPages';
import { AppThemeProvider, appTheme } from './ui/theme';
import { themeOfStoredLook } from './ui/darkLook';
import { preload, preloadAfterFirstPage, reportChunkFailuresTo } from './navigation/preload';
import { debugLog } from './platform/log';
import { platform } from './platform/services';
import { errorText } from './shared/exception';
import { reportRenderFailuresTo } from './navigation/ErrorBoundary';
import { afterNextPaint } from './runtime/idle';

// Code that does not arrive is a log line (navigation has no log of its own); a page or part that
// could not be drawn is also sent to crash reporting, once per failure.
reportChunkFailuresTo(debugLog);
reportRenderFailuresTo((error, where) => {
  debugLog(`Error: drawing ${where} - ${errorText(error)}`);
  platform().crashReporter.capture(error);
});

const APP_TITLE = 'Quillary™';

const hasRoute = (stack: PageStack, route: string) => Object.prototype.hasOwnProperty.call(stack.routes, route);

/** Development builds: opens the route named in the address on top, when the app has it. */
function pushDevRoute(stack: PageStack, location: Pick<Location, 'hash'>): void {
  const route = devRouteFromLocation(location);
  if (route && hasRoute(stack, route)) void stack.pushNamed(route);
}

/** Development builds: the route named by "#/only/<name>" at the start, when the app has it. */
function onlyDevRoute(stack: PageStack, location: Pick<Location, 'hash'>): string | null {
  const link = devRouteLinkFromLocation(location);
  return link?.only && hasRoute(stack, link.route) ? link.route : null;
}

export function MyApp({ storage, routes = appRoutes }: { storage: BoxContainer; routes?: RouteTable }) {
  const [{ stack, firstRoute, pagesDrawn }] = useState(() => {
    const s = new PageStack(routes, appTheme());
    s.failureTheme = themeOfStoredLook;
    const first = initialRouteFor(storage);
    // A screen opened alone has nothing beneath it: no splash, no dashboard that navigates.
    const only = onlyDevRoute(s, window.location);
    if (only) s.pushNamed(only);
    else {
      s.pushNamed(first);
      pushDevRoute(s, window.location);
    }
    let drawn = () => undefined as void;
    const promise = new Promise<void>((resolve) => (drawn = resolve));
    return { stack: s, firstRoute: first, pagesDrawn: { promise, drawn } };
  });
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    bindNavigationService(stack);
    const uninstall = installBackButton(stack);
    // The rest of the app's code comes once the first page's own has arrived and drawn.
    let stopPreloading = () => undefined as void;
    let gone = false;
    void Promise.all([preload(firstRoute), pagesDrawn.promise]).then(() => {
      if (!gone) stopPreloading = afterNextPaint(() => (stopPreloading = preloadAfterFirstPage(LIKELY_NEXT[firstRoute])));
    });
    // Development builds also open a route named later in the address (browser tests use it).
    const onHash = (event: HashChangeEvent) => pushDevRoute(stack, new URL(event.newURL));
    window.addEventListener('hashchange', onHash);
    return () => {
      gone = true;
      stopPreloading();
      window.removeEventListener('hashchange', onHash);
      uninstall();
      bindNavigationService(null);
    };
  }, [stack, firstRoute, pagesDrawn]);
  return (
    <AppThemeProvider>
      <CssBaseline />
      <PagesAfterFrame onDrawn={pagesDrawn.drawn}>
        <PageStackView stack={stack} />
      </PagesAfterFrame>
    </AppThemeProvider>
  );
}
