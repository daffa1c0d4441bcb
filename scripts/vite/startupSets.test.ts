/*
 * Checks how a build's chunks are sorted by when they load, the size budget of each first page,
 * and how a route's import is read from source text. The first two groups run on a hand-made
 * bundle: SPECS gives the chunks and their static imports, DYNAMIC the dynamic ones, and bundleOf
 * and facts turn these into the arguments of deriveStartupSets. Its result then goes to overBudget
 * with the same bundle, since the sets hold file names whose code is looked up there. The route
 * cases need no bundle, just a parsed line of code.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { parseAst, type Rollup } from 'vite';
import { deriveStartupSets, overBudget, routeImports, type BundleFacts } from './startupSets';

// A small bundle: the entry (main, sequence, shared) imports a vendor chunk; the sequence awaits
// the theme and the app; the platform adapter, also in the entry, imports a plugin on demand; the
// app's routes import the two first pages and the dashboard, which shares a chunk with the intro.
type Spec = { modules: string[]; imports?: string[]; dynamicImports?: string[]; entry?: boolean; code?: string; css?: string[] };
/**
 * Builds just the chunk fields that the functions under test read, hence the cast through unknown.
 * A chunk's code length is shared evenly among its modules as renderedLength, so two modules in
 * 31,000 characters count 15,500 each.
 */
function bundleOf(specs: Record<string, Spec>): Rollup.OutputBundle {
  return Object.fromEntries(
    Object.entries(specs).map(([fileName, s]) => [
      fileName,
      {
        type: 'chunk',
        fileName,
        isEntry: s.entry ?? false,
        facadeModuleId: s.entry ? s.modules[0] : (s.modules[0] ?? null),
        moduleIds: s.modules,
        modules: Object.fromEntries(s.modules.map((id) => [id, { renderedLength: (s.code ?? '').length / s.modules.length }])),
        imports: s.imports ?? [],
        dynamicImports: s.dynamicImports ?? [],
        code: s.code ?? `/*${fileName}*/`,
        viteMetadata: { importedCss: new Set(s.css ?? []), importedAssets: new Set() },
      },
    ]),
  ) as unknown as Rollup.OutputBundle;
}

/**
 * The order of the keys matters: the expected lists are compared in order, and the chunks left for
 * later come out in bundle order, plugin.js before home.js.
 */
const SPECS: Record<string, Spec> = {
  'entry.js': { entry: true, modules: ['/s/startup/main.tsx', '/s/startup/sequence.tsx', '/s/platform/adapter.ts'], imports: ['vendor.js'] },
  'vendor.js': { modules: ['/nm/renderer.js'] },
  'theme.js': { modules: ['/s/ui/theme.tsx'], imports: ['vendor.js', 'style.js'] },
  'style.js': { modules: ['/nm/style-engine.js'] },
  'app.js': { modules: ['/s/MyApp.tsx', '/s/routes.tsx'], imports: ['theme.js'] },
  'plugin.js': { modules: ['/nm/plugin.js'] },
  'intro.js': { modules: ['/s/intro.tsx'], imports: ['button.js', 'style.js'] },
  'splash.js': { modules: ['/s/splash.tsx'] },
  'button.js': { modules: ['/nm/button.js'] },
  'home.js': { modules: ['/s/home.tsx'], imports: ['button.js'] },
};
/**
 * Keyed by module, not by chunk, because the entry chunk mixes start-up modules with the adapter,
 * and their dynamic imports have to be told apart. The chunks' own dynamicImports stay empty, as
 * the sets are not derived from them.
 */
const DYNAMIC: Record<string, string[]> = {
  '/s/startup/sequence.tsx': ['/s/ui/theme.tsx', '/s/MyApp.tsx'],
  '/s/platform/adapter.ts': ['/nm/plugin.js'],
  '/s/routes.tsx': ['/s/intro.tsx', '/s/splash.tsx', '/s/home.tsx'],
};
/**
 * An override replaces a whole fact and is not merged into it: a case that passes its own
 * firstRouteModules has no splash_screen route.
 */
const facts = (overrides: Partial<BundleFacts> = {}): BundleFacts => ({
  isStartup: (id) => id.startsWith('/s/startup/'),
  dynamicImportsOf: (id) => DYNAMIC[id] ?? [],
  firstRouteModules: { screen_onboarding: '/s/intro.tsx', splash_screen: '/s/splash.tsx' },
  ...overrides,
});

describe('the start-up sets of a bundle', () => {
  it('split it into what every start loads, what each first page adds, and the rest', () => {
    // The walk goes depth first from the entry, then through the pieces in turn: entry.js brings
    // vendor.js, theme.js adds style.js, and app.js finds theme.js already there.
    const sets = deriveStartupSets(bundleOf(SPECS), facts());
    expect(sets).toEqual({
      entry: 'entry.js',
      // The start-up's own imports only: the adapter's plugin waits for its first call.
      starting: ['entry.js', 'vendor.js', 'theme.js', 'style.js', 'app.js'],
      // What a start loads anyway is not counted again for a page.
      firstRoutes: { screen_onboarding: ['intro.js', 'button.js'], splash_screen: ['splash.js'] },
      after: ['plugin.js', 'home.js'],
    });
  });

  it.each([
    ['a start-up piece in no chunk', { dynamicImportsOf: (id: string) => (id.endsWith('main.tsx') ? ['/s/gone.tsx'] : []) }, /the start-up piece \/s\/gone\.tsx is in no chunk/],
    ['a first route whose module is in no chunk', { firstRouteModules: { screen_onboarding: '/s/moved.tsx' } }, /screen_onboarding's module \/s\/moved\.tsx is in no chunk/],
  ])('refuse %s', (_, overrides, message) => {
    expect(() => deriveStartupSets(bundleOf(SPECS), facts(overrides))).toThrow(message);
  });

  it('refuse a bundle without an entry', () => {
    expect(() => deriveStartupSets(bundleOf({ 'a.js': { modules: ['/s/a.ts'] } }), facts())).toThrow('no entry chunk');
  });
});

describe('the budget of each first page', () => {
  // Code that gzip cannot shrink much (base64 of hashes: about 6 bits a character).
  const noise = (n: number, seed = 1) => {
    // One digest gives 44 characters, so the loop overshoots and the slice cuts to exactly n. The
    // same n and seed give the same text, which keeps the sizes below stable between runs.
    let out = '';
    for (let i = 0; out.length < n; i++) out += createHash('sha256').update(`${seed}:${i}`).digest('base64');
    return out.slice(0, n);
  };
  // Gives every chunk 1,000 characters of noise. The fields in extra are spread last, so they win
  // over both that code and the spec, while fields they omit, such as imports, stay.
  const sized = (extra: Partial<Record<string, Partial<Spec>>>) =>
    bundleOf(Object.fromEntries(Object.entries(SPECS).map(([file, s]) => [file, { ...s, code: noise(1000, file.length), ...extra[file] }])));

  it('holds each page to its own, counting the starter, the page and its style sheets', () => {
    // The sheet must be in the bundle as an asset as well as named by button.js: the chunk's
    // metadata says that it is loaded, the asset's source gives its size.
    const bundle = { ...sized({ 'button.js': { css: ['button.css'] } }), 'button.css': { type: 'asset', fileName: 'button.css', source: noise(2000, 7) } } as unknown as Rollup.OutputBundle;
    const sets = deriveStartupSets(bundle, facts());
    // Every start: 5 files of 0.8 KB; the intro adds 2 and a sheet of 1.5 KB, the splash 1; the starter 0.4 KB.
    const budgets = { screen_onboarding: 8 * 1024, splash_screen: 8 * 1024 };
    expect(overBudget(bundle, sets, budgets, { 'start-app.js': noise(500, 3) })).toEqual([]);
    // Within 6 KB but for the intro's sheet.
    const tight = { screen_onboarding: 6 * 1024, splash_screen: 6 * 1024 };
    const problems = overBudget(bundle, sets, tight, { 'start-app.js': noise(500, 3) });
    // The splash page stays within the tight budget: six chunks of about 0.8 KB and the starter
    // come to roughly 5.1 KB.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^screen_onboarding: 7\.4 KB .* over its 6\.0 KB, in:/);
    expect(problems[0]).toContain('button.css 1.5 KB');
    expect(problems[0]).toContain('start-app.js 0.4 KB');
  });

  it('names a new import on a page’s way, largest first', () => {
    const bundle = sized({ 'intro.js': { modules: ['/s/intro.tsx', '/nm/big-date-library.js'], code: noise(1000) + noise(30_000, 9) } });
    const sets = deriveStartupSets(bundle, facts());
    const [problem, ...rest] = overBudget(bundle, sets, { screen_onboarding: 20 * 1024, splash_screen: 20 * 1024 });
    expect(rest).toEqual([]);
    // The first line is the summary; the rest are the files, indented, one to a line. Without a
    // starter passed in there are seven: five that every start loads, then intro.js and button.js.
    const lines = problem.split('\n').slice(1).map((l) => l.trim());
    expect(lines[0]).toMatch(/^intro\.js 2\d\.\d KB \(.*\/nm\/big-date-library\.js/);
    expect(lines).toHaveLength(7);
  });
});

describe('the first routes’ modules in the route table', () => {
  it.each([
    ['a route and its import', `const R = { a: screen(() => import('./a').then((m) => m.A), {}), b: screen(() => import('./b'), {}) };`, ['a', 'b'], { a: './a', b: './b' }],
    ['a quoted key', `const R = { 'a': screen(() => import("./x/a"), {}) };`, ['a'], { a: './x/a' }],
    ['only the routes asked for', `const R = { a: screen(() => import('./a')), c: screen(() => import('./c')) };`, ['c'], { c: './c' }],
    ['no import for a route', `const R = { a: screen(() => load('./a')) };`, ['a'], {}],
  ])('%s', (_, code, routes, expected) => {
    // A route with no import is left out of the result without an error here; the plugin's
    // transform is what throws for it.
    expect(routeImports(parseAst(code), routes)).toEqual(expected);
  });
});
