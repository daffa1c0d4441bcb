import { useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
import { useBuildContext, type BuildContext } from './buildContext';
import { controllers, type Controller, type ControllerType } from '../runtime/controllerRegistry';

// The one way screens hold state: a state object with initState / build / dispose, bound to
// its component by useScreenState. setState while the state is not live (before initState,
// after dispose, or once its page has left the stack) does nothing, which is how "only while
// the screen is still shown" is kept everywhere.
//
// A screen renders once on mount: its first render is built from the state as constructed,
// before initState. So what the first frame shows is set by the fields' initial values (or the
// constructor); initState only starts work. A setState inside initState rebuilds at once, a
// second render before the first paint.
export abstract class ScreenState<W extends object = Record<string, never>> {
  /** The screen object (the component's props). */
  widget!: W;
  context!: BuildContext;
  /** Set by the binding hook. */
  _rebuild: () => void = () => undefined;
  /** Between entering and leaving the tree. */
  _live = false;
  /** Left the tree, dispose still to come. */
  _leaving = false;
  /** Controllers this state made itself, each with whether it registered it. */
  private readonly _ownControllers: { type: ControllerType<Controller>; controller: Controller; registered: boolean }[] = [];

  get mounted(): boolean {
    return this._live && this.context.mounted;
  }

  /**
   * Runs when the screen enters the tree, after its first render and before its first paint:
   * start loading here, without waiting.
   */
  initState(): void {}

  /** Runs once the screen has left the tree: release what initState started. */
  dispose(): void {}

  /** Applies `fn` and rebuilds, only while the screen is shown. */
  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this._rebuild();
  }

  abstract build(): ReactNode;

  /**
   * The registry's controller of `type`, or one `create` makes: registered when the screen
   * enters (unless one is by then) and closed after dispose. One found belongs to whoever
   * registered it. For the state's fields: it is taken when the state is created.
   */
  protected controller<T extends Controller>(type: ControllerType<T>, create: () => T): T {
    if (controllers.isRegistered(type)) return controllers.find(type);
    const controller = create();
    this._ownControllers.push({ type, controller, registered: false });
    return controller;
  }

  /** When defined, the back action of this screen's page runs it instead of popping. */
  onBackAction?(): void;

  /** The screen has entered the tree (again): live, initState run, back action taken over; no rebuild. */
  _enter(): void {
    this._live = true;
    // Put back before its dispose ran (StrictMode does so at once): it is still as initState
    // left it, and starting again would run every load, timer and navigation twice.
    if (this._leaving) this._leaving = false;
    else {
      for (const own of this._ownControllers) {
        if (controllers.isRegistered(own.type)) continue;
        controllers.put(own.controller);
        own.registered = true;
      }
      this.initState();
    }
    if (typeof this.onBackAction === 'function') this.context.stack.setBackHandler(this.context.pageId, () => this.onBackAction?.());
  }

  /**
   * The screen has left the tree: at once no longer live (nothing it started may redraw,
   * navigate or show a message) and its back action given back; dispose follows as soon as
   * the current task is done, unless React has put the screen back by then.
   */
  _leave(): void {
    this._live = false;
    if (typeof this.onBackAction === 'function') this.context.stack.setBackHandler(this.context.pageId, null);
    this._leaving = true;
    queueMicrotask(() => {
      if (!this._leaving) return;
      this._leaving = false;
      this.dispose();
      for (const own of this._ownControllers) {
        if (!own.registered) continue;
        own.registered = false;
        if (controllers.isRegistered(own.type) && controllers.find(own.type) === own.controller) controllers.delete(own.type);
      }
    });
  }
}

export function useScreenState<W extends object, S extends ScreenState<W>>(create: () => S, widget: W): S {
  const context = useBuildContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Render only makes the object; React may make one and throw it away (StrictMode does).
  const [state] = useState(() => {
    const s = create();
    s.widget = widget;
    s.context = context;
    s._rebuild = rebuild;
    return s;
  });
  // A layout effect, so that what initState changes at once is in the first frame painted.
  // React may run it again after a cleanup (StrictMode at once, a screen shown again later):
  // each run makes the state live, and initState runs again only after a dispose.
  useLayoutEffect(() => {
    state._enter();
    return () => state._leave();
  }, [state]);
  // A page's screen object is built once, so its props stay those it was created with.
  return state;
}
