// Plants the simulated desktop where third-party packages look for 'electron' (Node's module cache), and
// gives every test a fresh desktop. Our own code gets the same module through the test runner's alias.
import { createRequire } from 'node:module';
import { afterEach, beforeEach, vi } from 'vitest';
import * as electron from './electron';

const require = createRequire(import.meta.url);
const electronPath = require.resolve('electron');
require.cache[electronPath] = {
  id: electronPath,
  filename: electronPath,
  loaded: true,
  exports: electron,
} as unknown as NodeJS.Module;

beforeEach(() => {
  electron.desktop.reset();
});

afterEach(() => {
  vi.useRealTimers();
  electron.desktop.reset();
});
