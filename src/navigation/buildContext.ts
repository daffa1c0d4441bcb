import { createContext, useContext } from 'react';
import type { Theme } from '@mui/material/styles';
import type { PageStack } from './pageStack';

// What a screen knows of where it stands: its entry on the page stack, and the theme in force
// there. `mounted` turns false for good once the entry has left the stack.
export interface BuildContext {
  readonly stack: PageStack;
  readonly pageId: number;
  readonly theme: Theme;
  readonly mounted: boolean;
}

export function contextFor(stack: PageStack, pageId: number): BuildContext {
  return {
    stack,
    pageId,
    theme: stack.theme,
    get mounted() {
      return stack.contains(pageId);
    },
  };
}

export const BuildContextReact = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextReact);
  if (!context) throw new Error('A screen is drawn outside the page stack');
  return context;
}
