import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { settings } from '../../config/settings';
import { useBuildContext } from '../../navigation/buildContext';
import { navigationService } from '../../navigation/navigationService';
import { ScreenState, useScreenState } from '../../navigation/screenState';
import { WebViewController, type NavigationDecision } from '../../platform/webView';
import { ScreenAppBar } from '../../ui/ScreenAppBar';

// The maker's second mobile site in an embedded web view. The view's controller is made once per
// process, on the first build, and every opening of the screen shows that same view: its page,
// scroll position and history stay as the user left them.

/**
 * Whether the view may follow a link: pages of the site itself (its origin followed by "/") are
 * refused, other sites are allowed. The view's own first load is not put to this decision.
 */
export function decideSurveyNavigation(url: string, siteOrigin: string = settings.webAppAltBaseUrl): NavigationDecision {
  return url.startsWith(`${siteOrigin}/`) ? 'prevent' : 'navigate';
}

const doNothing = () => undefined;

let controller: WebViewController | null = null;

/** The process's one web view of this screen, created (and loaded) on first use. */
export function surveyWebViewController(): WebViewController {
  if (controller) return controller;
  const c = new WebViewController();
  c.setJavaScriptMode('unrestricted');
  c.setBackgroundColor('transparent');
  c.setNavigationDelegate({
    onNavigationRequest: (request) => decideSurveyNavigation(request.url),
    onPageStarted: doNothing,
    onPageFinished: doNothing,
    onProgress: doNothing,
    onWebResourceError: doNothing,
  });
  // The browser's back button meant for the page in view: the app's back action, or, with
  // nothing left to close, on towards leaving the app.
  c.onHiddenLoad = () => {
    if (!navigationService.back()) history.back();
  };
  c.loadRequest(settings.webAppAltBaseUrl);
  controller = c;
  return c;
}

/** The page's body, over which the view is shown while this page is the top page. */
function WebViewWidget({ view }: { view: WebViewController }) {
  const context = useBuildContext();
  const entries = useSyncExternalStore(context.stack.subscribe, context.stack.getSnapshot);
  const onTop = entries.findLast((e) => e.kind === 'page')?.id === context.pageId;
  const anchor = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!onTop || !anchor.current) return;
    return view.attach(anchor.current);
  }, [view, onTop]);
  return <Box ref={anchor} data-testid="survey-web-view" sx={{ flex: 1, minHeight: 0 }} />;
}

export interface SurveyscreenProps {
  /** Given by the route as ""; what the screen shows does not depend on it. */
  url: string;
}

// No state of its own: the view is the process's, taken on each build.
class _SurveyscreenState extends ScreenState<SurveyscreenProps> {
  build() {
    const view = surveyWebViewController();
    return (
      <>
        <ScreenAppBar title="Survey Details" />
        <WebViewWidget view={view} />
      </>
    );
  }
}

export function Surveyscreen(props: SurveyscreenProps) {
  return useScreenState(() => new _SurveyscreenState(), props).build();
}
