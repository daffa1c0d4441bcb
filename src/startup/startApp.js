// Fetches the app's code once the first frame is on screen, so that nothing competes with that
// frame for a slow network. The build names the code in this tag's data attributes. The page
// holds this starter twice (inline, and as a file for a policy that blocks inline scripts): the
// first one to run starts the app.
(() => {
  const tag = document.currentScript;
  const entry = tag && tag.getAttribute('data-entry');
  const root = document.documentElement;
  if (!entry || root.hasAttribute('data-starting')) return;
  root.setAttribute('data-starting', '');
  const preloads = (tag.getAttribute('data-preload') || '').split(' ').filter(Boolean);
  // A first start's introduction, as the app first draws it, shown once the entry has arrived:
  // on a slow phone, evaluating the app's code is most of the wait for the first page. The last
  // tap on one of its buttons (Skip, Next, a dot) is kept by name for the app's page, which
  // replaces it. Not on Android, whose launch screen stays up until the app's page is in; nor
  // where the address names a route, which opens over the first page.
  const standIn = () => {
    const template = document.getElementById('intro-stand-in');
    if (!template || window.androidBridge || location.hash.indexOf('#/route/') === 0) return;
    if (document.querySelector('#root [data-route]')) return;
    try {
      if (localStorage.getItem('quillary.box.isFirstTime') === 'bool:false') return;
    } catch {
      return;
    }
    const page = template.content.firstElementChild.cloneNode(true);
    page.addEventListener('click', (event) => {
      const button = event.target.closest && event.target.closest('button');
      if (button) root.setAttribute('data-intro-tap', button.getAttribute('aria-label') || button.textContent.trim());
    });
    document.body.appendChild(page);
  };
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    // Fetched and parsed, not yet run.
    const arrived = document.createElement('link');
    arrived.rel = 'modulepreload';
    arrived.crossOrigin = '';
    arrived.href = entry;
    arrived.onload = standIn;
    document.head.appendChild(arrived);
    for (const href of preloads) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
    }
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.appendChild(script);
  };
  // A hidden page paints nothing: it starts at once.
  if (document.visibilityState === 'hidden') return start();
  try {
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-paint').length === 0) return;
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing: two frames, the first one has been drawn.
    requestAnimationFrame(() => requestAnimationFrame(start));
  }
  // Nor is the app held back long by a browser that never tells.
  setTimeout(start, 1000);
})();
