import { act, render } from '@testing-library/react';
import { Fragment, StrictMode, type ReactElement } from 'react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { PageStack, type RouteTable } from '../navigation/pageStack';
import { PageStackView } from '../navigation/PageStackView';
import { bindNavigationService } from '../navigation/navigationService';
import { routes as appRoutes } from '../routes';
import { appTheme } from '../ui/theme';
import { networkIdle, requestsInFlight } from './network';

/**
 * Renders a page stack whose first page is `first`, with the app's route table (or `routes`)
 * and the app's theme (or `theme`). The stack is bound to the context-free navigation service too.
 * `strict` renders under StrictMode, as development builds do: effects run, are cleaned up
 * and run again.
 */
export function renderPages(
  first: () => ReactElement,
  options: { routes?: RouteTable; name?: string; theme?: Theme; strict?: boolean } = {},
) {
  const Root = options.strict ? StrictMode : Fragment;
  const theme = options.theme ?? appTheme();
  const stack = new PageStack(options.routes ?? appRoutes, theme);
  stack.push(first, { name: options.name });
  bindNavigationService(stack);
  const view = render(
    <Root>
      <ThemeProvider theme={theme}>
        <PageStackView stack={stack} />
      </ThemeProvider>
    </Root>,
  );
  return { stack, ...view };
}

/** Route names of the pages on the stack, bottom to top (null for unnamed pages). */
export function routeNames(stack: PageStack): (string | null)[] {
  return stack.entries.filter((e) => e.kind === 'page').map((e) => e.name);
}

/**
 * Waits until the app is quiet: every request it sent has been answered and read, and the
 * work that follows has run (a few turns of the event loop with no request open). Fails when
 * requests are still open after `timeoutMs`. `heldOnPurpose`: a test holds answers back and
 * looks at the screen meanwhile; only the app's own work is waited for.
 */
export async function settle({ timeoutMs = 10_000, heldOnPurpose = false } = {}): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // Testing Library's act marks the environment as one that expects act() while it runs.
  await act(async () => {
    // Twice, with a drawn frame between: some work waits for the next frame (afterNextPaint).
    for (let round = 0; round < 2; round++) {
      if (round === 1) await new Promise((r) => requestAnimationFrame(r));
      for (let quietTurns = 0; quietTurns < QUIET_TURNS; ) {
        if (heldOnPurpose || requestsInFlight() === 0) {
          await new Promise((r) => setTimeout(r, 0));
          quietTurns++;
          continue;
        }
        quietTurns = 0;
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`settle(): ${requestsInFlight()} request(s) still open after ${timeoutMs} ms`);
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([networkIdle(), new Promise((r) => (timer = setTimeout(r, left)))]);
        clearTimeout(timer);
      }
    }
  });
}

// Turns in a row without an open request: the answer's promise chain (decode, store, rebuild)
// runs in these.
const QUIET_TURNS = 5;
