// Taps on the page drawn from HTML before the app has taken it over. An inline script in the page
// records them (and keeps a link from leaving the app); once the app's first render is committed
// they are played again on the very elements, which hydration keeps.

interface EarlyTaps {
  taps: EventTarget[];
  stop(): void;
}

declare global {
  interface Window {
    __quillaryEarlyTaps?: EarlyTaps;
  }
}

let recorded: Element[] = [];

/** Ends the recording, from here on the app's own handlers answer, and keeps what it holds. */
export function stopRecordingEarlyTaps(): void {
  const early = window.__quillaryEarlyTaps;
  if (!early) return;
  early.stop();
  delete window.__quillaryEarlyTaps;
  recorded = early.taps.filter((target): target is Element => target instanceof Element);
}

/** Plays the recorded taps, in order, on those elements still in the document. */
export function replayEarlyTaps(): void {
  const taps = recorded;
  recorded = [];
  for (const target of taps) if (target.isConnected && target instanceof HTMLElement) target.click();
}
