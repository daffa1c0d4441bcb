/*
 * Locates an executable Chromium on this machine and starts it headless through playwright-core.
 * The search is the launch's default argument, so a caller that passes a path skips it.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

// Browser tests drive an installed Chromium (playwright-core downloads nothing): CHROME_PATH,
// or chromium / chromium-browser / google-chrome on PATH.
export function findChromium(): string {
  // A non-empty CHROME_PATH is the sole candidate: if it cannot be executed, the search throws
  // instead of trying PATH. Otherwise PATH order decides first, then the order of names within a
  // directory.
  const candidates = process.env.CHROME_PATH
    ? [process.env.CHROME_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].map((n) => join(dir, n)));
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // next
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable.',
  );
}

export const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(executablePath: string = findChromium()): Promise<Browser> {
  return chromium.launch({ executablePath, args: FLAGS });
}
