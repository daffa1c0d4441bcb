import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, openAndroidApp, routesOnStack, slowCpu } from './support/browser';
import { appState } from './support/androidShell';

// Quick taps while the introduction's animations are still loading, on a slow phone: an
// animation left before it has loaded must go without an error (the page-error hook of every
// browser test fails the test on one).

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/**
 * Before the page's scripts: counts the animations the player has handed to its worker and not
 * yet heard back about. The player's page side sends a worker one "load" message per animation
 * and the worker answers each with "DOMLoaded"; that answer, for an animation left behind, is
 * what must not throw. Counted as it arrives: the player's own handler runs in the same task.
 */
function countWorkerLoads(): void {
  const w = window as unknown as { __animationLoadsUnanswered: Set<string> };
  const unanswered = (w.__animationLoadsUnanswered = new Set<string>());
  const idOf = (data: unknown) => (data as { payload?: { id?: unknown } } | null)?.payload?.id;
  const typeOf = (data: unknown) => (data as { type?: unknown } | null)?.type;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) {
    if (typeOf(message) === 'load') unanswered.add(String(idOf(message)));
    post.call(this, message, transfer as StructuredSerializeOptions);
  };
  // Heard before the player's own handler, which is set once the worker is made.
  window.Worker = new Proxy(Worker, {
    construct(target, args: ConstructorParameters<typeof Worker>, newTarget) {
      const worker = Reflect.construct(target, args, newTarget) as Worker;
      worker.addEventListener('message', (event) => {
        if (typeOf(event.data) === 'DOMLoaded') unanswered.delete(String(idOf(event.data)));
      });
      return worker;
    },
  });
}

/**
 * The animations of the page as they stand: each one's state (a page that has left the stack
 * and is still drawn: "leaving"; one released that still holds its canvas: "released, drawn"),
 * and how many loads the worker has not answered.
 */
const animations = (page: Page) =>
  page.evaluate(() => ({
    unanswered: (window as unknown as { __animationLoadsUnanswered: Set<string> }).__animationLoadsUnanswered.size,
    states: [...document.querySelectorAll('[data-animation]')].map((el) => {
      if (el.closest('.q-leaving')) return 'leaving';
      const state = el.getAttribute('data-animation-state');
      return state === 'released' && el.querySelector('canvas') ? 'released, drawn' : state;
    }),
  }));

const slowDown = (page: Page) => slowCpu(page, 6);

const platforms = [
  [
    'web',
    async () => {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      await context.addInitScript(countWorkerLoads);
      const page = await context.newPage();
      await slowDown(page);
      await page.goto(appUrl());
      return { page, close: () => context.close() };
    },
  ],
  [
    'Android shell',
    async () => {
      const shell = await openAndroidApp(browser, {
        state: appState({}),
        beforeNavigate: async (page) => {
          await page.addInitScript(countWorkerLoads);
          await slowDown(page);
        },
      });
      return { page: shell.page, close: () => shell.close() };
    },
  ],
] as const;

// Where each case ends: on the introduction's last page, the first page's animation released
// and its neighbour ready; or past the introduction, none of its animations left.
const ON_THE_LAST_PAGE = ['released', 'near', 'playing'];

const taps: [string, string[], string, string[]][] = [
  ['a quick Skip', ['Skip'], 'screen_onboarding', ON_THE_LAST_PAGE],
  ['a quick third dot', ['Go to page 3'], 'screen_onboarding', ON_THE_LAST_PAGE],
  ['leaving the introduction while it loads', ['Skip', 'Next'], 'signin', []],
];

describe.each(platforms)('quick taps on the introduction at 6× CPU (%s)', (_, open) => {
  it.each(taps)('%s leaves no error behind', async (_, buttons, landsOn, animationsThen) => {
    // The race is one of timing: each case several times.
    for (let run = 0; run < 3; run++) {
      const { page, close } = await open();
      for (const name of buttons) await page.getByRole('button', { name }).click();
      await expect.poll(async () => (await routesOnStack(page)).at(-1)).toBe(landsOn);
      // The worker has answered every animation it was given, those left behind included (the
      // answer that would throw has come), and what was left behind has gone.
      await expect.poll(() => animations(page)).toEqual({ unanswered: 0, states: animationsThen });
      await close();
    }
  });
});
