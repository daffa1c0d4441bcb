/*
 * Holds the built app to three promises: the gzip weight of the code loaded before the first page
 * takes over, a clean split between code fetched at start and code fetched later, and style tags
 * identical to a stored snapshot. The build directory reaches the tests through
 * inject('buildDir'). Only the weight checks drive the shared browser; the others read the build's
 * files from disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser } from './support/browser';
import { FIRST_PAGE_BUDGET_BYTES, FIRST_START_BUDGET_BYTES, firstPageBytes } from './support/firstPageBytes';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

// The bench's first figure, measured its way: a new import on a first page's way fails here.
describe('the code fetched before the app takes its first page over', () => {
  it.each([
    ['a restart (the splash)', false, FIRST_PAGE_BUDGET_BYTES],
    ['a first start (the introduction)', true, FIRST_START_BUDGET_BYTES],
  ])('on %s stays within its budget (gzip)', async (_, firstStart, budget) => {
    const { gzip, sizes } = await firstPageBytes(browser, appUrl(), inject('buildDir'), firstStart);
    const listed = sizes.map((s) => `${s.file} ${s.gzip}`).join('\n');
    expect(gzip, `${gzip} bytes (gzip) of ${budget} allowed, in:\n${listed}`).toBeLessThanOrEqual(budget);
  });
});

describe('what the build fetches with the entry and what it leaves for the app to fetch', () => {
  it('are apart, and every later chunk the app imports is in the table', () => {
    const dir = inject('buildDir');
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const [, entry, preloads] = /<script data-entry="\/([^"]+)" data-preload="([^"]*)">/.exec(html) ?? [];
    // Hrefs lose their leading slash to match the table's paths: "/assets/a.js /assets/b.js" gives
    // "assets/a.js" and "assets/b.js". Without a matching script tag, preloads is undefined and
    // this line throws.
    const starting = [entry, ...preloads.split(' ').map((href) => href.slice(1))];
    const closures = JSON.parse(readFileSync(join(dir, 'code-closures.json'), 'utf8')) as Record<string, string[]>;
    const later = Object.values(closures).flat();
    // An empty preload list splits into one empty string, which fails here.
    expect(starting.filter((file) => file?.startsWith('assets/'))).toHaveLength(starting.length);
    // Without a floor, an empty table would pass the overlap check below.
    expect(later.length).toBeGreaterThan(10);
    expect(later.filter((file) => starting.includes(file))).toEqual([]);
    // A later screen's import in the built code names its key; the table has it, led by that screen.
    const entryCode = readFileSync(join(dir, entry), 'utf8') + readFileSync(join(dir, starting.find((f) => /\/MyApp-/.test(f))!), 'utf8');
    // A quoted "~12" in the built code yields the key 12.
    const keys = [...entryCode.matchAll(/"~(\d+)"/g)].map((m) => m[1]);
    expect(keys.length).toBeGreaterThan(5);
    expect(keys.filter((key) => !closures[key])).toEqual([]);
    expect(Object.values(closures).some((files) => /^assets\/wallet_screen-/.test(files[0]))).toBe(true);
  });
});

describe('the first pages’ styles', () => {
  it('the built page carries the snapshot as it is', () => {
    const snapshot = readFileSync(join(import.meta.dirname, '../src/ui/firstPageStyles.html'), 'utf8').trim().split('\n');
    const html = readFileSync(join(inject('buildDir'), 'index.html'), 'utf8');
    expect(snapshot.length).toBeGreaterThan(1);
    // The comparison covers order as well as content, one tag per snapshot line.
    expect(html.match(/<style data-emotion[^>]*>[^<]*<\/style>/g)).toEqual(snapshot);
  });
});
