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
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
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
