/*
 * Renders PagesAfterFrame beside a small probe and lets three moments write the document's text
 * into one shared array: the frame's layout effect, the context callback and `onDrawn`. The texts
 * then show that the frame was committed while the document was still empty, and that both
 * callbacks ran with the page in place.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { StrictMode, useLayoutEffect } from 'react';
import { FirstPageDrawn, PagesAfterFrame } from './PagesAfterFrame';

/** Notes what the document holds when the frame around the pages is first committed. */
function Frame({ seen }: { seen: string[] }) {
  useLayoutEffect(() => void seen.push(`frame: ${document.body.textContent}`), [seen]);
  return null;
}

describe('the pages after the frame', () => {
  it.each([
    ['', false],
    [' (StrictMode, as development builds draw it)', true],
  ])('come a commit after the frame, and each listener is told once they are in the document%s', async (_, strict) => {
    const seen: string[] = [];
    const app = (
      <FirstPageDrawn.Provider value={() => void seen.push(`first page: ${document.body.textContent}`)}>
        <Frame seen={seen} />
        <PagesAfterFrame onDrawn={() => void seen.push(`drawn: ${document.body.textContent}`)}>
          <p>the page</p>
        </PagesAfterFrame>
      </FirstPageDrawn.Provider>
    );
    render(strict ? <StrictMode>{app}</StrictMode> : app);
    expect(await screen.findByText('the page')).toBeInTheDocument();
    // Sets, because StrictMode runs the frame's layout effect twice and so may note 'frame: '
    // twice.
    expect(new Set(seen)).toEqual(new Set(['frame: ', 'first page: the page', 'drawn: the page']));
    // Counted on the raw array, since the set above would hide a second call.
    expect(seen.filter((s) => s.startsWith('first page')).length).toBe(1);
  });
});
