import type { Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

// The built chunks as a graph, for the plugins that reason about what the start-up loads.

/** The chunks whose modules include one of `moduleIds` (absolute ids), and the entry where asked. */
export function chunksHolding(bundle: OutputBundle, moduleIds: ReadonlySet<string>, { entry = false } = {}): string[] {
  return Object.values(bundle)
    .filter((c) => c.type === 'chunk' && ((entry && c.isEntry) || c.moduleIds.some((id) => moduleIds.has(id))))
    .map((c) => c.fileName);
}

/** `roots` with every chunk they import statically, however deep, added to `into`. */
export function addStaticImports(bundle: OutputBundle, roots: Iterable<string>, into = new Set<string>()): Set<string> {
  const add = (file: string) => {
    const chunk = bundle[file];
    if (into.has(file) || chunk?.type !== 'chunk') return;
    into.add(file);
    chunk.imports.forEach(add);
  };
  for (const file of roots) add(file);
  return into;
}
