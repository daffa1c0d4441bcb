import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { nextTask } from '../runtime/idle';
import { debugLog } from '../platform/log';
import { errorText } from '../shared/exception';
import { AppThemeProvider } from './theme';

// The first draw of each of the UI library's components sets up its style machinery for the
// theme, and the first draw of any sets up the style engine. In a first page's commit all of it
// together is a long task on a slow phone (the introduction's took 70–80 ms at 4× CPU). So a first
// page names the components it draws, and the start-up draws each once before the page, off the
// document, in tasks short enough for a tap to come between: the page's commit then finds them
// set up.

const parts: ReactElement[] = [
  // The style engine alone.
  <span key="engine" />,
];

/** For a first page's module: the UI library's components it draws, one element each. */
export function warmUpBeforeFirstPage(...components: ReactElement[]): void {
  parts.push(...components);
}

// The parts' styles are worked out, not written into the document: the page's own are there
// already (the first pages' styles in index.html), and a sheet written here would be one more
// for the browser to apply.
let styleCache: ReturnType<typeof createCache> | undefined;
function offDocumentStyles() {
  if (!styleCache) {
    styleCache = createCache({ key: 'warm-up' });
    styleCache.sheet.insert = () => undefined;
  }
  return styleCache;
}

/**
 * A task draws parts until it has run this long (the largest part takes under 20 ms at 4× CPU, so
 * no task reaches 50 ms); each yield lets the browser draw a frame, so fewer, fuller tasks bring
 * the page sooner.
 */
const SLICE_MS = 20;

/**
 * Draws what the first page named, off the document, in tasks of a few parts each; then a task
 * for the app's frame. A part that fails to draw is logged and left: the page draws it for itself.
 */
export async function warmUp(): Promise<void> {
  let sliceFrom = -Infinity;
  for (const part of parts.splice(0)) {
    if (performance.now() - sliceFrom >= SLICE_MS) {
      await nextTask();
      sliceFrom = performance.now();
    }
    const failed = (error: unknown) => debugLog(`Error: warmUp() - ${errorText(error)}`);
    // React reports a part's failure to the root, Preact throws it.
    const root = createRoot(document.createElement('div'), { onUncaughtError: failed });
    try {
      flushSync(() =>
        root.render(
          <CacheProvider value={offDocumentStyles()}>
            <AppThemeProvider>{part}</AppThemeProvider>
          </CacheProvider>,
        ),
      );
    } catch (error) {
      failed(error);
    } finally {
      root.unmount();
    }
  }
  await nextTask();
}
