import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      '.tmp/**',
      'app/dev-dist/**',
      'content/media/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Stored names keep their own case in the code (key_float_speed, Table_seg_info).
      camelcase: 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The system's console lines go through app/src/log.ts, where tests read them.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/log.ts', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    // Playwright fixtures declare their dependencies with an object pattern, empty when there are none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // Only the platform layer may reach the browser or Node; the rest goes through its interfaces.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/platform/**',
      'app/src/boot.ts',
      'app/src/main.tsx',
      'app/src/shell/service_worker.ts',
      'app/src/sw.ts',
      'app/src/**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'use the preferences store of the platform layer' },
        { name: 'fetch', message: 'use the HTTP client of the platform layer' },
        { name: 'setTimeout', message: 'use the clock of the platform layer' },
        { name: 'setInterval', message: 'use the clock of the platform layer' },
        { name: 'navigator', message: 'use the platform layer' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/*/index.web', '**/platform/web'],
              message: 'installed by the entry (boot.ts, main.tsx) only',
            },
            { group: ['**/platform/*/index.node', '**/platform/node'], message: 'for tests only' },
          ],
        },
      ],
    },
  },
);
