/*
 * Sets up one Vitest run over five projects, each with its own root folder and test pattern.
 */
import { defineConfig } from 'vitest/config';
import { loadSettings } from './settings/load.mjs';

/**
 * `define` puts this string into the code as source text, so it has to be a valid expression,
 * which JSON is. Only the 'app' project receives it; `__SETTINGS__` is not defined by the others.
 */
const settings = JSON.stringify(loadSettings());

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['test/setup.ts'],
          environment: 'node',
        },
        define: { __SETTINGS__: settings },
      },
      { test: { name: 'settings', root: 'settings', include: ['*.test.ts'] } },
      { test: { name: 'server', root: 'server', include: ['src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'subtitles', root: 'subtitles', include: ['src/**/*.test.ts'] } },
      {
        test: {
          name: 'content',
          root: 'content',
          include: ['**/*.test.ts'],
          exclude: ['**/node_modules/**'],
        },
      },
    ],
  },
});
