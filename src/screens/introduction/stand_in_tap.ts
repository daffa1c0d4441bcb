// On a first start the built page shows the introduction before the app's code has run
// (src/startup/startApp.js), and keeps the last tap on its Skip or Next on the document element.

export type StandInTap = 'skip' | 'next';

const ATTRIBUTE = 'data-intro-tap';

/** The tap made on the page's introduction, once: the attribute goes with it. */
export function takeStandInTap(): StandInTap | undefined {
  const root = document.documentElement;
  const tap = root.getAttribute(ATTRIBUTE);
  root.removeAttribute(ATTRIBUTE);
  return tap === 'skip' || tap === 'next' ? tap : undefined;
}
