// A browser page driven the way a phone runs the app: over the DevTools protocol, but without
// switching on the inspector's Runtime domain, which browser-automation tools (Playwright,
// Lighthouse) always do. With that domain on, V8 re-parses big modules to collect source
// positions while it evaluates them: React's DOM renderer then takes a 100–160 ms task at 4×
// slowdown instead of no long task at all. A phone without DevTools attached never pays that.
// (puppeteer-core for the launch and the protocol connection only: its page API would switch
// the domain on as well.)
import puppeteer, { type Browser, type CDPSession } from 'puppeteer-core';
import { FLAGS, findChromium } from '../../e2e/support/chromium';

// (No sandbox, as playwright launches it for the browser tests.)
export const launchPhoneBrowser = (): Promise<Browser> =>
  puppeteer.launch({ executablePath: findChromium(), args: [...FLAGS.filter((f) => f !== '--headless'), '--no-sandbox'], headless: true });

export interface PhonePageOptions {
  url: string;
  /** Scripts run in the page before any of its own (page-side strings, not compiled here). */
  beforeLoad: string[];
  cpuSlowdown: number;
}

export interface PhonePage {
  /** The value of a page-side expression (a promise is awaited); it must be JSON. */
  evaluate<T>(expression: string): Promise<T>;
  /** Polls `expression` until it is truthy. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  /** A mouse click at the centre of the element `selectorExpression` finds, once it stands still. */
  click(elementExpression: string, timeoutMs?: number): Promise<void>;
  /** The protocol session, for domains that leave evaluation as it is (Performance). */
  session: CDPSession;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function openPhonePage(browser: Browser, { url, beforeLoad, cpuSlowdown }: PhonePageOptions): Promise<PhonePage> {
  const context = await browser.createBrowserContext();
  const root = await browser.target().createCDPSession();
  const { targetId } = await root.send('Target.createTarget', { url: 'about:blank', browserContextId: context.id });
  const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
  const session = root.connection()?.session(sessionId);
  if (!session) throw new Error('no protocol session for the new page');
  await session.send('Page.enable');
  for (const source of beforeLoad) await session.send('Page.addScriptToEvaluateOnNewDocument', { source });
  await session.send('Emulation.setDeviceMetricsOverride', { width: 412, height: 823, deviceScaleFactor: 1, mobile: true });
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await session.send('Page.navigate', { url });

  const evaluate = async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(`page-side expression failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  };
  const waitFor = async (expression: string, timeoutMs = 60_000) => {
    const until = Date.now() + timeoutMs;
    for (;;) {
      // A page that is still navigating has no context to evaluate in yet.
      const ok = await evaluate<boolean>(`Boolean(${expression})`).catch(() => false);
      if (ok) return;
      if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms waiting for ${expression}`);
      await sleep(50);
    }
  };
  const click = async (elementExpression: string, timeoutMs = 60_000) => {
    // Where the element is, once it has kept its place for two frames (as playwright's click).
    const centre = `(async () => {
      const el = ${elementExpression};
      if (!el) return null;
      const box = () => { const r = el.getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2, r.width, r.height]; };
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const before = box().join();
      await frame();
      await frame();
      const [x, y, width, height] = box();
      return before === [x, y, width, height].join() && width > 0 && height > 0 ? [x, y] : null;
    })()`;
    const until = Date.now() + timeoutMs;
    let at: [number, number] | null = null;
    while (!(at = await evaluate<[number, number] | null>(centre).catch(() => null))) {
      if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms waiting to click ${elementExpression}`);
      await sleep(50);
    }
    const [x, y] = at;
    await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
    await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
  };
  return {
    evaluate,
    waitFor,
    click,
    session,
    close: async () => {
      await root.detach().catch(() => undefined);
      await context.close();
    },
  };
}
