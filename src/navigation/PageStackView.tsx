import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type MouseEvent } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { BuildContextReact, contextFor } from './buildContext';
import type { PageEntry, PageStack } from './pageStack';
import { preloadable } from './preload';

// Dialogs and snack bars come after the first page: their code loads on its own.
const Dialog = preloadable('dialog', () => import('@mui/material/Dialog').then((m) => m.default)).Component;
const SnackbarHost = preloadable('snackbar', () => import('./SnackbarHost').then((m) => m.SnackbarHost)).Component;

const TRANSITION_MS = 300;

const styles = {
  '.q-stack': { position: 'fixed', inset: 0, overflow: 'hidden' },
  // A replaced page (q-leaving) has left the stack but stays drawn beneath the new one while it enters.
  '.q-page, .q-leaving': { position: 'absolute', inset: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' },
  // A covered page stays in the tree (it keeps its state) but hides once the new one is in.
  '.q-page[data-covered="true"]': { visibility: 'hidden', transition: `visibility 0s linear ${TRANSITION_MS}ms` },
  '.q-enter-default': { animation: `q-fade-in ${TRANSITION_MS}ms ease-out` },
  '.q-enter-slideUp': { animation: `q-slide-up ${TRANSITION_MS}ms ease-out` },
  '@keyframes q-fade-in': { from: { opacity: 0, transform: 'translateY(24px)' }, to: { opacity: 1, transform: 'none' } },
  '@keyframes q-slide-up': { from: { transform: 'translateY(100%)' }, to: { transform: 'none' } },
  '@media (prefers-reduced-motion: reduce)': { '.q-enter-default, .q-enter-slideUp': { animation: 'none' } },
} as const;

interface PageHostProps {
  stack: PageStack;
  entry: PageEntry;
  covered: boolean;
  first: boolean;
  /** Left the stack: drawn, frozen, beneath the page that replaced it. */
  leaving?: boolean;
  /** Told once this page's entrance has ended (or at once when it has none). */
  onEntered?: (id: number) => void;
}

function PageHost({ stack, entry, covered, first, leaving = false, onEntered }: PageHostProps) {
  const context = useMemo(() => contextFor(stack, entry.id), [stack, entry.id]);
  const enter = first || entry.transition === 'none' ? '' : `q-enter-${entry.transition}`;
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!onEntered) return;
    // Where animations are off (reduced motion) or already over, there is nothing to wait for.
    // The entrance's animation only: a page covered at once also runs its visibility transition.
    const animations = (ref.current?.getAnimations?.() ?? []).filter((a) => 'animationName' in a);
    if (animations.length === 0) return onEntered(entry.id);
    let live = true;
    void Promise.allSettled(animations.map((a) => a.finished)).then(() => live && onEntered(entry.id));
    return () => void (live = false);
  }, [onEntered, entry.id]);
  return (
    <BuildContextReact.Provider value={context}>
      <div
        ref={ref}
        className={leaving ? 'q-leaving' : `q-page ${enter}`}
        data-covered={covered}
        data-route={entry.name ?? undefined}
        aria-hidden={covered || leaving || undefined}
        inert={covered || leaving || undefined}
      >
        {entry.element}
      </div>
    </BuildContextReact.Provider>
  );
}

function DialogHost({ stack, entry }: { stack: PageStack; entry: PageEntry }) {
  const context = useMemo(() => contextFor(stack, entry.id), [stack, entry.id]);
  const tapped = useRef(false);
  // A dialog opened by the first tap of a double tap must not take the second one (it would
  // close unseen, e.g. "Logout successful" where "Logout" was): repeat clicks count only after
  // a tap of its own.
  const onClickCapture = (event: MouseEvent) => {
    if (event.detail > 1 && !tapped.current) {
      event.stopPropagation();
      event.preventDefault();
    } else {
      tapped.current = true;
    }
  };
  return (
    <BuildContextReact.Provider value={context}>
      <Dialog
        open
        onClose={entry.dismissible ? () => stack.pop(entry.id) : undefined}
        disableRestoreFocus
        onClickCapture={onClickCapture}
      >
        {entry.element}
      </Dialog>
    </BuildContextReact.Provider>
  );
}

/**
 * The stack's entries. A change made by a tap is drawn with that tap, so that the second tap of
 * a double tap lands on what the first one opened. A change that comes on its own (a timer, an
 * answer from the backend) is drawn as a transition: a new page can take a slow phone hundreds
 * of milliseconds to render, and React then yields to taps every few milliseconds instead of
 * holding the main thread for all of it.
 */
function useStackEntries(stack: PageStack): Drawn & { entered: (id: number) => void } {
  const [drawn, setDrawn] = useState<Drawn>(() => ({ entries: stack.getSnapshot(), leaving: new Map() }));
  useLayoutEffect(() => {
    const update = () => {
      const entries = stack.getSnapshot();
      // React reads the event being handled the same way to give an update its priority.
      if (window.event) setDrawn((d) => nextDrawn(d, entries));
      else startTransition(() => setDrawn((d) => nextDrawn(d, entries)));
    };
    // A change between the first render and this subscription is not missed.
    update();
    return stack.subscribe(update);
  }, [stack]);
  const entered = useCallback((id: number) => {
    setDrawn((d) => {
      if (!d.leaving.has(id)) return d;
      const leaving = new Map(d.leaving);
      leaving.delete(id);
      return { entries: d.entries, leaving };
    });
  }, []);
  return { ...drawn, entered };
}

interface Drawn {
  entries: readonly PageEntry[];
  /** By the id of a page still entering: the page it replaced. */
  leaving: ReadonlyMap<number, PageEntry>;
}

/** The entries to draw now, with each replaced page kept while the page in its place enters. */
function nextDrawn(drawn: Drawn, entries: readonly PageEntry[]): Drawn {
  if (drawn.entries === entries) return drawn;
  const now = new Set(entries.map((e) => e.id));
  const before = new Map(drawn.entries.map((e) => [e.id, e]));
  const leaving = new Map<number, PageEntry>();
  for (const [id, old] of drawn.leaving) if (now.has(id)) leaving.set(id, old);
  for (const entry of entries) {
    const old = entry.replaces === null ? undefined : before.get(entry.replaces);
    if (old && !before.has(entry.id) && !now.has(old.id)) leaving.set(entry.id, old);
  }
  return { entries, leaving };
}

export function PageStackView({ stack }: { stack: PageStack }) {
  const { entries, leaving, entered } = useStackEntries(stack);
  // The snack-bar code is fetched when the first one is due (or preloaded after the first page).
  const due = () => stack.messenger.getSnapshot() !== null;
  const snackBarDue = useSyncExternalStore(stack.messenger.subscribe, due);
  const topPage = entries.findLastIndex((e) => e.kind === 'page');
  // The pages there when the view first draws are already in place: they do not enter.
  const [firstPages] = useState(() => new Set(stack.entries.map((e) => e.id)));
  return (
    <div className="q-stack">
      <GlobalStyles styles={styles} />
      {/* One flat list, so that a replaced page keeps its place (and its state) while it leaves. */}
      {entries.flatMap((entry, index) => {
        if (entry.kind !== 'page') return [<DialogHost key={entry.id} stack={stack} entry={entry} />];
        const replaced = leaving.get(entry.id);
        const page = (
          <PageHost
            key={entry.id}
            stack={stack}
            entry={entry}
            covered={index < topPage}
            first={firstPages.has(entry.id)}
            onEntered={replaced ? entered : undefined}
          />
        );
        if (!replaced) return [page];
        return [<PageHost key={replaced.id} stack={stack} entry={replaced} covered={false} first leaving />, page];
      })}
      {snackBarDue && <SnackbarHost messenger={stack.messenger} />}
    </div>
  );
}
