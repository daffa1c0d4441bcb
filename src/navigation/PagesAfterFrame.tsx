import { createContext, startTransition, useContext, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';

/** Told once, as soon as the app's first page is in the document. */
export const FirstPageDrawn = createContext<() => void>(() => undefined);

/**
 * Draws its children (the pages) one commit after its own first one. On a slow phone, drawing
 * the app's frame and its first page in one commit is a long task; as two, neither is. Nothing
 * shows meanwhile: the first frame from index.html stays on screen until the page is in.
 * `onDrawn` and the context's callback are told once the children are in the document.
 */
export function PagesAfterFrame({ onDrawn, children }: { onDrawn?: () => void; children: ReactNode }) {
  const [drawn, setDrawn] = useState(false);
  const onFirstPage = useContext(FirstPageDrawn);
  useEffect(() => startTransition(() => setDrawn(true)), []);
  useLayoutEffect(() => {
    if (!drawn) return;
    onFirstPage();
    onDrawn?.();
  }, [drawn, onFirstPage, onDrawn]);
  return drawn ? children : null;
}
