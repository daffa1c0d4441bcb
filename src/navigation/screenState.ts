import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { useBuildContext, type BuildContext } from './buildContext';

// The one way screens hold state: a state object with initState / build / dispose, bound to
// its component by useScreenState. setState after the page has left the stack does nothing,
// which is how "only while the screen is still shown" is kept everywhere.
export abstract class ScreenState<W extends object = Record<string, never>> {
  /** The screen object (the component's props). */
  widget!: W;
  context!: BuildContext;
  /** Set by the binding hook. */
  _rebuild: () => void = () => undefined;
  _disposed = false;

  get mounted(): boolean {
    return !this._disposed && this.context.mounted;
  }

  /** Runs once, before the first build: start loading here, without waiting. */
  initState(): void {}

  /** Runs once, when the screen leaves the tree: release what it holds. */
  dispose(): void {}

  /** Applies `fn` and rebuilds, only while the screen is shown. */
  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this._rebuild();
  }

  abstract build(): ReactNode;

  /** When defined, the back action of this screen's page runs it instead of popping. */
  onBackAction?(): void;
}

export function useScreenState<W extends object, S extends ScreenState<W>>(create: () => S, widget: W): S {
  const context = useBuildContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const s = create();
    s.widget = widget;
    s.context = context;
    s._rebuild = rebuild;
    s.initState();
    return s;
  });
  useEffect(() => {
    const intercepts = typeof state.onBackAction === 'function';
    if (intercepts) context.stack.setBackHandler(context.pageId, () => state.onBackAction?.());
    return () => {
      state._disposed = true;
      if (intercepts) context.stack.setBackHandler(context.pageId, null);
      state.dispose();
    };
  }, [state, context]);
  // A page's screen object is built once, so its props stay those it was created with.
  return state;
}
