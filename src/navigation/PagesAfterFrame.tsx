import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import { afterCommit, useDrawnLater } from '../runtime/drawnLater';

/** Told once, as soon as the app's first page is in the document. */
export const FirstPageDrawn = createContext<() => void>(() => undefined);

/**
 * Draws its children (the pages) one commit after its own first one. On a slow phone, drawing
 * the app's frame and its first page in one commit is a long task; as two, neither is. Nothing
 * shows meanwhile: the first frame from index.html stays on screen until the page is in.
 * `onDrawn` and the context's callback are told once the children are in the document.
 */
export function PagesAfterFrame({ onDrawn, children }: { onDrawn?: () => void; children: ReactNode }) {
  const drawn = useDrawnLater(afterCommit);
  const onFirstPage = useContext(FirstPageDrawn);
  useLayoutEffect(() => {
    if (!drawn) return;
    onFirstPage();
    onDrawn?.();
  }, [drawn, onFirstPage, onDrawn]);
  return drawn ? children : null;
}
