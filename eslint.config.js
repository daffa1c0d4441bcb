import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// The layers of src/ and what each may import besides itself (the flow in src/README.md).
// Files directly in src/ (start-up, the root app, the route table) tie the layers together
// and may import any of them.
const LAYERS = {
  shared: [],
  config: ['shared'],
  assets: [],
  platform: ['config', 'shared'],
  runtime: ['shared'],
  navigation: ['runtime', 'shared'],
  ui: ['navigation', 'runtime', 'platform', 'config', 'shared'],
  // The classes given a screen context (UserAuth, AlertMsg) show snack bars and dialogs on it.
  services: ['navigation', 'ui', 'runtime', 'platform', 'config', 'shared'],
  screens: ['services', 'navigation', 'ui', 'runtime', 'platform', 'config', 'shared', 'assets'],
};

const layerZones = Object.entries(LAYERS).map(([layer, allowed]) => ({
  target: `src/${layer}/**`,
  from: ['src/**'],
  except: [layer, ...allowed].map((name) => `src/${name}/**`),
  message: `src/${layer}/ may import only ${allowed.length ? allowed.map((a) => `${a}/`).join(', ') : 'itself'}.`,
}));

// A screen reaches another feature only through that feature's published widgets (widgets/);
// pages of other features are opened by route name.
const features = readdirSync('src/screens', { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
const featureZones = features.map((feature) => ({
  target: `src/screens/${feature}/**`,
  from: ['src/screens/**'],
  except: [`src/screens/${feature}/**`, 'src/screens/*/widgets/**'],
  message: 'Another feature is reached by route name, or through its widgets/ folder.',
}));

const boundaryZones = [
  {
    target: 'src/**',
    from: ['server/**', 'e2e/**', 'scripts/**'],
    message: 'The app does not import the backend, the browser tests or build scripts.',
  },
  {
    target: 'src/**',
    from: ['src/test/**', 'src/**/*.test.{ts,tsx}'],
    message: 'Shipped code does not import test helpers.',
  },
];

export default tseslint.config(
  { ignores: ['dist', 'e2e/.build', 'e2e/artifacts', 'android', 'coverage', '.data', 'node_modules'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screen state objects name their private members with a leading underscore.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests and their helpers may reach into any layer.
    ignores: ['src/test/**', 'src/**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...featureZones, ...boundaryZones] }],
      // An import the resolver cannot follow would slip past the zones above.
      'import-x/no-unresolved': 'error',
    },
  },
);
