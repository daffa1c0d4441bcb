import { startTransition } from 'react';
import './preactOptions';
import { errorText } from '../shared/exception';
import { debugLog } from '../platform/log';
import { platform } from '../platform/services';
import { nextTask } from '../runtime/idle';
import { startApp } from './sequence';
import { FirstPageDrawn } from '../navigation/PagesAfterFrame';

const services = platform();
const container = document.getElementById('root')!;

// React's DOM renderer, the largest piece of the app's code, is evaluated in a task of its own
// while the start-up sequence runs, so that a slow phone's main thread is never held for all
// the code at once. (index.html preloads it alongside this entry.)
const renderer = nextTask().then(() => import('react-dom/client'));

/** Settles once the frame being drawn now has been painted. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

let committed = false;
const onFirstPage = () => {
  if (committed) return;
  committed = true;
  // The first frame from index.html, and the introduction drawn from the page on a first start,
  // go in the commit that brings the page over them.
  document.querySelectorAll('.first-frame, .first-intro').forEach((drawn) => drawn.remove());
  // Android's launch screen comes down once that page is on screen, not before.
  void afterPaint()
    .then(() => services.launchScreen.hide())
    .catch((error: unknown) => debugLog(`Error: SplashScreen.hide() - ${errorText(error)}`));
};

void startApp(services, (app) => {
  void renderer.then(({ createRoot }) => {
    // Drawn as a transition, so that React yields to input every few milliseconds instead of
    // holding a slow phone's main thread for the whole first page. The first frame from
    // index.html is outside the root and stays until the page is in.
    const root = createRoot(container);
    startTransition(() => root.render(<FirstPageDrawn.Provider value={onFirstPage}>{app}</FirstPageDrawn.Provider>));
  });
});
