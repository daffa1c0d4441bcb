/*
 * Renders the introduction through the app's route stack and checks what the user sees, what is
 * stored, which routes remain and which animation players are alive. The controller registry is
 * reset and storage opened before each test. A test then acts by button, dot, scroll or controller
 * call, and reads back headings, the stored flag, log lines or the players recorded by the test
 * platform. Players appear only after asynchronous work, so the tests that inspect them await
 * settle() first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { controllers } from '../../runtime/controllerRegistry';
import { platform } from '../../platform/services';
import { renderPages, routeNames, settle } from '../../test/renderPages';
import type { PlayedAnimation, TestPlatform } from '../../test/testPlatform';
import { captureLog } from '../../test/captureLog';
import { IntroductionScreen } from './intro_screen';
import { OnBoardingController } from './on_boarding_controller';

/**
 * Asset, title and subtitle in page order, written out here rather than imported from
 * ON_BOARDING_PAGES, so that a change to the screen's text or order fails a test instead of
 * changing both sides.
 */
const PAGES = [
  [
    'assets/animation/animation_1.json',
    'Join 50K+ Quillary™ Users for FREE',
    'Sign up today for Quillary™ at no cost and unlock access to exciting survey rewards!',
  ],
  [
    'assets/animation/animation_2.json',
    'Earn Coins by Taking Fun Surveys',
    'Complete fun and interesting surveys to earn coins, which you can collect for great rewards.',
  ],
  [
    'assets/animation/animation3.json',
    'Redeem for Paytm, PayPal, Gift Cards!',
    "Use the coins you've earned to redeem a variety of rewards, including debit and gift cards!",
  ],
] as const;
const TITLES = PAGES.map((p) => p[1]);
const routes = {
  screen_onboarding: () => <IntroductionScreen />,
  // Stands in for the dashboard, which is drawn elsewhere.
  home_screen: () => <p>dashboard</p>,
};

/**
 * Just the fields that the animation check reads. The data is cast to this shape, so nothing
 * verifies it until the expectations run.
 */
interface AnimationFile {
  v: string;
  ip: number;
  op: number;
  layers: { ty: number; ks: object }[];
}
/**
 * Reads the list afresh on each call. Destroyed players stay in it, so its length is the number
 * built so far, not the number alive.
 */
const built = () => (platform() as TestPlatform).animationsBuilt;
const container = (p: PlayedAnimation) => p.params.container;

beforeEach(async () => {
  // A controller left registered by an earlier test would be taken over by the next screen, which
  // would then open on that controller's page.
  controllers.reset();
  await platform().box.init();
});

/**
 * The controller is looked up after rendering because the screen registers one itself when none is
 * there yet.
 */
function openIntroduction() {
  const view = renderPages(routes.screen_onboarding, { routes, name: 'screen_onboarding' });
  const strip = screen.getByRole('region', { name: 'Introduction' });
  // A DOM without layout reports a width of 0, so the strip is given one. swipeTo() counts on the
  // same 400: page 2 is a scrollLeft of 800.
  Object.defineProperty(strip, 'clientWidth', { value: 400, configurable: true });
  return { ...view, strip, controller: controllers.find(OnBoardingController) };
}

/**
 * Needs openIntroduction() first, for the strip and its width. The scroll event is sent by hand
 * after the offset is set, so the handler reads the new position.
 */
function swipeTo(page: number) {
  const strip = screen.getByRole('region', { name: 'Introduction' });
  strip.scrollLeft = page * 400;
  fireEvent.scroll(strip);
}

/** The title of the one page that is not hidden off screen. */
function shownTitle(): string {
  // getByRole skips hidden elements and throws unless exactly one matches, so this also fails when
  // two pages are exposed at once.
  return screen.getByRole('heading', { level: 2 }).textContent ?? '';
}

/**
 * Null means the flag was never written; false means the introduction was finished. The tests keep
 * the two apart.
 */
const storedFlag = () => platform().box.defaultContainer().readBool('isFirstTime');

describe('introduction pages', () => {
  type Step = 'Next' | 'Skip' | 'third dot' | 'swipe to 2';
  it.each<[string, Step[], number | 'dashboard']>([
    ['Next on page 0 shows page 1', ['Next'], 1],
    ['Next on page 1 shows page 2', ['Next', 'Next'], 2],
    ['Next on page 2 stores the flag and opens the dashboard', ['Next', 'Next', 'Next'], 'dashboard'],
    ['Skip shows page 2 and stores nothing', ['Skip'], 2],
    ['Skip then Next finishes', ['Skip', 'Next'], 'dashboard'],
    ['a swipe to page 2 then Next finishes', ['swipe to 2', 'Next'], 'dashboard'],
    ['the third dot on page 0 shows page 2', ['third dot'], 2],
  ])('%s', (_, steps, expected) => {
    // A disk write that never completes: the dashboard must not wait for it.
    (platform() as TestPlatform).boxBackend.set = () => new Promise(() => undefined);
    const { stack, controller } = openIntroduction();
    expect(shownTitle()).toBe(TITLES[0]);
    for (const step of steps) {
      if (step === 'swipe to 2') {
        swipeTo(2);
      } else if (step === 'third dot') {
        fireEvent.click(screen.getByRole('button', { name: 'Go to page 3' }));
      } else {
        fireEvent.click(screen.getByRole('button', { name: step }));
      }
    }
    if (expected === 'dashboard') {
      // The flag already reads false although the disk write is still pending.
      expect(storedFlag()).toBe(false);
      // The dashboard is the sole entry, so it replaced the introduction; back() returning false
      // confirms there is nothing to return to.
      expect(routeNames(stack)).toEqual(['home_screen']);
      expect(screen.getByText('dashboard')).toBeInTheDocument();
      expect(stack.back()).toBe(false);
    } else {
      expect(storedFlag()).toBeNull();
      expect(routeNames(stack)).toEqual(['screen_onboarding']);
      // The page number is held by both the observable index and the page controller. Both are
      // compared with the drawn title, so they cannot drift apart unnoticed.
      expect(controller.currentPageIndex.value).toBe(expected);
      expect(controller.pageController.page).toBe(expected);
      expect(shownTitle()).toBe(TITLES[expected]);
      // Labels count from 1 and pages from 0: expected page 2 is the dot "Go to page 3".
      expect(screen.getByRole('button', { name: `Go to page ${expected + 1}` })).toHaveAttribute('aria-current', 'true');
      expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
      expect(screen.getByRole('button', { name: 'Skip' })).toBeEnabled();
    }
  });

  it('finishing while the dashboard is already the current page stores the flag and navigates nowhere', async () => {
    const { stack, controller } = openIntroduction();
    // The void drops whatever pushNamed returns, so act sees a synchronous callback; given a
    // promise, act would have to be awaited.
    act(() => void stack.pushNamed('home_screen'));
    // Ids are compared because swapping the dashboard for another home_screen would leave the
    // names the same.
    const before = stack.entries.map((e) => e.id);
    // Moves to the last page, so that the nextPage() call below finishes rather than turning a
    // page.
    act(() => controller.dotNavigatorClick(2));
    await act(() => controller.nextPage());
    expect(storedFlag()).toBe(false);
    expect(stack.entries.map((e) => e.id)).toEqual(before);
  });

  it('a failed disk write is logged and the dashboard still opens', async () => {
    (platform() as TestPlatform).boxBackend.set = async () => {
      throw new Error('disk full');
    };
    const log = captureLog();
    const { stack } = openIntroduction();
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // Gives the rejected write time to reach the log before capturing stops.
    await settle();
    log.stop();
    expect(routeNames(stack)).toEqual(['home_screen']);
    expect(log.lines).toEqual(['Error: nextPage() - Error: disk full']);
  });

  it('each page has its own looping animation, and every player goes with the introduction', async () => {
    const { controller } = openIntroduction();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await settle();
    // All three built by now, in order, each above its own title and subtitle.
    expect(built().map((p) => [container(p).getAttribute('data-animation'), container(p).parentElement?.textContent])).toEqual(
      PAGES.map(([asset, title, subtitle]) => [asset, title + subtitle]),
    );
    for (const { params } of built()) {
      expect(params).toMatchObject({ loop: true, renderer: 'canvas' });
      const file = params.animationData as AnimationFile;
      expect(file.v).toMatch(/^5\./);
      expect(file.op).toBeGreaterThan(file.ip);
      // every() is true for an empty list, so the check below would prove nothing without this
      // one.
      expect(file.layers.length).toBeGreaterThan(0);
      expect(file.layers.every((l) => l.ty === 4 && typeof l.ks === 'object')).toBe(true);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // The first of these two taps reaches the last page; this one finishes and takes the
    // introduction off the stack.
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(built().every((p) => p.destroyed)).toBe(true);
    // The controller this screen registered went with it.
    expect(controllers.isRegistered(OnBoardingController)).toBe(false);
    expect(controller.pageController.hasClients).toBe(false);
  });

  // What each page's animation is doing: playing, built and paused, or holding no player.
  type Held = 'plays' | 'paused' | '-';
  // Looks only at players not yet destroyed. Two live ones for the same asset throw, so a leaked
  // player is reported rather than hidden behind the first match.
  const held = (asset: string): Held => {
    const live = built().filter((p) => container(p).getAttribute('data-animation') === asset && !p.destroyed);
    if (live.length > 1) throw new Error(`${asset} has ${live.length} players`);
    return live.length === 0 ? '-' : live[0].playing ? 'plays' : 'paused';
  };
  // The last number counts players ever built. Skip gives 3: two at the start plus the third
  // page's, with the first since destroyed. Going to the third page and back gives 4, as the first
  // page's is built twice.
  it.each<[string, (controller: OnBoardingController) => void, Held[], number]>([
    ['on the first page, the second waits paused and the third holds nothing', () => undefined, ['plays', 'paused', '-'], 2],
    ['Next: the second plays, both neighbours wait', () => fireEvent.click(screen.getByRole('button', { name: 'Next' })), ['paused', 'plays', 'paused'], 3],
    ['Skip: the third plays, the first is released', () => fireEvent.click(screen.getByRole('button', { name: 'Skip' })), ['-', 'paused', 'plays'], 3],
    ['a swipe to the second page', () => swipeTo(1), ['paused', 'plays', 'paused'], 3],
    ['back from the third to the first: it is built again', (c) => {
      act(() => c.dotNavigatorClick(2));
      // Settling between the jumps lets the first page's player be released before the return. The
      // promise is handed back so that the test waits for both jumps.
      return settle().then(() => act(() => c.dotNavigatorClick(0)));
    }, ['plays', 'paused', '-'], 4],
  ])('only the page in view plays: %s', async (_, step, expected, count) => {
    const { controller } = openIntroduction();
    await settle();
    await step(controller);
    await settle();
    expect(PAGES.map(([asset]) => held(asset))).toEqual(expected);
    // A page that stays near keeps its player rather than building another.
    expect(built()).toHaveLength(count);
  });

  it('a neighbour shown before its idle moment came is built at once, playing', async () => {
    // A main thread that is never idle.
    vi.stubGlobal('requestIdleCallback', () => 1);
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const { unmount } = openIntroduction();
    try {
      await settle();
      expect(PAGES.map(([asset]) => held(asset))).toEqual(['plays', '-', '-']);
      fireEvent.click(screen.getByRole('button', { name: 'Next' }));
      await settle();
      expect(PAGES.map(([asset]) => held(asset))).toEqual(['paused', 'plays', '-']);
    } finally {
      // Unmounted while the stubs are still in place, so cleanup that cancels an idle request
      // meets the matching stub.
      unmount();
      vi.unstubAllGlobals();
    }
  });

  it('an animation file that cannot be read is logged and the page still works', async () => {
    (platform() as TestPlatform).failures.animationFile = new Error('/assets/animation_1.json: 404 Not Found');
    const log = captureLog();
    openIntroduction();
    await settle();
    log.stop();
    // Two lines, as only the first page and its neighbour load a file; the third is released. Both
    // carry the same error because the one failure is set for any animation file.
    expect(log.lines).toEqual([
      'Error: animation assets/animation/animation_1.json - Error: /assets/animation_1.json: 404 Not Found',
      'Error: animation assets/animation/animation_2.json - Error: /assets/animation_1.json: 404 Not Found',
    ]);
    expect(PAGES.map(([asset]) => held(asset))).toEqual(['-', '-', '-']);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(shownTitle()).toBe(TITLES[1]);
  });

  it('under StrictMode registers its controller once, steps through the pages, and closes it when it goes', async () => {
    // Spied on the prototype before rendering, since the screen creates the instance itself.
    const onInit = vi.spyOn(OnBoardingController.prototype, 'onInit');
    const onClose = vi.spyOn(OnBoardingController.prototype, 'onClose');
    const { unmount } = renderPages(routes.screen_onboarding, { routes, name: 'screen_onboarding', strict: true });
    await settle();
    const controller = controllers.find(OnBoardingController);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(shownTitle()).toBe(TITLES[1]);
    expect(controller.pageController.page).toBe(1);
    // StrictMode's extra mount and unmount must neither start a second controller nor close this
    // one.
    expect([onInit.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 0]);
    unmount();
    await settle();
    expect(controllers.isRegistered(OnBoardingController)).toBe(false);
    expect([onInit.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
    onInit.mockRestore();
    onClose.mockRestore();
  });

  it('takes a controller already registered, starts on its page and leaves it registered', () => {
    const registered = controllers.put(new OnBoardingController());
    registered.dotNavigatorClick(2);
    const { stack, controller, unmount } = openIntroduction();
    expect(controller).toBe(registered);
    expect(shownTitle()).toBe(TITLES[2]);
    unmount();
    expect(routeNames(stack)).toEqual(['screen_onboarding']);
    // The screen closes only a controller that it registered itself; this one belongs to the
    // caller.
    expect(controllers.find(OnBoardingController)).toBe(registered);
  });
});

describe('a tap kept from the page’s own introduction', () => {
  // Labels must match exactly and name an existing page: "Go to page 3" opens index 2, while page
  // 4, page 0 and lower-case "skip" leave the screen on index 0.
  it.each([
    ['Skip', 2],
    ['Next', 1],
    ['Go to page 2', 1],
    ['Go to page 3', 2],
    // Nothing, or nothing the page has.
    [null, 0],
    ['Go to page 4', 0],
    ['Go to page 0', 0],
    ['skip', 0],
  ] as const)('%s: the page opens on page %i, and the tap is taken once', async (tap, page) => {
    // Set before the screen opens, because the tap is read as the page is first drawn.
    if (tap) document.documentElement.setAttribute('data-intro-tap', tap);
    const { controller } = openIntroduction();
    await settle();
    expect(controller.currentPageIndex.value).toBe(page);
    expect(controller.pageController.page).toBe(page);
    // The attribute is removed even when its label was not usable, so it cannot act on a later
    // opening.
    expect(document.documentElement.hasAttribute('data-intro-tap')).toBe(false);
  });
});
