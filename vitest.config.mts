import path from 'node:path';
import { defineConfig } from 'vitest/config';
import { loadBuildValues } from './scripts/edition.mjs';

const root = import.meta.dirname;
const define = { __BUILD_VALUES__: JSON.stringify(loadBuildValues({ warn: () => undefined })) };

export default defineConfig({
  define,
  test: {
    projects: [
      {
        extends: true,
        resolve: { alias: { electron: path.join(root, 'test/support/electron/index.ts') } },
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
          setupFiles: ['test/support/setup.ts'],
          // Tests that re-import the composition root take a while on a loaded machine; none waits on time.
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['src/**/*.browser.test.ts', 'test/**/*.browser.test.ts'],
          exclude: ['test/e2e/**', 'node_modules/**'],
          globalSetup: ['test/browser/global-setup.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.browser.test.ts'],
          setupFiles: ['test/support/setup.ts'],
          globalSetup: ['test/browser/global-setup.ts', 'test/e2e/support/timing.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'bench',
          environment: 'node',
          include: ['test/bench/**/*.bench.ts'],
          setupFiles: ['test/support/setup.ts'],
          globalSetup: ['test/browser/global-setup.ts'],
          hookTimeout: 30000,
        },
      },
    ],
  },
});
