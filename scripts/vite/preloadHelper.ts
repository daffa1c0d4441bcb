import type { Plugin } from 'vite';

// The one piece of the build written against Vite's internals (Vite 8.4): the module id of its
// preload helper and the line that exports the helper. Vite has no option for what a dynamic
// import does with its dependency list, so the helper is wrapped where Vite defines it; a Vite
// that changes either fails the build here rather than building an app that fetches differently.
const PRELOAD_HELPER = '\0vite/preload-helper.js';
const HELPER_EXPORT = 'export const __vitePreload = ';

/**
 * Sends each dynamic import whose dependency list is a single `${marker}key` to `fetchFirst`
 * (the module `fetchModule` exports it), every other one to Vite's own helper.
 */
export function wrapPreloadHelper(marker: string, fetchModule: string, fetchFirst: string): Plugin {
  return {
    name: 'quillary-fetch-first',
    apply: 'build',
    transform: {
      filter: { id: /^\0vite\/preload-helper\.js$/ },
      handler(code, id) {
      if (id !== PRELOAD_HELPER) return null;
      if (!code.includes(HELPER_EXPORT)) throw new Error(`start-up: Vite's preload helper no longer has "${HELPER_EXPORT}" (written against Vite 8.4)`);
      return (
        `import { ${fetchFirst} } from ${JSON.stringify(fetchModule)};\n` +
        code.replace(HELPER_EXPORT, 'const preloadWithLinks = ') +
        `\n${HELPER_EXPORT}(importChunk, deps, importerUrl) =>` +
        ` deps?.[0]?.startsWith(${JSON.stringify(marker)}) ? ${fetchFirst}(importChunk, deps[0].slice(${marker.length})) : preloadWithLinks(importChunk, deps, importerUrl);\n`
      );
      },
    },
  };
}
