// Runs with React and MUI as release builds run them (no style labels, which change the names):
// see the "release" project in vitest.config.ts.
import { describe, expect, it, vi } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { createTestPlatform } from '../test/testPlatform';
import { setPlatform } from '../platform/services';
import { MyApp } from '../MyApp';
import { FIRST_PAGES, initialRouteFor, type FirstRoute } from '../startup/firstPages';
import { preload } from '../navigation/preload';
import { FirstPageDrawn } from '../navigation/PagesAfterFrame';

interface InsertedStyle {
  name: string;
  /** A global style (the baseline's), which has a sheet of its own. */
  global: boolean;
  rules: string[];
}

/** A cache like emotion's default one that also notes every style it inserts, with its rules. */
function recordingCache(): { cache: EmotionCache; inserted: InsertedStyle[] } {
  const cache = createCache({ key: 'css' });
  const inserted: InsertedStyle[] = [];
  const insert = cache.insert.bind(cache);
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    const rules: string[] = [];
    insert(selector, serialized, { ...sheet, insert: (rule: string) => void rules.push(rule) } as typeof sheet, shouldCache);
    inserted.push({ name: serialized.name, global: sheet !== cache.sheet, rules });
    return undefined;
  };
  return { cache, inserted };
}

/** A text each first page shows once its own code has drawn it. */
const SHOWS: Record<FirstRoute, string> = { screen_onboarding: 'Next', splash_screen: 'Corvantis LLP' };

/**
 * The styles the app inserts until its first page is in, on a start that opens on `route`, and
 * those of one button's ripple when the page has buttons: a first tap then inserts none (adding
 * styles at the tap made a slow phone recompute the whole page's before showing anything).
 */
async function firstPage(route: FirstRoute): Promise<{ styles: InsertedStyle[]; html: string }> {
  const platform = createTestPlatform({ box: { ...FIRST_PAGES[route].box } });
  setPlatform(platform);
  await platform.box.init();
  const storage = platform.box.defaultContainer();
  expect(initialRouteFor(storage)).toBe(route);
  // As the start-up does: the first page's code is in place before the root draws.
  await preload(initialRouteFor(storage));
  const { cache, inserted } = recordingCache();
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  let drawn: InsertedStyle[] | undefined;
  let html = '';
  const onFirstPage = () => {
    drawn = [...inserted];
    html = container.querySelector(`.q-page[data-route="${route}"]`)?.innerHTML ?? '';
  };
  flushSync(() =>
    root.render(
      <FirstPageDrawn.Provider value={onFirstPage}>
        <CacheProvider value={cache}>
          <MyApp storage={storage} />
        </CacheProvider>
      </FirstPageDrawn.Provider>,
    ),
  );
  // The pages come a commit after the app's frame.
  await vi.waitFor(() => expect(drawn).toBeDefined(), { timeout: 10_000 });
  // The page itself, not a placeholder for code still on its way.
  expect(container.textContent).toContain(SHOWS[route]);
  const pageStyles = drawn!;
  const button = container.querySelector('button');
  let rippleStyles: InsertedStyle[] = [];
  if (button) {
    const before = inserted.length;
    button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    // The ripple mounts on the press, then plays: its root's styles, then the ripple's own.
    await vi.waitFor(() => expect(container.querySelectorAll('button > span > span').length).toBeGreaterThan(0), { timeout: 10_000 });
    rippleStyles = inserted.slice(before);
    expect(rippleStyles.length).toBeGreaterThan(0);
    button.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }));
  }
  root.unmount();
  container.remove();
  return { styles: [...pageStyles, ...rippleStyles], html };
}

/**
 * The style tags that emotion takes as already inserted: one per global style, and one for the
 * rest, which names every style in it.
 */
function styleTags(styles: InsertedStyle[]): string {
  const seen = new Set<string>();
  const unique = styles.filter((s) => {
    const key = `${s.global} ${s.name}`;
    return !seen.has(key) && Boolean(seen.add(key));
  });
  // Marked as emotion marks the tags it has taken over (data-s), so that it does not move them
  // into place first: moving a style element makes the browser parse its rules again.
  const tag = (names: string, rules: string[]) => `<style data-emotion="${names}" data-s="">${rules.join('')}</style>`;
  const scoped = unique.filter((s) => !s.global);
  const tags = [
    ...unique.filter((s) => s.global).map((s) => tag(`css-global ${s.name}`, s.rules)),
    tag(['css', ...scoped.map((s) => s.name)].join(' '), scoped.flatMap((s) => s.rules)),
  ];
  return `${tags.join('\n')}\n`;
}

describe('the first pages’ styles, built into index.html', () => {
  it('are the styles the app inserts until its first page is in: the introduction (first start), the splash (restart)', async () => {
    const styles: InsertedStyle[] = [];
    for (const route of Object.keys(FIRST_PAGES) as FirstRoute[]) styles.push(...(await firstPage(route)).styles);
    // Release builds name styles by their content alone; no rule may end its tag early.
    expect(styles.filter((s) => /-Mui/.test(s.name))).toEqual([]);
    expect(styles.flatMap((s) => s.rules).filter((rule) => rule.includes('</'))).toEqual([]);
    await expect(styleTags(styles)).toMatchFileSnapshot('./firstPageStyles.html', 'out of date: `npm run styles:first-pages` writes it again');
  });
});

describe('the introduction as the app first draws it, built into index.html', () => {
  it('is the page the app commits on a first start, with its Skip and Next', async () => {
    const { html } = await firstPage('screen_onboarding');
    const page = document.createElement('div');
    page.innerHTML = html;
    const buttons = [...page.querySelectorAll('button')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(expect.arrayContaining(['Skip', 'Next']));
    expect(page.querySelector('[aria-roledescription="slide"]')?.getAttribute('aria-label')).toBe('1 of 3');
    // The page's own content only: the stack's marks stay the app's.
    expect(page.querySelectorAll('[data-route], .q-page')).toHaveLength(0);
    expect(html).not.toContain('</template');
    await expect(`${html}\n`).toMatchFileSnapshot('./introStandIn.html', 'out of date: `npm run styles:first-pages` writes it again');
  });
});
