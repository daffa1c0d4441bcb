// The first page drawn from HTML: after the client build, the two possible first pages are
// rendered in Node and written into index.html with their styles. An inline script picks the
// one the stored onboarding flag asks for before the first paint; the app then hydrates it.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import type { FirstRoute, PrerenderedPage } from '../src/prerender';

export const ROUTE_ATTRIBUTE = 'data-prerendered';

// Runs before the pages are parsed: marks which one to show. A native shell keeps the flag in
// its own store, out of reach here, so it shows neither and draws as before.
const chooseScript = `(function(){var r='screen_onboarding';try{var w=window;if(w.androidBridge||(w.webkit&&w.webkit.messageHandlers&&w.webkit.messageHandlers.bridge))r='none';else if(localStorage.getItem('quillary.box.isFirstTime')==='bool:false')r='splash_screen'}catch(e){r='none'}document.documentElement.setAttribute('data-first-page',r)})()`;

// Runs once they are parsed: the chosen page becomes the root, the other leaves the document.
const keepScript = `(function(){var want=document.documentElement.getAttribute('data-first-page'),root=document.getElementById('root');[].forEach.call(document.querySelectorAll('[${ROUTE_ATTRIBUTE}]'),function(el){if(el.getAttribute('${ROUTE_ATTRIBUTE}')===want){root.remove();el.id='root'}else el.remove()})})()`;

// Without scripts (nothing chosen) the splash shows.
const choiceStyles = [
  `[${ROUTE_ATTRIBUTE}]{height:100%}`,
  `[${ROUTE_ATTRIBUTE}="screen_onboarding"]{display:none}`,
  `html[data-first-page="screen_onboarding"] [${ROUTE_ATTRIBUTE}="screen_onboarding"]{display:block}`,
  `html[data-first-page]:not([data-first-page="splash_screen"]) [${ROUTE_ATTRIBUTE}="splash_screen"]{display:none}`,
].join('');

/** emotion's tags of both pages as the head's: global ones first (as the browser places them), each rule once. */
export function headStyles(pages: PrerenderedPage[]): string {
  const globals = new Map<string, string>();
  const names: string[] = [];
  const rules: string[] = [];
  const seen = new Set<string>();
  for (const tag of pages.flatMap((p) => p.styles)) {
    const match = /^<style data-emotion="([^"]*)">([\s\S]*?)<\/style>$/.exec(tag);
    if (!match) throw new Error(`unexpected style tag: ${tag.slice(0, 80)}`);
    const [, attribute, css] = match;
    if (attribute.startsWith('css-global ')) {
      globals.set(attribute, tag);
    } else if (attribute.startsWith('css ') && !seen.has(attribute)) {
      seen.add(attribute);
      names.push(attribute.slice('css '.length));
      rules.push(css);
    }
  }
  const components = names.length ? `<style data-emotion="css ${names.join(' ')}">${rules.join('')}</style>` : '';
  return [...globals.values()].join('') + components;
}

export function firstPageHtml(html: string, pages: Record<FirstRoute, PrerenderedPage>): string {
  const ROOT = '<div id="root"></div>';
  if (!html.includes(ROOT) || !html.includes('</head>')) throw new Error('index.html has no empty root to prerender into');
  const containers = (Object.entries(pages) as [FirstRoute, PrerenderedPage][])
    .map(([route, page]) => `<div ${ROUTE_ATTRIBUTE}="${route}">${page.html}</div>`)
    .join('');
  return html
    .replace('</head>', `<style>${choiceStyles}</style>${headStyles(Object.values(pages))}</head>`)
    .replace(ROOT, `<script>${chooseScript}</script>${containers}${ROOT}<script>${keepScript}</script>`);
}

/** Renders the first pages with the app's own modules, built for Node with the same mode. */
async function renderFirstPages(root: string, mode: string): Promise<Record<FirstRoute, PrerenderedPage>> {
  const { build } = await import('vite');
  // Inside the project, so that the externalised packages resolve from its node_modules.
  const outDir = join(root, 'node_modules/.cache', `quillary-prerender-${process.pid}-${Date.now()}`);
  mkdirSync(outDir, { recursive: true });
  try {
    await build({
      configFile: false,
      root,
      mode,
      logLevel: 'warn',
      plugins: [react()],
      build: {
        ssr: 'src/prerender.tsx',
        outDir,
        emptyOutDir: true,
        target: 'node20',
        rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
      },
    });
    const entry = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as typeof import('../src/prerender');
    const pages = {} as Record<FirstRoute, PrerenderedPage>;
    for (const route of entry.FIRST_ROUTES) pages[route] = await entry.prerender(route);
    return pages;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export function prerenderFirstPages(mode: string): Plugin {
  let root = process.cwd();
  return {
    name: 'quillary-prerender-first-pages',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return;
        return firstPageHtml(html, await renderFirstPages(root, mode));
      },
    },
  };
}
