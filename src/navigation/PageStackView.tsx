import { startTransition, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type MouseEvent } from 'react';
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

const styles = {
  '.q-stack': { position: 'fixed', inset: 0, overflow: 'hidden' },
  '.q-page': { position: 'absolute', inset: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' },
  // A covered page stays in the tree (it keeps its state) but hides once the new one is in.
  '.q-page[data-covered="true"]': { visibility: 'hidden', transition: `visibility 0s linear ${TRANSITION_MS}ms` },
  '.q-enter-default': { animation: `q-fade-in ${TRANSITION_MS}ms ease-out` },
  '.q-enter-slideUp': { animation: `q-slide-up ${TRANSITION_MS}ms ease-out` },
  '@keyframes q-fade-in': { from: { opacity: 0, transform: 'translateY(24px)' }, to: { opacity: 1, transform: 'none' } },
  '@keyframes q-slide-up': { from: { transform: 'translateY(100%)' }, to: { transform: 'none' } },
  '@media (prefers-reduced-motion: reduce)': { '.q-enter-default, .q-enter-slideUp': { animation: 'none' } },
} as const;

function PageHost({ stack, entry, covered, first }: { stack: PageStack; entry: PageEntry; covered: boolean; first: boolean }) {
  const context = useMemo(() => contextFor(stack, entry.id), [stack, entry.id]);
  const enter = first || entry.transition === 'none' ? '' : `q-enter-${entry.transition}`;
  return (
    <BuildContextReact.Provider value={context}>
      <div
        className={`q-page ${enter}`}
        data-covered={covered}
        data-route={entry.name ?? undefined}
        aria-hidden={covered || undefined}
        inert={covered || undefined}
      >
        <ErrorBoundary
          name={entry.name ?? 'page'}
          fallback={(failure) => (
            <PageFailed theme={stack.theme} failure={failure} onBack={stack.canPop(entry.id) ? () => stack.back() : undefined} />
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
      <PartBoundary name="dialog">
        <Dialog
          open
          onClose={entry.dismissible ? () => stack.pop(entry.id) : undefined}
          disableRestoreFocus
          onClickCapture={onClickCapture}
        >
          <ErrorBoundary name={entry.name ?? 'dialog'} fallback={(failure) => <PageFailed theme={stack.theme} failure={failure} asPage={false} />}>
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
function useStackEntries(stack: PageStack): readonly PageEntry[] {
  const [entries, setEntries] = useState(stack.getSnapshot);
  useLayoutEffect(() => {
    const update = () => {
      // React reads the event being handled the same way to give an update its priority.
      if (window.event) setEntries(stack.getSnapshot());
      else startTransition(() => setEntries(stack.getSnapshot()));
    };
    // A change between the first render and this subscription is not missed.
    update();
    return stack.subscribe(update);
  }, [stack]);
  return entries;
}

export function PageStackView({ stack }: { stack: PageStack }) {
  const entries = useStackEntries(stack);
  // The snack-bar code is fetched when the first one is due (or preloaded after the first page).
  const due = () => stack.messenger.getSnapshot() !== null;
  const snackBarDue = useSyncExternalStore(stack.messenger.subscribe, due);
  const topPage = entries.findLastIndex((e) => e.kind === 'page');
  // The pages there when the view first draws are already in place: they do not enter.
  const [firstPages] = useState(() => new Set(stack.entries.map((e) => e.id)));
  return (
    <div className="q-stack">
      <GlobalStyles styles={styles} />
      {entries.map((entry, index) =>
        entry.kind === 'page' ? (
          <PageHost key={entry.id} stack={stack} entry={entry} covered={index < topPage} first={firstPages.has(entry.id)} />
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
