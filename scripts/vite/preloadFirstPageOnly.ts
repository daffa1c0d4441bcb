import { resolve } from 'node:path';
import type { Plugin, ResolveModulePreloadDependenciesFn } from 'vite';

/**
 * A dynamic import in the built app first adds a preload link for each chunk that the imported
 * one needs, all at the call and in one task: a DOM insertion and a fetch started each. That is
 * worth it for the first page, whose code is waited for and would otherwise come one level of
 * imports per round trip. The rest of the app is fetched in idle moments after that page; there
 * a burst of link insertions held a tap up, so those imports go without links and the browser's
 * module loader fetches what they import, spread over the tasks that bring each chunk.
 *
 * `firstPageModules`: the source files (from the project root) of the code a first page loads.
 */
export function preloadFirstPageOnly(firstPageModules: readonly string[]): {
  plugin: Plugin;
  resolveDependencies: ResolveModulePreloadDependenciesFn;
} {
  let wanted = new Set<string>();
  /** Chunk file name → whether it holds one of the first page's modules; known before Vite asks. */
  const firstPageChunks = new Map<string, boolean>();
  return {
    plugin: {
      name: 'quillary-preload-first-page-only',
      apply: 'build',
      configResolved(config) {
        wanted = new Set(firstPageModules.map((file) => resolve(config.root, file)));
      },
      generateBundle: {
        order: 'pre',
        handler(_, bundle) {
          firstPageChunks.clear();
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
    },
    resolveDependencies(file, deps, { hostType }) {
      if (hostType === 'html') return deps;
      const first = firstPageChunks.get(file);
      if (first === undefined) throw new Error(`preload first page only: ${file} is asked about before the bundle is known`);
      return first ? deps : [];
    },
  };
}
