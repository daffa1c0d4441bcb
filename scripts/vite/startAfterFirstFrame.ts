import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { addStaticImports, chunksHolding } from './bundleGraph.ts';

// Its comments stay in the file.
const STARTER = readFileSync(new URL('../../public/start-app.js', import.meta.url), 'utf8')
  .replace(/^\s*\/\/.*\n/gm, '')
  .trim();

const ENTRY = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
const PRELOAD = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;

/**
 * The built page holds no script in its head. A tiny starter at the end of the body
 * (public/start-app.js) adds the entry script and its preloads once the first frame has been
 * drawn. It is there twice: inline, since a file of its own costs a slow network one more round
 * trip before the app's code is even asked for, and as that file, for a page whose policy
 * allows the app's own scripts but not inline ones (the first to run starts the app). The preloads are
 * the entry's own imports and the code that the entry imports on its own as it starts (React's DOM
 * renderer, the app: src/main.tsx, src/startup.tsx), with their imports, so that all of it
 * downloads alongside the entry.
 *
 * `startUp`: the modules (from the project root) whose chunks the entry imports on its own as it starts.
 */
export function startAfterFirstFrame(startUp: readonly string[]): Plugin {
  let base = '/';
  let pieces = new Set<string>();
  return {
    name: 'quillary-start-after-first-frame',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      pieces = new Set(startUp.map((file) => resolve(config.root, file)));
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        if (!bundle || !chunk) return html;
        const entry = ENTRY.exec(html);
        if (!entry) throw new Error('start after the first frame: no entry script in the built page');
        const files = new Set<string>([...html.matchAll(PRELOAD)].map((m) => m[1].slice(base.length)));
        const startUp = new Set(chunksHolding(bundle, pieces));
        addStaticImports(bundle, chunk.dynamicImports.filter((file) => startUp.has(file)), files);
        files.delete(chunk.fileName);
        const preloads = [...files].map((file) => `${base}${file}`).join(' ');
        const names = `data-entry="${entry[1]}" data-preload="${preloads}"`;
        const starter = `<script ${names}>\n${STARTER}\n</script>\n    <script src="${base}start-app.js" ${names} defer></script>`;
        return html.replace(ENTRY, '').replace(PRELOAD, '').replace('</body>', `  ${starter}\n  </body>`);
      },
    },
  };
}
