import { afterEach } from 'vitest';
import type { Browser } from 'playwright-core';

// Every browser test fails when a page it opened reports an uncaught error or an unhandled
// rejection: on a phone each one is a crash report. A test that provokes one on purpose says
// which, with allowPageErrors().

const seen: string[] = [];
let allowed: RegExp[] = [];

/** Records what every page of `browser`'s contexts reports (browser.ts does this for each launch). */
export function watchPageErrors(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    context.on('weberror', (webError) => {
      // A new page starts on about:blank, where the tests' own init scripts may not reach the
      // storage; none of the app runs there.
      if (webError.page()?.url() === 'about:blank') return;
      const error = webError.error();
      seen.push(`${error.name}: ${error.message} (page ${webError.page()?.url()})${error.stack ? `\n${error.stack}` : ''}`);
    });
    return context;
  };
  return browser;
}

/** Errors matching `patterns` do not fail the current test. */
export function allowPageErrors(...patterns: RegExp[]): void {
  allowed.push(...patterns);
}

afterEach(() => {
  const unexpected = seen.splice(0).filter((line) => !allowed.some((pattern) => pattern.test(line)));
  allowed = [];
  if (unexpected.length > 0) throw new Error(`The page reported ${unexpected.length} uncaught error(s):\n${unexpected.join('\n---\n')}`);
});
