import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { BoxContainer } from './platform/boxStore';
import { installBackButton } from './navigation/backButton';
import { devRouteFromLocation } from './navigation/devRouteLink';
import { bindNavigationService } from './navigation/navigationService';
import { PageStack, type RouteTable } from './navigation/pageStack';
import { PageStackView } from './navigation/PageStackView';
import { preloadRoute, routes as appRoutes } from './routes';
import { appTheme } from './theme';
import { preloadAfterFirstPage } from './preload';
import { replayEarlyTaps } from './earlyTaps';

export const APP_TITLE = 'Quillary™';

/** The first route, chosen once per process start by the onboarding flag. */
export function initialRouteFor(storage: BoxContainer): 'screen_onboarding' | 'splash_screen' {
  const isFirstTime = storage.readBool('isFirstTime') ?? true;
  return isFirstTime ? 'screen_onboarding' : 'splash_screen';
}

export function MyApp({ storage, routes = appRoutes }: { storage: BoxContainer; routes?: RouteTable }) {
  const [stack] = useState(() => {
    const s = new PageStack(routes, appTheme);
    s.pushNamed(initialRouteFor(storage));
    // Prerendered at build time there is no address, and so no route named in it.
    const devRoute = typeof window === 'undefined' ? null : devRouteFromLocation(window.location);
    if (devRoute && Object.prototype.hasOwnProperty.call(routes, devRoute)) s.pushNamed(devRoute);
    return s;
  });
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    bindNavigationService(stack);
    const uninstall = installBackButton(stack);
    // Taps on the page from the HTML, made before this first render was committed.
    replayEarlyTaps();
    // The rest of the app's code comes once the first page's own has arrived and drawn.
    let preload: ReturnType<typeof setTimeout> | undefined;
    void preloadRoute(initialRouteFor(storage)).then(() =>
      // Two frames: the first page has been committed and painted.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          preload = setTimeout(() => void preloadAfterFirstPage(), 0);
        }),
      ),
    );
    // Development builds also open a route named later in the address (browser tests use it).
    const onHash = (event: HashChangeEvent) => {
      const route = devRouteFromLocation(new URL(event.newURL));
      if (route && Object.prototype.hasOwnProperty.call(stack.routes, route)) void stack.pushNamed(route);
    };
    window.addEventListener('hashchange', onHash);
    return () => {
      clearTimeout(preload);
      window.removeEventListener('hashchange', onHash);
      uninstall();
      bindNavigationService(null);
    };
  }, [stack, storage]);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <PageStackView stack={stack} />
    </ThemeProvider>
  );
}
