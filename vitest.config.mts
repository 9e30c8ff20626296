import os from 'node:os';
import path from 'node:path';
import { defineConfig } from 'vitest/config';
import { loadBuildValues } from './scripts/edition.mjs';

const root = import.meta.dirname;
const define = { __BUILD_VALUES__: JSON.stringify(loadBuildValues({ warn: () => undefined })) };
const runId = `${process.pid}-${Date.now().toString(36)}`;

/**
 * A project's run has a temp folder of its own, which its workers and what they start take for the system's;
 * test/support/temp-check.ts makes it and fails the run if anything is left in it.
 */
function ownTemp(project: string): Record<string, string> {
  const folder = path.join(os.tmpdir(), `calmora-${project}-run-${runId}`);
  return { TMPDIR: folder, TEMP: folder, TMP: folder };
}
const tempCheck = 'test/support/temp-check.ts';
const keychainTests = 'src/main/integrations/keychain.test.ts';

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
          env: ownTemp('unit'),
          globalSetup: [tempCheck],
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', keychainTests, 'node_modules/**'],
          setupFiles: ['test/support/setup.ts'],
          // Tests that re-import the composition root take a while on a loaded machine; none waits on time.
          testTimeout: 20000,
        },
      },
      {
        // The real keychain, run by scripts/test-keychain.mjs against a Secret Service of its own.
        extends: true,
        resolve: { alias: { electron: path.join(root, 'test/support/electron/index.ts') } },
        test: {
          name: 'keychain',
          environment: 'node',
          env: ownTemp('keychain'),
          globalSetup: [tempCheck],
          include: [keychainTests],
          setupFiles: ['test/support/setup.ts'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          env: ownTemp('browser'),
          include: ['src/**/*.browser.test.ts', 'test/**/*.browser.test.ts'],
          exclude: ['test/e2e/**', 'node_modules/**'],
          globalSetup: [tempCheck, 'test/browser/global-setup.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          env: ownTemp('e2e'),
          include: ['test/e2e/**/*.browser.test.ts'],
          setupFiles: ['test/support/setup.ts'],
          globalSetup: [tempCheck, 'test/browser/global-setup.ts', 'test/e2e/support/timing.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'bench',
          environment: 'node',
          env: ownTemp('bench'),
          include: ['test/bench/**/*.bench.ts'],
          setupFiles: ['test/support/setup.ts'],
          globalSetup: [tempCheck, 'test/browser/global-setup.ts'],
          hookTimeout: 30000,
        },
      },
    ],
  },
});
