/*
 * Checks what the build delivers for a first page: the gzip size of the code a browser fetches,
 * and the styles written into `index.html`. Both tests read the directory provided as `buildDir`,
 * so a build must exist before they run.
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
    // Goes into the failure message, to show which file carries the weight.
    const listed = sizes.map((s) => `${s.file} ${s.gzip}`).join('\n');
    expect(gzip, `${gzip} bytes (gzip) of ${budget} allowed, in:\n${listed}`).toBeLessThanOrEqual(budget);
  });
});

describe('the first pages’ styles', () => {
  it('the built page carries the snapshot as it is', () => {
    const snapshot = readFileSync(join(import.meta.dirname, '../src/ui/firstPageStyles.html'), 'utf8').trim().split('\n');
    const html = readFileSync(join(inject('buildDir'), 'index.html'), 'utf8');
    // An empty snapshot still splits into one empty string, hence more than one line is asked for.
    expect(snapshot.length).toBeGreaterThan(1);
    // One whole style tag per snapshot line, in the same order; no tags at all gives null and
    // fails.
    expect(html.match(/<style data-emotion[^>]*>[^<]*<\/style>/g)).toEqual(snapshot);
  });
});
