import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers may only import downwards: screens → app/ui/api/platform, ui never screens,
// api only platform, platform nothing of ours.
const layer = (files, banned, message) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      // Relative imports only: a package such as @capacitor/app is not our app/ folder.
      { patterns: [{ regex: `^(\\.\\.?/)+(${banned.join('|')})(/|$)`, message }] },
    ],
  },
});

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
  // Playwright fixtures name their callback `use`, which is not React's hook.
  { files: ['e2e/**', 'bench/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  layer(['src/ui/**'], ['screens'], 'ui/ never imports screens/.'),
  layer(['src/api/**'], ['app', 'ui', 'screens'], 'api/ imports only platform/.'),
  layer(['src/platform/**'], ['app', 'ui', 'api', 'screens'], 'platform/ imports nothing of ours.'),
);
