import { startTransition, useCallback, useLayoutEffect, useMemo, useState, useSyncExternalStore, type AnimationEvent } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { BuildContextReact, contextFor } from './buildContext';
import type { PageEntry, PageStack } from './pageStack';
import { preloadable } from './preload';
import { ErrorBoundary, PartBoundary } from './ErrorBoundary';
import { PageFailed } from './PageFailed';

// Dialogs and snack bars come after the first page: their code loads on its own.
const Dialog = preloadable('dialog', () => import('@mui/material/Dialog').then((m) => m.default)).Component;
const SnackbarHost = preloadable('snackbar', () => import('./SnackbarHost').then((m) => m.SnackbarHost)).Component;

const TRANSITION_MS = 300;

/**
 * A tap burst counts once: the repeat clicks of one gesture (the browser counts them in
 * `detail`) never reach a button, whether it is the one tapped, the page or dialog that the
 * first tap opened, or the page beneath a dialog that closed. Caught on the document, first in
 * the capture phase: dialogs are drawn outside the stack's element, and a portal's clicks pass
 * through its parents only in React's own tree, not in Preact's (built apps) nor the DOM's.
 */
function swallowRepeatTaps(event: MouseEvent) {
  if (event.detail > 1) {
    event.stopPropagation();
    event.preventDefault();
  }
}

function useRepeatTapsSwallowed() {
  useLayoutEffect(() => {
    document.addEventListener('click', swallowRepeatTaps, true);
    return () => document.removeEventListener('click', swallowRepeatTaps, true);
  }, []);
}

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
  // At once where motion is reduced, but still an entrance that ends (the page it replaced goes then).
  '@media (prefers-reduced-motion: reduce)': { '.q-enter-default, .q-enter-slideUp': { animationDuration: '1ms' } },
} as const;

interface PageHostProps {
  stack: PageStack;
  entry: PageEntry;
  covered: boolean;
  first: boolean;
  /**
   * Replaced, and still drawn while the page that replaced it enters. Read from the list being
   * drawn, not from the stack, which is ahead of it while a transition draws the new page.
   */
  leaving: boolean;
  /** Told once this page's entrance has ended. */
  onEntered?: () => void;
}

function PageHost({ stack, entry, covered, first, leaving, onEntered }: PageHostProps) {
  const context = useMemo(() => contextFor(stack, entry.id), [stack, entry.id]);
  const enter = first || entry.transition === 'none' ? '' : `q-enter-${entry.transition}`;

  // Its own entrance's end, not that of an animation inside it.
  const ended = onEntered && ((event: AnimationEvent) => event.target === event.currentTarget && (entered.add(entry), onEntered()));
  return (
    <BuildContextReact.Provider value={context}>
      <div
        className={leaving ? 'q-leaving' : `q-page ${enter}`}
        onAnimationEnd={ended}
        data-covered={covered}
        data-route={entry.name ?? undefined}
        aria-hidden={covered || undefined}
        inert={covered || undefined}
      >
        <ErrorBoundary
          name={entry.name ?? 'page'}
          fallback={(failure) => (
            <PageFailed theme={stack.failureTheme()} failure={failure} onBack={stack.canPop(entry.id) ? () => stack.back() : undefined} />
          )}
        >
          {entry.element}
        </ErrorBoundary>
      </div>
    </BuildContextReact.Provider>
  );
}

function DialogHost({ stack, entry }: { stack: PageStack; entry: PageEntry }) {
  const context = useMemo(() => contextFor(stack, entry.id), [stack, entry.id]);
  return (
    <BuildContextReact.Provider value={context}>
      <PartBoundary name="dialog">
        <Dialog
          open
          onClose={entry.dismissible ? () => stack.pop(entry.id) : undefined}
          disableRestoreFocus
        >
          <ErrorBoundary name={entry.name ?? 'dialog'} fallback={(failure) => <PageFailed theme={stack.failureTheme()} failure={failure} asPage={false} />}>
            {entry.element}
          </ErrorBoundary>
        </Dialog>
      </PartBoundary>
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
function useStackEntries(stack: PageStack): [readonly PageEntry[], () => void] {
  const [entries, setEntries] = useState(stack.getSnapshot);
  const update = useCallback(() => setEntries((drawn) => withReplaced(drawn, stack.getSnapshot())), [stack]);
  useLayoutEffect(() => {
    const changed = () => {
      // React reads the event being handled the same way to give an update its priority.
      if (window.event) update();
      else startTransition(update);
    };
    // A change between the first render and this subscription is not missed.
    changed();
    return stack.subscribe(changed);
  }, [stack, update]);
  return [entries, update];
}

/** The pages whose entrance has ended. */
const entered = new WeakSet<PageEntry>();

/** The stack's entries, each replaced page that was drawn kept beneath its replacement while that enters. */
function withReplaced(drawn: readonly PageEntry[], entries: readonly PageEntry[]): readonly PageEntry[] {
  const kept = entries.flatMap((entry) => {
    // A browser without animations (jsdom) would never tell that an entrance ended.
    const enters = entry.transition !== 'none' && !entered.has(entry) && !!document.getAnimations;
    const old = enters ? drawn.find((d) => d.id === entry.replaces) : undefined;
    return old ? [old, entry] : [entry];
  });
  // The stack's own list where nothing is kept: the same state draws nothing again.
  return kept.length > entries.length ? kept : entries;
}

export function PageStackView({ stack }: { stack: PageStack }) {
  const [entries, update] = useStackEntries(stack);
  // The snack-bar code is fetched when the first one is due (or preloaded after the first page).
  const due = () => stack.messenger.getSnapshot() !== null;
  const snackBarDue = useSyncExternalStore(stack.messenger.subscribe, due);
  const topPage = entries.findLastIndex((e) => e.kind === 'page');
  const replaced = new Set(entries.map((e) => e.replaces));
  // The pages there when the view first draws are already in place: they do not enter.
  const [firstPages] = useState(() => new Set(stack.entries.map((e) => e.id)));
  useRepeatTapsSwallowed();
  return (
    <div className="q-stack">
      <GlobalStyles styles={styles} />
      {entries.map((entry, index) =>
        entry.kind === 'page' ? (
          <PageHost
            key={entry.id}
            stack={stack}
            entry={entry}
            covered={index < topPage}
            first={firstPages.has(entry.id)}
            leaving={replaced.has(entry.id)}
            onEntered={entries[index - 1]?.id === entry.replaces ? update : undefined}
          />
        ) : (
          <DialogHost key={entry.id} stack={stack} entry={entry} />
        ),
      )}
      {snackBarDue && (
        <PartBoundary name="snackbar">
          <SnackbarHost messenger={stack.messenger} />
        </PartBoundary>
      )}
    </div>
  );
}
