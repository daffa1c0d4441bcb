import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { errorText } from './shared/exception';
import { debugLog } from './platform/log';
import { platform } from './platform/services';
import { startApp } from './startup';

const services = platform();
const container = document.getElementById('root')!;

/** Settles once the frame being drawn now has been painted. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

void startApp(services, (app) => {
  // The first frame from index.html gives way to the app's first page in one go.
  container.replaceChildren();
  const root = createRoot(container);
  flushSync(() => root.render(app));
  // Android's launch screen comes down once that page is on screen, not before.
  void afterPaint()
    .then(() => services.launchScreen.hide())
    .catch((error: unknown) => debugLog(`Error: SplashScreen.hide() - ${errorText(error)}`));
});
