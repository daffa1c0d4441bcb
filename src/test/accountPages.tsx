import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { PageStack } from '../navigation/pageStack';
import { openPreferences } from '../platform/services';
import { routes } from '../routes';
import { renderPages } from './renderPages';
import { amber } from '../ui/colors';
import { ERROR_RED, SUCCESS_GREEN } from '../services/alertMsg';

// Test pieces shared by the account screens' tests.


/** The app's routes with a stand-in dashboard, which says whether it was told to keep a guest. */
const ROUTES = {
  ...routes,
  home_screen: (args?: Readonly<Record<string, unknown>>) => <p>{args?.stayAsGuest ? 'dashboard, guest stays' : 'dashboard'}</p>,
};

/** Renders `first` as the only page, under the route name `name`, with the stand-in dashboard. */
export function renderAccountPage(first: () => ReactElement, name: string) {
  return renderPages(first, { routes: ROUTES, name });
}

const KINDS: Record<string, string> = { [ERROR_RED]: 'red', [SUCCESS_GREEN]: 'green', [amber[500]]: 'amber' };

/**
 * Every snack bar shown or waiting, in order, as "colour: text"; takes them off the messenger
 * (as if each had run its time).
 */
export function takeSnackBars(stack: PageStack): string[] {
  const taken: string[] = [];
  // As Testing Library's own helpers do: act() is expected only while this flag is set.
  const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const previous = g.IS_REACT_ACT_ENVIRONMENT;
  g.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    act(() => {
      for (let shown = stack.messenger.getSnapshot(); shown; shown = stack.messenger.getSnapshot()) {
        taken.push(`${KINDS[shown.spec.backgroundColor ?? ''] ?? 'plain'}: ${String(shown.spec.content)}`);
        stack.messenger.exited(shown.id);
      }
    });
  } finally {
    g.IS_REACT_ACT_ENVIRONMENT = previous;
  }
  return taken;
}

/** The stored session values (null when absent). */
export async function storedSession(): Promise<{ isOnline: boolean | null; mztToken: string | null; userId: number | null }> {
  const prefs = await openPreferences();
  return { isOnline: prefs.getBool('isOnline'), mztToken: prefs.getString('mztToken'), userId: prefs.getInt('userId') };
}

export const NO_SESSION = { isOnline: null, mztToken: null, userId: null };

/** The form fields of a recorded request body. */
export function formOf(body: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body));
}
