// On a first start the built page shows the introduction before the app's code has run
// (src/startup/startApp.js), and keeps the name of the last button tapped there on the document
// element.

export type StandInTap = { button: 'skip' } | { button: 'next' } | { button: 'dot'; page: number };

const ATTRIBUTE = 'data-intro-tap';

/** The tap made on the page's introduction, once: the attribute goes with it. */
export function takeStandInTap(): StandInTap | undefined {
  const root = document.documentElement;
  const name = root.getAttribute(ATTRIBUTE) ?? '';
  root.removeAttribute(ATTRIBUTE);
  if (name === 'Skip') return { button: 'skip' };
  if (name === 'Next') return { button: 'next' };
  const dot = /^Go to page ([1-9]\d*)$/.exec(name);
  return dot ? { button: 'dot', page: Number(dot[1]) - 1 } : undefined;
}
