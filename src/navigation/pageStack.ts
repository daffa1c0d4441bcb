import type { ReactElement } from 'react';
import type { Theme } from '@mui/material/styles';
import { Messenger } from '../runtime/messenger';
import { Observable } from '../runtime/observable';

// The app's one page stack. Pages and modal dialogs are entries; a context names the entry it
// belongs to, and an entry that has left the stack is no longer "shown": navigation and
// messages from it are dropped.

export type Transition = 'default' | 'slideUp' | 'none';
export type PageBuilder = () => ReactElement;
/** What a page opened by route name may be handed: fields of its screen object. */
export type RouteArguments = Readonly<Record<string, unknown>>;
export type RouteBuilder = (args?: RouteArguments) => ReactElement;
export type RouteTable = Readonly<Partial<Record<string, RouteBuilder>>>;

export interface PageEntry {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  /** The route name when opened by name. */
  readonly name: string | null;
  readonly element: ReactElement;
  readonly transition: Transition;
  /** Dialogs: the back action and a tap outside close it. */
  readonly dismissible: boolean;
  /** The page this one took the place of (replace, push-and-remove-all): drawn beneath while this one enters. */
  readonly replaces: number | null;
}

export interface PushOptions {
  name?: string;
  transition?: Transition;
}

interface Internal {
  entry: PageEntry;
  backHandler: (() => void) | null;
  settle: (result: unknown) => void;
}

export class RouteNotFoundError extends Error {
  constructor(name: string) {
    super(`Could not find a generator for route "${name}"`);
    this.name = 'RouteNotFoundError';
  }
}

export class PageStack {
  readonly messenger = new Messenger();
  private items: Internal[] = [];
  private readonly snapshot = new Observable<readonly PageEntry[]>([]);
  private nextId = 1;

  constructor(
    readonly routes: RouteTable,
    readonly theme: Theme,
  ) {}

  /** The theme of a page drawn in place of one that failed: the app's, or the look the user chose. */
  failureTheme: () => Theme = () => this.theme;

  subscribe = this.snapshot.subscribe;

  getSnapshot = (): readonly PageEntry[] => this.snapshot.value;

  get entries(): readonly PageEntry[] {
    return this.snapshot.value;
  }

  contains(id: number): boolean {
    return this.items.some((i) => i.entry.id === id);
  }

  /** The topmost page (dialogs above it are skipped). */
  get topPage(): PageEntry | undefined {
    return this.items.findLast((i) => i.entry.kind === 'page')?.entry;
  }

  /** The route name of the top page (null when it was not opened by name). */
  get currentRouteName(): string | null {
    return this.topPage?.name ?? null;
  }

  builderFor(name: string): RouteBuilder {
    const build = Object.prototype.hasOwnProperty.call(this.routes, name) ? this.routes[name] : undefined;
    if (!build) throw new RouteNotFoundError(name);
    return build;
  }

  push(build: PageBuilder, options: PushOptions = {}): Promise<unknown> {
    return this.insert(this.items.length, 'page', build, options, false);
  }

  pushNamed(name: string, options: Omit<PushOptions, 'name'> = {}): Promise<unknown> {
    return this.push(this.builderFor(name), { ...options, name });
  }

  /** Replaces the entry `id` (and any dialogs above it stay above the new page). */
  replace(id: number, build: PageBuilder, options: PushOptions = {}): Promise<unknown> {
    const index = this.items.findIndex((i) => i.entry.id === id);
    if (index < 0) return Promise.resolve(undefined);
    const [old] = this.items.splice(index, 1);
    old.settle(undefined);
    return this.insert(index, 'page', build, options, false, old.entry.id);
  }

  replaceNamed(id: number, name: string, options: Omit<PushOptions, 'name'> = {}): Promise<unknown> {
    return this.replace(id, this.builderFor(name), { ...options, name });
  }

  /** Pushes a page and removes every page and dialog below it. */
  pushAndRemoveAll(build: PageBuilder, options: PushOptions = {}): Promise<unknown> {
    const replaces = this.topPage?.id ?? null;
    const old = this.items;
    this.items = [];
    for (const i of old) i.settle(undefined);
    return this.insert(0, 'page', build, options, false, replaces);
  }

  /** Pushes the page of a route and removes every page and dialog below it. */
  pushNamedAndRemoveAll(name: string, args?: RouteArguments): Promise<unknown> {
    const build = this.builderFor(name);
    return this.pushAndRemoveAll(() => build(args), { name });
  }

  showDialog(build: PageBuilder, options: { dismissible?: boolean } = {}): Promise<unknown> {
    return this.insert(this.items.length, 'dialog', build, { transition: 'none' }, options.dismissible ?? true);
  }

  /** Removes the entry `id` (by default the top one). */
  pop(id?: number, result?: unknown): void {
    const index = id === undefined ? this.items.length - 1 : this.items.findIndex((i) => i.entry.id === id);
    if (index < 0) return;
    const [item] = this.items.splice(index, 1);
    this.publish();
    item.settle(result);
  }

  canPop(id: number): boolean {
    const index = this.items.findIndex((i) => i.entry.id === id);
    return index > 0 || (index === 0 && this.items[0].backHandler !== null);
  }

  setBackHandler(id: number, handler: (() => void) | null): void {
    const item = this.items.find((i) => i.entry.id === id);
    if (item) item.backHandler = handler;
  }

  /**
   * The back action (system back, browser back, app-bar arrow): closes the top dialog, or runs
   * the top page's interception, or pops the top page. False when there was nothing to do.
   */
  back(): boolean {
    const top = this.items[this.items.length - 1];
    if (!top) return false;
    if (top.entry.kind === 'dialog') {
      if (top.entry.dismissible) this.pop(top.entry.id);
      return true;
    }
    if (top.backHandler) {
      top.backHandler();
      return true;
    }
    if (this.items.length > 1) {
      this.pop(top.entry.id);
      return true;
    }
    return false;
  }

  /** Whether the back action would do anything. */
  get canGoBack(): boolean {
    const top = this.items[this.items.length - 1];
    return !!top && (top.entry.kind === 'dialog' || top.backHandler !== null || this.items.length > 1);
  }

  private insert(
    index: number,
    kind: PageEntry['kind'],
    build: PageBuilder,
    options: PushOptions,
    dismissible: boolean,
    replaces: number | null = null,
  ): Promise<unknown> {
    return new Promise((resolve) => {
      const entry: PageEntry = {
        id: this.nextId++,
        kind,
        name: options.name ?? null,
        element: build(),
        transition: options.transition ?? 'default',
        dismissible,
        replaces,
      };
      this.items.splice(index, 0, { entry, backHandler: null, settle: resolve });
      this.publish();
    });
  }

  private publish() {
    // A new array each time, so every change is told.
    this.snapshot.value = this.items.map((i) => i.entry);
  }
}
