import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { validateSettings } from './src/config/settingsRules.ts';
import { prerenderFirstPages } from './scripts/prerender.ts';
import { loadEntryAfterFirstPage } from './scripts/lateEntry.ts';

// Refuses to build with settings that are missing or not of their form; a release
// (production mode) additionally needs https everywhere and no development value left.
function checkedSettings(mode: string): Plugin {
  return {
    name: 'quillary-settings',
    config() {
      const release = mode === 'production';
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      const developmentValues = parseEnv(readFileSync('.env', 'utf8')) as Record<string, string>;
      const problems = validateSettings(env, { release, developmentValues });
      if (problems.length > 0) {
        const kind = release ? 'release' : 'development';
        throw new Error(`Refusing the ${kind} build, settings not usable:\n  - ${problems.join('\n  - ')}`);
      }
    },
  };
}

// The splash is the first page of every start but the first: its code is fetched alongside the
// entry instead of after it.
function preloadSplash(): Plugin {
  return {
    name: 'quillary-preload-splash',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const splash = chunks.find((c) => c.facadeModuleId?.endsWith('/Screen/splash/splash_screen.tsx'));
        if (!splash) return;
        // What the entry script brings in already is not listed twice.
        const files = new Set<string>(ctx.chunk ? [ctx.chunk.fileName, ...ctx.chunk.imports] : []);
        const known = new Set(files);
        const visit = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
        };
        visit(splash.fileName);
        return [...files].filter((file) => !known.has(file)).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), checkedSettings(mode), preloadSplash(), prerenderFirstPages(mode), loadEntryAfterFirstPage()],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
}));
