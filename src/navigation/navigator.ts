import type { BuildContext } from './buildContext';
import type { PageBuilder, PushOptions } from './pageStack';

// Navigation from a screen. Every operation is dropped when the calling page is no longer
// shown, so that nothing navigates from a page that the user has already left.
const settled = Promise.resolve(undefined);

export const Navigator = {
  /** A new page on top; the back action returns. Resolves when it is popped. */
  push(context: BuildContext, build: PageBuilder, options?: PushOptions): Promise<unknown> {
    return context.mounted ? context.stack.push(build, options) : settled;
  },
  pushNamed(context: BuildContext, name: string): Promise<unknown> {
    return context.mounted ? context.stack.pushNamed(name) : settled;
  },
  /** Replaces the page of `context` with the page of a route. */
  replaceNamed(context: BuildContext, name: string): Promise<unknown> {
    return context.mounted ? context.stack.replaceNamed(context.pageId, name) : settled;
  },
  /** Replaces the whole stack with one page. */
  pushAndRemoveAll(context: BuildContext, build: PageBuilder, options?: PushOptions): Promise<unknown> {
    return context.mounted ? context.stack.pushAndRemoveAll(build, options) : settled;
  },
  /** Closes the page or dialog of `context`. */
  pop(context: BuildContext, result?: unknown): void {
    if (context.mounted) context.stack.pop(context.pageId, result);
  },
  /** A modal dialog above the page of `context`; resolves when it closes. */
  showDialog(context: BuildContext, build: PageBuilder, options?: { dismissible?: boolean }): Promise<unknown> {
    return context.mounted ? context.stack.showDialog(build, options) : settled;
  },
};
