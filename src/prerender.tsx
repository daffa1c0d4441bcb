import { renderToString } from 'react-dom/server';
import { MyApp, type FirstRoute } from './MyApp';
import type { BoxContainer } from './platform/boxStore';
import { preload } from './navigation/preload';

// Build-time rendering of the two possible first pages (run in Node by the build), so that the
// browser draws the real first page from HTML and CSS before the app's code has run.

export { FIRST_ROUTES, type FirstRoute } from './MyApp';

// Only "isFirstTime" decides the first route; nothing else is read while drawing it.
function storageFor(route: FirstRoute): BoxContainer {
  const isFirstTime = route === 'screen_onboarding';
  return {
    readBool: (key) => (key === 'isFirstTime' ? isFirstTime : null),
    writeBool: () => Promise.reject(new Error('nothing is stored while prerendering')),
  };
}

export interface PrerenderedPage {
  /** The markup of the app's first render, without emotion's style tags. */
  html: string;
  /** emotion's style tags, each whole ("data-emotion" attribute and rules). */
  styles: string[];
}

const STYLE_TAG = /<style data-emotion="[^"]*">[\s\S]*?<\/style>/g;

export async function prerender(route: FirstRoute): Promise<PrerenderedPage> {
  await preload(route);
  // Without a document emotion writes each rule as a <style> next to its element; the browser's
  // first render writes them to the head instead, so they move there.
  const markup = renderToString(<MyApp storage={storageFor(route)} />);
  const styles = markup.match(STYLE_TAG) ?? [];
  return { html: markup.replace(STYLE_TAG, ''), styles };
}
