// The app's code is requested once the first page is in the document. The page comes from the
// HTML, and fetching a dozen modules while it was parsed delayed it by about a fifth (the
// browser finds every script and preload in the markup ahead of the parser); a script at the
// end of the body adds them instead, where nothing looks ahead.
import type { Plugin, Rolldown } from 'vite';

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;
const SPLASH = '/Screen/splash/splash_screen.tsx';

function entryLoader(entry: string, preloads: string[]): string {
  return `(function(){var d=document,h=d.head;${JSON.stringify(preloads)}.forEach(function(u){var l=d.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=u;h.appendChild(l)});var s=d.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entry)};h.appendChild(s)})()`;
}

/**
 * The page with its entry script and preloads moved into a loader at the end of the body. The
 * splash is the first page of every start but the first: its code is preloaded with the entry's.
 */
function withLateEntry(html: string, bundle: Rolldown.OutputBundle): string | null {
  const entry = ENTRY.exec(html);
  if (!entry || !html.includes('</body>')) return null;
  const preloads = new Set([...html.matchAll(PRELOAD)].map((m) => m[1]));
  const visit = (file: string) => {
    const url = `/${file}`;
    if (url === entry[1] || preloads.has(url)) return;
    preloads.add(url);
    const chunk = bundle[file];
    if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
  };
  const splash = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(SPLASH));
  if (splash) visit(splash.fileName);
  return html
    .replace(ENTRY, '')
    .replace(PRELOAD, '')
    .replace('</body>', `<script>${entryLoader(entry[1], [...preloads])}</script></body>`);
}

export function loadEntryAfterFirstPage(): Plugin {
  return {
    name: 'quillary-late-entry',
    apply: 'build',
    // After the page has been written with its tags (and the first pages prerendered into it).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const moved = withLateEntry(String(page.source), bundle);
        if (!moved) throw new Error('index.html has no entry script to move');
        page.source = moved;
      },
    },
  };
}
