import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// The layers import only downwards: platform ← api ← core ← ui ← screens ← app. An area of screens/
// never imports another area: pages meet through the route table in core/routes.
const LAYERS = ['platform', 'api', 'core', 'ui', 'screens', 'app'];
const AREAS = ['library', 'settings', 'project', 'storyboard', 'actors', 'sound', 'media', 'wallet'];

// Relative imports only: a package such as @capacitor/app is not our app/ folder.
const above = (layer) => LAYERS.slice(LAYERS.indexOf(layer) + 1);
const upward = (layer, extra = []) => ({
  regex: `^(\\.\\./)+(${[...above(layer), ...extra].join('|')})(/|$)`,
  message: `${layer}/ imports only the layers below it (${LAYERS.slice(0, LAYERS.indexOf(layer)).join(', ') || 'nothing of ours'}).`,
});
const restrict = (files, patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const otherAreas = (area) => ({
  regex: `^(\\.\\./(${AREAS.filter((a) => a !== area).join('|')})|(\\.\\./){2,}screens)(/|$)`,
  message:
    'An area of screens/ never imports another: open its pages through core/routes, or move what both need down a layer.',
});
const isTest = ['src/**/*.test.{ts,tsx}'];

const layerRules = [
  // Tests may assemble the app around what they test (its navigation host and route table).
  ...['platform', 'api', 'core', 'ui'].map((layer) => ({
    ...restrict([`src/${layer}/**`], [upward(layer)]),
    ignores: isTest,
  })),
  ...AREAS.map((area) => ({
    ...restrict([`src/screens/${area}/**`], [upward('screens'), otherAreas(area)]),
    ignores: isTest,
  })),
  ...AREAS.map((area) => ({
    ...restrict([`src/screens/${area}/**`], [otherAreas(area)]),
    files: isTest.map((t) => t.replace('src/', `src/screens/${area}/`)),
  })),
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      '.orvo-data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['scripts/**', 'emulator/**', 'e2e/**', 'bench/**', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  // No import cycle, whatever the layers: modules that need each other are one module, or what both
  // need moves into a third. Type-only imports are left out (they are gone at run time); a dynamic
  // import() counts like a static one.
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  // Playwright fixtures name their callback `use`, which is not React's hook.
  { files: ['e2e/**', 'bench/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  ...layerRules,
);
