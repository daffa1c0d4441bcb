import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { validateSettings } from './src/config/settingsRules.ts';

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

// The entry imports React's DOM renderer on its own when it starts (src/main.tsx); index.html
// preloads that chunk and its imports, so that it downloads alongside the entry.
function preloadRenderer(): Plugin {
  let base = '/';
  return {
    name: 'quillary-preload-renderer',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return;
        const files = new Set<string>();
        const add = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          const imported = bundle[file];
          if (imported?.type === 'chunk') imported.imports.forEach(add);
        };
        for (const file of chunk.dynamicImports) {
          const imported = bundle[file];
          if (imported?.type === 'chunk' && imported.moduleIds.some((id) => /\/react-dom\/client\.js$/.test(id))) add(file);
        }
        // Vite preloads the entry's own imports already.
        for (const file of [chunk.fileName, ...chunk.imports]) files.delete(file);
        return [...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), checkedSettings(mode), preloadRenderer()],
  build: {
    target: 'es2022',
    sourcemap: false,
    // The page preloads what its entry needs. Code fetched later (screens, the animation player)
    // brings its own imports: adding a preload link for each costs a slow phone's main thread
    // more than the few milliseconds it would save, and that code loads while the app is idle.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
    rolldownOptions: {
      onwarn(warning, warn) {
        // The animation player's worker build carries an expression engine that uses eval; the
        // app's animations have no expressions, and the page's policy allows no eval.
        if (warning.code === 'EVAL' && warning.id?.includes('lottie-web')) return;
        warn(warning);
      },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
}));
