import { readFileSync, writeFileSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin, ResolveModulePreloadDependenciesFn, Rollup } from 'vite';
import { wrapPreloadHelper } from './preloadHelper.ts';

type Bundle = Rollup.OutputBundle;
type Chunk = Rollup.OutputChunk;

// The start-up, derived from the bundle: what every start loads with the entry, what each first
// page adds, and the rest.
//
// "Before" is the entry's graph, the pieces the start-up awaits as it starts (every dynamic
// import written in src/startup/), and each first route's chunk, each with what it imports. The
// starter (src/startup/startApp.js) adds the entry and its pieces once the first frame is
// drawn; a first route's chunk comes with Vite's preload links, since it is waited for and would
// otherwise arrive one level of imports per round trip.
//
// "After" is every other chunk. The app fetches its files itself before the module loader is
// asked for them (src/startup/codeFetch.ts: an engine may remember a failed module fetch for the
// page's lifetime), with no preload links (a burst of link insertions held a tap up): its import
// hands the preload helper a key in place of the dependency list, and the key's files are in the
// closures file beside the page.

const STARTUP_DIR = 'src/startup';
const ROUTES = 'src/routes.tsx';
const STARTER = 'src/startup/startApp.js';
const STARTER_FILE = 'start-app.js';
const CLOSURES_FILE = 'code-closures.json';
/** Names, in place of its dependency list, code that is fetched before it is imported. */
const FETCH_FIRST = '~';

export interface StartupSets {
  entry: string;
  /** What every start loads: the entry and the start-up's pieces, with what they import; the order they are asked for. */
  starting: string[];
  /** Each first route's chunks that every start does not load. */
  firstRoutes: Record<string, string[]>;
  /** Every other chunk. */
  after: string[];
}

export interface BundleFacts {
  /** Whether a module (by id) is one of the start-up's own. */
  isStartup: (id: string) => boolean;
  /** The modules a module imports dynamically, by id. */
  dynamicImportsOf: (id: string) => readonly string[];
  /** Each first route's module, by id. */
  firstRouteModules: Readonly<Record<string, string>>;
}

/** The sets of a built bundle (see above). */
export function deriveStartupSets(bundle: Bundle, facts: BundleFacts): StartupSets {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error('start-up: the build has no entry chunk');
  const chunkOf = (id: string, why: string) => {
    const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
    if (!chunk) throw new Error(`start-up: ${why} ${id} is in no chunk of the build`);
    return chunk.fileName;
  };
  const withImports = (roots: Iterable<string>, into: Set<string>) => {
    const add = (file: string) => {
      const chunk = bundle[file];
      if (into.has(file) || chunk?.type !== 'chunk') return;
      into.add(file);
      chunk.imports.forEach(add);
    };
    for (const file of roots) add(file);
    return into;
  };

  const pieces = entry.moduleIds.filter(facts.isStartup).flatMap((id) => facts.dynamicImportsOf(id).map((piece) => chunkOf(piece, 'the start-up piece')));
  const starting = withImports([entry.fileName, ...pieces], new Set());
  const firstRoutes = Object.fromEntries(
    Object.entries(facts.firstRouteModules).map(([route, id]) => {
      const own = withImports([chunkOf(id, `the first route ${route}'s module`)], new Set());
      return [route, [...own].filter((file) => !starting.has(file))];
    }),
  );
  const before = new Set([...starting, ...Object.values(firstRoutes).flat()]);
  return {
    entry: entry.fileName,
    starting: [...starting],
    firstRoutes,
    after: chunks.map((c) => c.fileName).filter((file) => !before.has(file)),
  };
}

const gzipBytes = (source: string | Uint8Array) => gzipSync(source, { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Each first route whose JS and CSS fetched before it is drawn (gzip, level 9, as the browser
 * tests measure it) is over its budget, with what that is: its files, largest first, each with
 * its largest modules, so that a new import on the way is named. `extra`: files fetched besides
 * the chunks (the starter).
 */
export function overBudget(
  bundle: Bundle,
  sets: StartupSets,
  budgets: Readonly<Record<string, number>>,
  extra: Readonly<Record<string, string>> = {},
  root = '',
  say: (line: string) => void = () => undefined,
): string[] {
  const sizes = new Map<string, number>(Object.entries(extra).map(([file, source]) => [file, gzipBytes(source)]));
  const size = (file: string) => {
    if (!sizes.has(file)) {
      const item = bundle[file];
      sizes.set(file, gzipBytes(item.type === 'chunk' ? item.code : item.source));
    }
    return sizes.get(file)!;
  };
  const withCss = (files: string[]) => files.flatMap((file) => {
    const chunk = bundle[file];
    return [file, ...(chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [])];
  });
  const modules = (file: string) => {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk') return '';
    const largest = Object.entries(chunk.modules).sort(([, a], [, b]) => b.renderedLength - a.renderedLength).slice(0, 3);
    const path = (id: string) => (root && id.startsWith(`${root}/`) ? id.slice(root.length + 1) : id).replace(/\?.*$/, '');
    return ` (${largest.map(([id, m]) => `${path(id)} ${kb(m.renderedLength)} raw`).join(', ')})`;
  };
  return Object.entries(budgets).flatMap(([route, budget]) => {
    const files = [...new Set([...Object.keys(extra), ...withCss([...sets.starting, ...(sets.firstRoutes[route] ?? [])])])];
    const total = files.reduce((sum, file) => sum + size(file), 0);
    say(`${route}: ${kb(total)} of JS and CSS (gzip) before it is drawn, of ${kb(budget)}`);
    if (total <= budget) return [];
    const listed = files.sort((a, b) => size(b) - size(a)).map((file) => `\n      ${file} ${kb(size(file))}${modules(file)}`);
    return [`${route}: ${kb(total)} of JS and CSS (gzip) before it is drawn, over its ${kb(budget)}, in:${listed.join('')}`];
  });
}

/** Each first route's module as routes.tsx imports it: the import source inside the route's entry. */
export function routeImports(ast: unknown, routes: readonly string[]): Record<string, string> {
  const found: Record<string, string> = {};
  const visit = (node: unknown, route?: string): void => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach((n) => visit(n, route));
    const n = node as { type?: string; key?: { type: string; name?: string; value?: unknown }; source?: { type: string; value?: unknown } };
    if (n.type === 'Property' && n.key) {
      const name = n.key.type === 'Identifier' ? n.key.name : n.key.value;
      if (typeof name === 'string' && routes.includes(name)) route = name;
    }
    if (n.type === 'ImportExpression' && route && n.source?.type === 'Literal' && typeof n.source.value === 'string') found[route] ??= n.source.value;
    for (const [key, value] of Object.entries(node)) if (key !== 'type') visit(value, route);
  };
  visit(ast);
  return found;
}

/**
 * The build's start-up, from the bundle (see above): the starter with what it starts, the
 * dependency list of each dynamic import, the closures file, and each first route's budget.
 * `budgets`: the most JS and CSS (gzip) fetched before each first route is drawn.
 */
export function startupSets(budgets: Readonly<Record<string, number>>): { plugins: Plugin[]; resolveDependencies: ResolveModulePreloadDependenciesFn } {
  let root = process.cwd();
  let base = '/';
  let say = (_: string) => undefined as void;
  const routeModules: Record<string, string> = {};
  let sets: StartupSets | undefined;
  let firstRouteFiles = new Set<string>();
  let starting = new Set<string>();
  /** Later chunk file → [key, its files]. */
  const closures = new Map<string, [string, string[]]>();
  const starter = () => readFileSync(resolve(root, STARTER), 'utf8');
  const fetchFirst = wrapPreloadHelper(FETCH_FIRST, resolve(import.meta.dirname, '../../src/startup/codeFetch.ts'), 'importAfterFetch');
  return {
    plugins: [fetchFirst, {
      name: 'quillary-startup-sets',
      apply: 'build',
      configResolved(config) {
        root = config.root;
        base = config.base;
        say = (line) => config.logger.info(`start-up: ${line}`);
      },
      transform: {
        filter: { id: /[\\/]src[\\/]routes\.tsx$/ },
        handler(code, id) {
          if (id !== resolve(root, ROUTES)) return null;
          const sources = routeImports(this.parse(code), Object.keys(budgets));
          return Promise.all(
            Object.keys(budgets).map(async (route) => {
              if (!sources[route]) throw new Error(`start-up: ${ROUTES} has no import for the first route ${route}`);
              const resolved = await this.resolve(sources[route], id);
              if (!resolved) throw new Error(`start-up: ${ROUTES}: ${sources[route]} (the route ${route}) does not resolve`);
              routeModules[route] = resolved.id;
            }),
          ).then(() => null);
        },
      },
      generateBundle: {
        order: 'pre',
        handler(_, bundle) {
          closures.clear();
          sets = deriveStartupSets(bundle, {
            isStartup: (id) => id.startsWith(resolve(root, STARTUP_DIR) + sep),
            dynamicImportsOf: (id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? [],
            firstRouteModules: routeModules,
          });
          starting = new Set(sets.starting);
          firstRouteFiles = new Set(Object.values(sets.firstRoutes).flat());
          this.emitFile({ type: 'asset', fileName: STARTER_FILE, source: starter() });
        },
      },
      transformIndexHtml: {
        order: 'post',
        handler(html, { bundle }) {
          if (!bundle) return html;
          if (!sets) throw new Error('start-up: the page is written before the bundle is known');
          const entry = /\s*<script type="module" crossorigin src="[^"]+"><\/script>/;
          if (!entry.test(html)) throw new Error('start-up: no entry script in the built page');
          const preloads = sets.starting.filter((file) => file !== sets!.entry).map((file) => `${base}${file}`).join(' ');
          const names = `data-entry="${base}${sets.entry}" data-preload="${preloads}"`;
          // Inline, since a file of its own costs a slow network one more round trip before the
          // app's code is asked for; and as that file, for a policy that allows the app's own
          // scripts but not inline ones (the first to run starts the app).
          const inline = starter().replace(/^\s*\/\/.*\n/gm, '').trim();
          const tags = `<script ${names}>\n${inline}\n</script>\n    <script src="${base}${STARTER_FILE}" ${names} defer></script>`;
          return html
            .replace(entry, '')
            .replace(/\s*<link rel="modulepreload" crossorigin href="[^"]+">/g, '')
            .replace('</body>', `  ${tags}\n  </body>`);
        },
      },
      // Vite's import analysis has asked about every dynamic import by now.
      writeBundle: {
        order: 'post',
        handler(options, bundle) {
          writeFileSync(resolve(options.dir!, CLOSURES_FILE), JSON.stringify(Object.fromEntries(closures.values())));
          const problems = overBudget(bundle, sets!, budgets, { [STARTER_FILE]: starter() }, root, say);
          if (problems.length > 0) throw new Error(`start-up: over budget:\n  - ${problems.join('\n  - ')}`);
        },
      },
    }],
    resolveDependencies(file, deps, { hostType }) {
      if (hostType === 'html' || firstRouteFiles.has(file)) return deps;
      if (!sets) throw new Error(`start-up: ${file} is asked about before the bundle is known`);
      if (deps.some((dep) => dep.endsWith('.css'))) throw new Error(`start-up: ${file} needs a style sheet, which fetching first does not apply`);
      // The chunk itself leads the list where it has imports of its own; a chunk without any comes alone.
      const files = [...new Set([file, ...deps])].filter((dep) => !starting.has(dep));
      // Code every start has: the import goes as it is, with no table to wait for.
      if (files.length === 0) return [];
      let closure = closures.get(file);
      if (!closure) closures.set(file, (closure = [String(closures.size), files]));
      return [`${FETCH_FIRST}${closure[0]}`];
    },
  };
}
