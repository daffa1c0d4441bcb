import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin, ResolveModulePreloadDependenciesFn } from 'vite';
import { addStaticImports, chunksHolding } from './bundleGraph.ts';

const PRELOAD_HELPER = '\0vite/preload-helper.js';
const HELPER_EXPORT = 'export const __vitePreload = ';
/** Names, in place of its dependency list, code that is fetched before it is imported. */
const FETCH_FIRST = '~';
/** The files of each such chunk, by the key its import names: beside the page, not in the code. */
const CLOSURES_FILE = 'code-closures.json';
const CODE_FETCH = resolve(import.meta.dirname, '../../src/runtime/codeFetch.ts');

/**
 * A dynamic import in the built app first adds a preload link for each chunk that the imported
 * one needs, all at the call and in one task: a DOM insertion and a fetch started each. That is
 * worth it for the first page, whose code is waited for and would otherwise come one level of
 * imports per round trip. The rest of the app is fetched in idle moments after that page; there
 * a burst of link insertions held a tap up, so those imports go without links and the browser's
 * module loader fetches what they import, spread over the tasks that bring each chunk.
 *
 * That later code, with everything it imports, is fetched by the app itself before it is
 * imported (src/runtime/codeFetch.ts): the module loader is never the first to ask for a file
 * that may not arrive, since an engine may remember that failure for the page's lifetime. Its
 * import hands the build's preload helper a key in place of the dependency list, and the helper
 * sends such imports that way; the files of each key are in code-closures.json.
 *
 * `firstPageModules`: the source files (from the project root) of the code a first page loads;
 * `startUp`: the modules (from the project root) that the entry imports on its own as it starts. What every start
 * has loaded (the entry, those, and what they import) is left out of the lists fetched first.
 */
export function preloadFirstPageOnly(firstPageModules: readonly string[], startUp: readonly string[]): {
  plugin: Plugin;
  resolveDependencies: ResolveModulePreloadDependenciesFn;
} {
  let wanted = new Set<string>();
  let pieces = new Set<string>();
  /** Chunk file name → whether it holds one of the first page's modules; known before Vite asks. */
  const firstPageChunks = new Map<string, boolean>();
  /** Files that every start has loaded before the first page draws. */
  const loadedAtStart = new Set<string>();
  /** Later chunk file → [key, its files]. */
  const closures = new Map<string, [string, string[]]>();
  return {
    plugin: {
      name: 'quillary-preload-first-page-only',
      apply: 'build',
      transform: {
        filter: { id: /^\0vite\/preload-helper\.js$/ },
        handler(code, id) {
          if (id !== PRELOAD_HELPER) return null;
          if (!code.includes(HELPER_EXPORT)) throw new Error(`preload first page only: the preload helper no longer has "${HELPER_EXPORT}"`);
          return (
            `import { importAfterFetch } from ${JSON.stringify(CODE_FETCH)};\n` +
            code.replace(HELPER_EXPORT, 'const preloadWithLinks = ') +
            `\n${HELPER_EXPORT}(importChunk, deps, importerUrl) =>` +
            ` deps?.[0]?.startsWith(${JSON.stringify(FETCH_FIRST)}) ? importAfterFetch(importChunk, deps[0].slice(${FETCH_FIRST.length})) : preloadWithLinks(importChunk, deps, importerUrl);\n`
          );
        },
      },
      configResolved(config) {
        wanted = new Set(firstPageModules.map((file) => resolve(config.root, file)));
        pieces = new Set(startUp.map((file) => resolve(config.root, file)));
      },
      generateBundle: {
        order: 'pre',
        handler(_, bundle) {
          firstPageChunks.clear();
          loadedAtStart.clear();
          closures.clear();
          addStaticImports(bundle, chunksHolding(bundle, pieces, { entry: true }), loadedAtStart);
          const missing = new Set(wanted);
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk') continue;
            const held = chunk.moduleIds.filter((id) => wanted.has(id));
            held.forEach((id) => missing.delete(id));
            firstPageChunks.set(chunk.fileName, held.length > 0);
          }
          if (missing.size > 0) throw new Error(`preload first page only: not in the build: ${[...missing].join(', ')}`);
        },
      },
      // Vite's import analysis has asked about every dynamic import by now.
      writeBundle: {
        order: 'post',
        handler(options) {
          const table = Object.fromEntries([...closures.values()]);
          writeFileSync(resolve(options.dir!, CLOSURES_FILE), JSON.stringify(table));
        },
      },
    },
    resolveDependencies(file, deps, { hostType }) {
      if (hostType === 'html') return deps;
      const first = firstPageChunks.get(file);
      if (first === undefined) throw new Error(`preload first page only: ${file} is asked about before the bundle is known`);
      if (first) return deps;
      if (deps.some((dep) => dep.endsWith('.css'))) throw new Error(`preload first page only: ${file} needs a style sheet, which fetching first does not apply`);
      // The chunk itself leads the list where it has imports of its own; a chunk without any comes alone.
      const files = [...new Set([file, ...deps])].filter((dep) => !loadedAtStart.has(dep));
      // Nothing to fetch (code every start has): the import goes as it is, with no table to wait for.
      if (files.length === 0) return [];
      let closure = closures.get(file);
      if (!closure) closures.set(file, (closure = [String(closures.size), files]));
      return [`${FETCH_FIRST}${closure[0]}`];
    },
  };
}
