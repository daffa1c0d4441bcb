/*
 * Drives a page stack and its view through clicks, direct stack calls and hand-made animation
 * events, then compares the document with the stack's entries. Click tests set detail, the
 * browser's count of clicks in one gesture, because the view swallows clicks above 1. Replacement
 * tests switch document.getAnimations on, since the view keeps a replaced page only where that
 * exists. The last test has a page throw and recover through its error boundary. The mount log,
 * the failure sink and getAnimations outlive a single test and are reset by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useEffect, type ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PageStack } from './pageStack';
import { PageStackView } from './PageStackView';
import { appTheme } from '../ui/theme';
import { useBuildContext } from './buildContext';
import { Navigator } from './navigator';
import { renderPages, settle } from '../test/renderPages';
import { PAGE_FAILED_TEXT, reportRenderFailuresTo } from './ErrorBoundary';

// A confirmation whose button closes it and opens a second dialog in the same place, as the
// dashboard's logout does.
function Done() {
  const dialog = useBuildContext();
  return <button onClick={() => Navigator.pop(dialog)}>OK</button>;
}

function Confirm() {
  const dialog = useBuildContext();
  return (
    <button
      onClick={() => {
        // The first dialog leaves before the second is shown, so the second takes its place
        // instead of lying on top. The context still holds the stack after its own entry is gone.
        Navigator.pop(dialog);
        void dialog.stack.showDialog(() => <Done />);
      }}
    >
      Logout
    </button>
  );
}

function Page() {
  const context = useBuildContext();
  return <button onClick={() => void Navigator.showDialog(context, () => <Confirm />)}>Account</button>;
}

async function openSecondDialog() {
  const view = renderPages(() => <Page />);
  fireEvent.click(screen.getByRole('button', { name: 'Account' }), { detail: 1 });
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Logout' }), { detail: 1 });
  await settle();
  expect(screen.getByRole('button', { name: 'OK' })).toBeInTheDocument();
  return view;
}

const backdrop = () => document.querySelector('.MuiDialog-container')!;

describe('dialogs and double taps', () => {
  it.each([
    ['its button', () => screen.getByRole('button', { name: 'OK' })],
    ['outside it', backdrop],
  ])('the second tap of the double tap that opened a dialog, landing on %s, leaves it open', async (_where, target) => {
    const { stack } = await openSecondDialog();
    // Material UI closes a dialog on an outside click only if the press began outside too, so the
    // mouse-down has to come first for the click to count.
    fireEvent.mouseDown(target());
    fireEvent.click(target(), { detail: 2 });
    await settle();
    expect(screen.getByRole('button', { name: 'OK' })).toBeInTheDocument();
    expect(stack.entries.filter((e) => e.kind === 'dialog')).toHaveLength(1);

    // A tap of its own, once the double tap is over, works as ever.
    fireEvent.mouseDown(target());
    fireEvent.click(target(), { detail: 1 });
    await settle();
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    expect(stack.entries.filter((e) => e.kind === 'dialog')).toHaveLength(0);
  });

  it.each([
    ['a page', (stack: PageStack, button: ReactElement) => void stack.push(() => button)],
    ['a dialog', (stack: PageStack, button: ReactElement) => void stack.showDialog(() => button)],
  ])('a tap burst on a button of %s counts once; the next burst counts again', async (_where, open) => {
    const { stack } = renderPages(() => <p>page</p>);
    let taps = 0;
    open(stack, <button onClick={() => taps++}>Count</button>);
    await settle();
    const count = screen.getByRole('button', { name: 'Count' });
    // The view's capture listener stops a click whose detail is above 1, so of 1, 2, 3, 1, 2 the
    // first and the fourth reach the button and taps ends at 2.
    for (const detail of [1, 2, 3, 1, 2]) fireEvent.click(count, { detail });
    expect(taps).toBe(2);
  });
});

describe('page transitions', () => {
  it('the pages in place when the view first draws do not enter; later ones do', () => {
    // Whatever ids the stack has handed out before it is drawn.
    const stack = new PageStack({}, appTheme());
    void stack.push(() => <p>gone</p>);
    // Removes the page pushed before, so the page drawn first does not carry the first id handed
    // out. The view knows its initial pages by the ids it finds at its first render.
    void stack.pushAndRemoveAll(() => <p>first</p>);
    render(<PageStackView stack={stack} />);
    const pageOf = (text: string) => screen.getByText(text).closest('.q-page')!;
    expect(pageOf('first').className).not.toMatch(/q-enter/);
    act(() => void stack.push(() => <p>second</p>));
    expect(pageOf('second')).toHaveClass('q-enter-default');
  });
});

describe('a replaced page', () => {
  // jsdom runs no animations: here they do, and each entrance ends when the test says.
  const animationsRun = () => void (document.getAnimations = () => []);
  // The view looks for this function whenever it decides whether to keep a replaced page. Left
  // behind, it would make the no-animations case below wait for an end that never comes.
  afterEach(() => void delete (document as Partial<Document>).getAnimations);
  // Without AnimationEvent (jsdom) React listens under the prefixed name: both are sent.
  const animationEnd = (el: Element) =>
    act(() => ['animationend', 'webkitAnimationEnd'].forEach((name) => el.dispatchEvent(new Event(name, { bubbles: true }))));

  const lifeOf: string[] = [];
  function Old() {
    useEffect(() => {
      lifeOf.push('in');
      return () => void lifeOf.push('out');
    }, []);
    return <p>old</p>;
  }
  const New = () => (
    <p>
      new<span>spinner</span>
    </p>
  );

  const REPLACES: [string, (stack: PageStack) => void][] = [
    ['replace', (stack) => void stack.replace(stack.entries[0].id, () => <New />, { transition: 'slideUp' })],
    ['replace by route name', (stack) => void stack.replaceNamed(stack.entries[0].id, 'next')],
    ['push and remove all', (stack) => void stack.pushAndRemoveAll(() => <New />)],
  ];

  it.each(REPLACES)('%s: stays drawn, unchanged, beneath the new page until its entrance ends', async (_how, replace) => {
    animationsRun();
    // Old closes over this one array and the rows of the table share it, so it is emptied in
    // place.
    lifeOf.length = 0;
    const { stack } = renderPages(() => <Old />, { routes: { next: () => <New /> } });
    await act(async () => replace(stack));
    const old = screen.getByText('old').parentElement!;
    expect(old).toHaveClass('q-leaving');
    expect(old).toHaveAttribute('aria-hidden', 'true');
    // Beneath: before the new page in the document, and the stack no longer holds it.
    expect(old.compareDocumentPosition(screen.getByText('new')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(stack.entries).toHaveLength(1);

    // An animation inside the new page ending is not its entrance ending.
    animationEnd(screen.getByText('spinner'));
    expect(screen.getByText('old')).toBeInTheDocument();
    // No 'out' yet: the old page keeps its key, the entry id, so it was neither unmounted nor
    // mounted anew when it started leaving.
    expect(lifeOf).toEqual(['in']);

    // Now the event's target is the page's own element, so the view marks the entry as entered and
    // falls back to the stack's own list, which lacks the old page.
    animationEnd(screen.getByText('new').parentElement!);
    expect(screen.queryByText('old')).toBeNull();
    expect(lifeOf).toEqual(['in', 'out']);
    expect(screen.getByText('new').parentElement).toHaveClass('q-page');
  });

  // Each row switches off one condition for keeping a replaced page: the first has animations but
  // no transition, the second a default transition but no getAnimations.
  it.each([
    ['the new page has no entrance (transition "none")', animationsRun, { transition: 'none' } as const],
    ['the browser runs no animations', () => undefined, {}],
  ])('goes at once where %s', async (_case, arrange, options) => {
    arrange();
    const { stack } = renderPages(() => <p>old</p>);
    await act(async () => void stack.replace(stack.entries[0].id, () => <p>new</p>, options));
    expect(screen.queryByText('old')).toBeNull();
    expect(screen.getByText('new')).toBeInTheDocument();
  });
});

describe('a page that throws while it is drawn', () => {
  it('shows the failure with "Try again" in place of the page, reports it once, and draws the page again when asked', async () => {
    const reported: string[] = [];
    reportRenderFailuresTo((error, where) => reported.push(`${where}: ${String(error)}`));
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('bad data');
      return <p>drawn</p>;
    }
    const stack = new PageStack({}, appTheme());
    void stack.push(() => <p>below</p>);
    void stack.push(() => <Fragile />, { name: 'fragile' });
    render(<PageStackView stack={stack} />);
    await settle();
    expect(screen.getByText(PAGE_FAILED_TEXT)).toBeInTheDocument();
    // The page below stays, and the failed page keeps its way back.
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(reported).toEqual(['fragile: Error: bad data']);
    broken = false;
    // A plain Error has no retry method, so the boundary clears its state and draws the children
    // at once. broken has to be false by then, or the page would fail and be reported again.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('drawn')).toBeInTheDocument();
    expect(screen.queryByText(PAGE_FAILED_TEXT)).toBeNull();
    expect(reported).toHaveLength(1);
    reportRenderFailuresTo(() => undefined);
  });
});
