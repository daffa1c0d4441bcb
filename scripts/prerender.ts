// The first page drawn from HTML: after the client build, the two possible first pages are
// rendered in Node and written into index.html with their styles. An inline script picks the
// one the stored onboarding flag asks for before the first paint; the app then hydrates it.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import type { FirstRoute, PrerenderedPage } from '../src/prerender';

const ROUTE_ATTRIBUTE = 'data-prerendered';

// Runs before the pages are parsed: marks which one to show. A native shell keeps the flag in
// its own store, out of reach here, so it shows neither and draws as before.
const chooseScript = `(function(){var r='screen_onboarding';try{var w=window;if(w.androidBridge||(w.webkit&&w.webkit.messageHandlers&&w.webkit.messageHandlers.bridge))r='none';else if(localStorage.getItem('quillary.box.isFirstTime')==='bool:false')r='splash_screen'}catch(e){r='none'}document.documentElement.setAttribute('data-first-page',r)})()`;

// Until the app has taken the page over, taps on it are kept for the app to play again, and a
// link does not leave the app.
const recordTapsScript = `(function(){var d=document,taps=[],h=function(e){taps.push(e.target);e.preventDefault()};d.addEventListener('click',h,true);window.__quillaryEarlyTaps={taps:taps,stop:function(){d.removeEventListener('click',h,true)}}})()`;

// The introduction, the first page of a first start only, waits in a template: on every later
// start it is parsed into an inert fragment, not into the page and its styles.
const LATER_ATTRIBUTE = 'data-prerendered-later';

// Runs once they are parsed: the chosen page becomes the root (the introduction and its styles
// taken out of their template first), the other leaves the document.
const keepScript = `(function(){var d=document,want=d.documentElement.getAttribute('data-first-page'),root=d.getElementById('root');[].forEach.call(d.querySelectorAll('template[${LATER_ATTRIBUTE}]'),function(t){if(t.getAttribute('${LATER_ATTRIBUTE}')===want){var f=t.content;[].forEach.call(f.querySelectorAll('style'),function(s){d.head.appendChild(s)});t.replaceWith(f)}else t.remove()});[].forEach.call(d.querySelectorAll('[${ROUTE_ATTRIBUTE}]'),function(el){if(el.getAttribute('${ROUTE_ATTRIBUTE}')===want){root.remove();el.id='root'}else el.remove()})})()`;

// Without scripts (nothing chosen) the splash shows; with another page chosen it never flashes.
const choiceStyles = [
  `[${ROUTE_ATTRIBUTE}]{height:100%}`,
  `html[data-first-page]:not([data-first-page="splash_screen"]) [${ROUTE_ATTRIBUTE}="splash_screen"]{display:none}`,
].join('');

/**
 * emotion's tags of the pages, global ones first (as the browser places them), each rule once and
 * none of those in `written` (which gains what this writes). Classes no element carries (the inner
 * layers of a styled component wrapped by another) stay out: the page is parsed before it shows,
 * so every byte of it counts. Left unmarked, the app writes them itself should it need them.
 */
function emotionStyles(pages: PrerenderedPage[], written = new Set<string>()): string {
  const markup = pages.map((p) => p.html).join('');
  const carried = (name: string) => name.startsWith('animation-') || new RegExp(`\\bcss-${name}\\b`).test(markup);
  const globals: string[] = [];
  const names: string[] = [];
  const rules: string[] = [];
  for (const tag of pages.flatMap((p) => p.styles)) {
    const match = /^<style data-emotion="([^"]*)">([\s\S]*?)<\/style>$/.exec(tag);
    if (!match) throw new Error(`unexpected style tag: ${tag.slice(0, 80)}`);
    const [, attribute, css] = match;
    if (written.has(attribute)) continue;
    written.add(attribute);
    if (attribute.startsWith('css-global ')) {
      globals.push(tag);
    } else if (attribute.startsWith('css ') && attribute.slice('css '.length).split(' ').some(carried)) {
      names.push(attribute.slice('css '.length));
      rules.push(css);
    }
  }
  const components = names.length ? `<style data-emotion="css ${names.join(' ')}">${rules.join('')}</style>` : '';
  return globals.join('') + components;
}

function firstPageHtml(html: string, pages: Record<FirstRoute, PrerenderedPage>): string {
  const ROOT = '<div id="root"></div>';
  if (!html.includes(ROOT) || !html.includes('</head>')) throw new Error('index.html has no empty root to prerender into');
  const written = new Set<string>();
  const splash = pages.splash_screen;
  const head = emotionStyles([splash], written);
  const intro = pages.screen_onboarding;
  const container = (route: FirstRoute, page: PrerenderedPage) => `<div ${ROUTE_ATTRIBUTE}="${route}">${page.html}</div>`;
  const later = `<template ${LATER_ATTRIBUTE}="screen_onboarding">${emotionStyles([intro], written)}${container('screen_onboarding', intro)}</template>`;
  return html
    .replace('</head>', `<style>${choiceStyles}</style>${head}</head>`)
    .replace(ROOT, `<script>${chooseScript};${recordTapsScript}</script>${container('splash_screen', splash)}${later}${ROOT}<script>${keepScript}</script>`);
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
