// The app's code is requested once the first page is in the document. The page comes from the
// HTML, and fetching a dozen modules while it is parsed delayed it by about a fifth; a small
// module at the end of the body starts them instead (a module, not an inline script, so a
// policy that blocks inline scripts still runs the app).
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;

export function bootModule(entry: string, preloads: string[]): string {
  return [
    `for (const href of ${JSON.stringify(preloads)}) {`,
    `  const link = document.createElement('link');`,
    `  link.rel = 'modulepreload';`,
    `  link.crossOrigin = '';`,
    `  link.href = href;`,
    `  document.head.append(link);`,
    `}`,
    `import(${JSON.stringify(entry)});`,
    '',
  ].join('\n');
}

/** The page with its entry and preloads moved into the boot module, which it names at the end of the body. */
export function withLateEntry(html: string, assetsDir: string): { html: string; boot: { fileName: string; source: string } } | null {
  const entry = ENTRY.exec(html);
  if (!entry || !html.includes('</body>')) return null;
  const preloads = [...html.matchAll(PRELOAD)].map((m) => m[1]);
  const source = bootModule(entry[1], preloads);
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  const fileName = `${assetsDir}/boot-${hash}.js`;
  const page = html
    .replace(ENTRY, '')
    .replace(PRELOAD, '')
    .replace('</body>', `<script type="module" crossorigin src="/${fileName}"></script></body>`);
  return { html: page, boot: { fileName, source } };
}

export function loadEntryAfterFirstPage(): Plugin {
  let assetsDir = 'assets';
  return {
    name: 'quillary-late-entry',
    apply: 'build',
    configResolved(config) {
      assetsDir = config.build.assetsDir;
    },
    // After the page has been written with its tags (and the first pages prerendered into it).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const moved = withLateEntry(String(page.source), assetsDir);
        if (!moved) throw new Error('index.html has no entry script to move');
        page.source = moved.html;
        this.emitFile({ type: 'asset', fileName: moved.boot.fileName, source: moved.boot.source });
      },
    },
  };
}
