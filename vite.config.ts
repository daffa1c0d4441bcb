import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { validateSettings } from './src/config/settingsRules.ts';
import { firstPageStyles } from './scripts/vite/firstPageStyles.ts';
import { introStandIn } from './scripts/vite/introStandIn.ts';
import { shellSettings } from './scripts/vite/shellSettings.ts';
import { startupSets } from './scripts/vite/startupSets.ts';
import { FIRST_PAGES } from './src/startup/firstPages.ts';
import { localAddresses } from './scripts/addresses.mjs';

// What loads before each first page is derived from the bundle, and held to that page's budget.
const startup = startupSets(Object.fromEntries(Object.entries(FIRST_PAGES).map(([route, page]) => [route, page.budgetBytes])));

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

// API_PORT moves the development addresses that name port 8787 (start.mjs gives the served page's
// policy the same ones); HOST and PORT place the dev server as npm start places the served app.
function localPorts(mode: string): Plugin {
  return {
    name: 'quillary-local-ports',
    config() {
      const local = localAddresses({ mode, appPort: 5173 });
      // Vite reads the VITE_* settings after these hooks, the environment over the files.
      Object.assign(process.env, local.rewrites);
      return { server: { host: local.appHost, port: local.appPort, strictPort: true } };
    },
  };
}

export default defineConfig(({ mode, command }) => ({
  plugins: [
    react(),
    localPorts(mode),
    checkedSettings(mode),
    firstPageStyles(new URL('./src/ui/firstPageStyles.html', import.meta.url)),
    introStandIn(new URL('./src/ui/introStandIn.html', import.meta.url)),
    ...startup.plugins,
    shellSettings(),
  ],
  // Built apps draw with Preact behind React's API: about 7 KB (gzip) in place of react-dom's 62 before the first
  // page. Development and the unit tests run React itself.
  resolve: command === 'build'
    ? {
        alias: [
          { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
          { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
          { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
          { find: /^react-dom$/, replacement: 'preact/compat' },
          { find: /^react$/, replacement: 'preact/compat' },
        ],
      }
    : {},
  build: {
    target: 'es2022',
    sourcemap: false,
    // The target's browsers (and every Android WebView that runs it) know modulepreload.
    modulePreload: { polyfill: false, resolveDependencies: startup.resolveDependencies },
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
