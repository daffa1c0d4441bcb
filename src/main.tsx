import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { stopRecordingEarlyTaps } from './earlyTaps';
import { devRouteFromLocation } from './navigation/devRouteLink';
import { platform } from './platform/services';
import { startApp } from './startup';

const services = platform();
const container = document.getElementById('root')!;

void startApp(services, (app, firstRoute) => {
  // The build writes the first page into the document; the app takes it over when it is the
  // page this start draws (a route named in the address adds a page it does not hold).
  stopRecordingEarlyTaps();
  const prerendered = container.getAttribute('data-prerendered');
  if (prerendered === firstRoute && !devRouteFromLocation(window.location)) {
    hydrateRoot(container, app);
    return;
  }
  // Drawn afresh: no prerendered page stays behind (also where the inline choice did not run).
  for (const page of document.querySelectorAll('[data-prerendered]')) if (page !== container) page.remove();
  container.removeAttribute('data-prerendered');
  container.replaceChildren();
  const root = createRoot(container);
  // The root draws at once when attached, not at the scheduler's next turn.
  flushSync(() => root.render(app));
});
