import type { PageStack, RouteArguments } from './pageStack';

// Navigation without a screen context, for controllers. Bound to the app's stack by MyApp.
let active: PageStack | null = null;

export function bindNavigationService(stack: PageStack | null): void {
  active = stack;
}

function stack(): PageStack {
  if (!active) throw new Error('No page stack is running');
  return active;
}

export const navigationService = {
  get currentRoute(): string | null {
    return active?.currentRouteName ?? null;
  },
  /** Replaces the current (top) page with the page of a route. */
  replaceNamed(name: string): Promise<unknown> {
    const s = stack();
    const top = s.topPage;
    return top ? s.replaceNamed(top.id, name) : s.pushNamed(name);
  },
  /** The back action of the top page; false when there was nothing to do (or no stack runs). */
  back(): boolean {
    return active?.back() ?? false;
  },
  /** Replaces the whole stack with the page of a route; nothing when no stack is running. */
  pushNamedAndRemoveAll(name: string, args?: RouteArguments): Promise<unknown> {
    return active ? active.pushNamedAndRemoveAll(name, args) : Promise.resolve(undefined);
  },
};
