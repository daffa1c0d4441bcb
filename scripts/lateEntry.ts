// The app's code is requested once the first page is in the document. The page comes from the
// HTML, and fetching a dozen modules while it was parsed delayed it by about a fifth (the
// browser finds every script and preload in the markup ahead of the parser); a script at the
// end of the body adds them instead, where nothing looks ahead.
import type { Plugin } from 'vite';

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;

export function entryLoader(entry: string, preloads: string[]): string {
  return `(function(){var d=document,h=d.head;${JSON.stringify(preloads)}.forEach(function(u){var l=d.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=u;h.appendChild(l)});var s=d.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entry)};h.appendChild(s)})()`;
}

/** The page with its entry script and preloads moved into a loader at the end of the body. */
export function withLateEntry(html: string): string | null {
  const entry = ENTRY.exec(html);
  if (!entry || !html.includes('</body>')) return null;
  const preloads = [...html.matchAll(PRELOAD)].map((m) => m[1]);
  return html
    .replace(ENTRY, '')
    .replace(PRELOAD, '')
    .replace('</body>', `<script>${entryLoader(entry[1], preloads)}</script></body>`);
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
        const moved = withLateEntry(String(page.source));
        if (!moved) throw new Error('index.html has no entry script to move');
        page.source = moved;
      },
    },
  };
}
