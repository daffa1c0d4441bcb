/*
 * Checks, while the bundle is generated, that the lists in the start-up manifest and the built
 * chunks agree in both directions. The resolved config supplies the root first, since manifest
 * paths are relative to it and chunk module ids are absolute. The entry's own dynamic imports are
 * then compared with the two path lists, and the named chunks with the whole bundle. Mismatches
 * gather in one array, so a single failed build reports them together.
 */
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { CHUNK_MODULES, ENTRY_LATER, START_UP_PIECES, moduleOf, namedChunks } from '../../src/startupManifest.ts';

const MANIFEST = 'src/startupManifest.ts';

/** A module id without the query a plugin may add. */
const bare = (id: string) => id.replace(/\?.*$/, '');

/**
 * Refuses a build whose start-up differs from the manifest's: a name there that matches no
 * module, or a module the entry imports on its own that the manifest does not name. Otherwise
 * a piece left out would only stop being fetched with the entry, and nothing would fail.
 */
export function checkStartupManifest(): Plugin {
  let root = process.cwd();
  return {
    name: 'quillary-startup-manifest',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      order: 'pre',
      handler(_, bundle) {
        const problems: string[] = [];
        const file = (path: string) => resolve(root, path);
        // With root /p, the path src/a.ts matches the id /p/src/a.ts?x, because the query is
        // dropped before comparing.
        const matches = (id: string, path: string) => (path.endsWith('/') ? bare(id).startsWith(file(path)) : bare(id) === file(path));
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) throw new Error('start-up manifest: the build has no entry chunk');
        // `dynamicImports` holds file names, which are the bundle's keys; a name with no chunk
        // there is dropped.
        const fromEntry = entry.dynamicImports.map((name) => bundle[name]).filter((c) => c?.type === 'chunk');
        const facade = (c: (typeof chunks)[number]) => (c.facadeModuleId ? bare(c.facadeModuleId) : undefined);

        for (const chunk of fromEntry) {
          // A chunk without a facade module falls back to its output file name, which equals no
          // absolute path, so it is reported rather than passed over.
          const id = facade(chunk) ?? chunk.fileName;
          if (![...START_UP_PIECES, ...ENTRY_LATER].some((path) => matches(id, path)))
            problems.push(`the entry imports ${id.replace(`${root}/`, '')} on its own, which no start-up piece names: add it to START_UP_PIECES (if the start-up evaluates it as it starts) or to ENTRY_LATER`);
        }
        const entryImports = fromEntry.map(facade).filter((id) => id !== undefined);
        for (const [list, paths] of [['START_UP_PIECES', START_UP_PIECES], ['ENTRY_LATER', ENTRY_LATER]] as const)
          for (const path of paths)
            if (!entryImports.some((id) => matches(id, path)))
              problems.push(`${list} names ${path}, which the entry does not import on its own: correct the path or remove it`);

        const used = new Set<string>();
        for (const [name, where] of namedChunks()) {
          used.add(name);
          if (!(name in CHUNK_MODULES)) {
            problems.push(`${where} names the chunk "${name}", which has no module: add it to CHUNK_MODULES`);
            // Without a module there is no path to look for among the chunks.
            continue;
          }
          const path = moduleOf(name);
          // Searches every chunk, not just the entry's imports, as a named chunk may be imported
          // from deeper in the app.
          if (!chunks.some((c) => c.facadeModuleId && matches(c.facadeModuleId, path)))
            problems.push(`CHUNK_MODULES.${name} is ${path}, which is no chunk of the build (a module imported on its own): correct the path`);
        }
        for (const name of Object.keys(CHUNK_MODULES))
          if (!used.has(name)) problems.push(`CHUNK_MODULES.${name} is named nowhere in the manifest: remove it`);

        if (problems.length > 0) throw new Error(`the start-up differs from ${MANIFEST}:\n  - ${problems.join('\n  - ')}`);
      },
    },
  };
}
