import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { controllers } from '../../runtime/controllerRegistry';
import { platform } from '../../platform/services';
import { renderPages, routeNames, settle } from '../../test/renderPages';
import type { TestPlatform } from '../../test/testPlatform';
import { captureLog } from '../../test/captureLog';
import { assetUrl } from '../../assets/assetUrl';
import { IntroductionScreen } from './intro_screen';
import { OnBoardingController } from './on_boarding_controller';
import { setAnimationLoaderForTests, type AnimationPlayer } from './looping_animation';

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

interface Played {
  container: Element;
  loop: boolean;
  renderer: string;
  animationData: { v: string; fr: number; ip: number; op: number; w: number; h: number; layers: { ty: number; ks: object }[] };
  destroyed: boolean;
}
let played: Played[] = [];

beforeEach(async () => {
  controllers.reset();
  await platform().box.init();
  played = [];
  const player: AnimationPlayer = {
    loadAnimation(params) {
      const entry = { ...params, destroyed: false } as Played;
      played.push(entry);
      return { destroy: () => void (entry.destroyed = true) };
    },
  };
  // The real files, found through the app's own asset lookup.
  setAnimationLoaderForTests({
    player: async () => player,
    data: async (path) => JSON.parse(readFileSync(resolve(process.cwd(), `.${assetUrl(path)}`), 'utf8')),
  });
});

afterEach(() => setAnimationLoaderForTests(null));

function openIntroduction() {
  const view = renderPages(routes.screen_onboarding, { routes, name: 'screen_onboarding' });
  const strip = screen.getByRole('region', { name: 'Introduction' });
  Object.defineProperty(strip, 'clientWidth', { value: 400, configurable: true });
  return { ...view, strip, controller: controllers.find(OnBoardingController) };
}

/** The title of the one page that is not hidden off screen. */
function shownTitle(): string {
  return screen.getByRole('heading', { level: 2 }).textContent ?? '';
}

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
    const { stack, strip, controller } = openIntroduction();
    expect(shownTitle()).toBe(TITLES[0]);
    for (const step of steps) {
      if (step === 'swipe to 2') {
        strip.scrollLeft = 800;
        fireEvent.scroll(strip);
      } else if (step === 'third dot') {
        fireEvent.click(screen.getByRole('button', { name: 'Go to page 3' }));
      } else {
        fireEvent.click(screen.getByRole('button', { name: step }));
      }
    }
    if (expected === 'dashboard') {
      expect(storedFlag()).toBe(false);
      expect(routeNames(stack)).toEqual(['home_screen']);
      expect(screen.getByText('dashboard')).toBeInTheDocument();
      expect(stack.back()).toBe(false);
    } else {
      expect(storedFlag()).toBeNull();
      expect(routeNames(stack)).toEqual(['screen_onboarding']);
      expect(controller.currentPageIndex.value).toBe(expected);
      expect(controller.pageController.page).toBe(expected);
      expect(shownTitle()).toBe(TITLES[expected]);
      expect(screen.getByRole('button', { name: `Go to page ${expected + 1}` })).toHaveAttribute('aria-current', 'true');
      expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
      expect(screen.getByRole('button', { name: 'Skip' })).toBeEnabled();
    }
  });

  it('finishing while the dashboard is already the current page stores the flag and navigates nowhere', async () => {
    const { stack, controller } = openIntroduction();
    act(() => void stack.pushNamed('home_screen'));
    const before = stack.entries.map((e) => e.id);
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
    await settle();
    log.stop();
    expect(routeNames(stack)).toEqual(['home_screen']);
    expect(log.lines).toEqual(['Error: nextPage() - Error: disk full']);
  });

  it('each page plays its own animation in a loop and stops it when the introduction goes', async () => {
    const { controller } = openIntroduction();
    await settle();
    // Drawn in order, each animation above its own title and subtitle.
    expect(played.map((p) => [p.container.getAttribute('data-animation'), p.container.parentElement?.textContent])).toEqual(
      PAGES.map(([asset, title, subtitle]) => [asset, title + subtitle]),
    );
    for (const p of played) {
      expect(p).toMatchObject({ loop: true, renderer: 'svg' });
      expect(p.animationData.v).toMatch(/^5\./);
      expect(p.animationData.op).toBeGreaterThan(p.animationData.ip);
      expect(p.animationData.layers.length).toBeGreaterThan(0);
      expect(p.animationData.layers.every((l) => l.ty === 4 && typeof l.ks === 'object')).toBe(true);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(played.every((p) => p.destroyed)).toBe(true);
    // The controller this screen registered went with it.
    expect(controllers.isRegistered(OnBoardingController)).toBe(false);
    expect(controller.pageController.hasClients).toBe(false);
  });

  it('takes a controller already registered, starts on its page and leaves it registered', () => {
    const registered = controllers.put(new OnBoardingController());
    registered.dotNavigatorClick(2);
    const { stack, controller, unmount } = openIntroduction();
    expect(controller).toBe(registered);
    expect(shownTitle()).toBe(TITLES[2]);
    unmount();
    expect(routeNames(stack)).toEqual(['screen_onboarding']);
    expect(controllers.find(OnBoardingController)).toBe(registered);
  });
});
