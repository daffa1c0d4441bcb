// jsdom lacks what the carousel and the animations expect of a browser.
if (!window.matchMedia) {
  // Every query reports no match, and listeners are dropped, so no change is ever announced.
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
/**
 * Takes no callback and observes nothing, so code waiting for a resize or intersection never hears
 * of one.
 */
class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
// Assigned only where the global is missing; an existing implementation stays.
globalThis.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver;
globalThis.IntersectionObserver ??= NoopObserver as unknown as typeof IntersectionObserver;
