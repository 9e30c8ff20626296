// Plants the simulated desktop where third-party packages look for 'electron' (Node's module cache), and
// gives every test a fresh desktop. Our own code gets the same module through the test runner's alias.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createRequire, syncBuiltinESMExports } from 'node:module';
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

// A test is one life of the client's process, and the folder watches that process opened end with it:
// left open, a watch would report the removal of the test's folders and have the client write into new ones.
const openWatches = new Set<fs.FSWatcher>();
const realWatch = fs.watch;
fs.watch = ((...args: Parameters<typeof realWatch>) => {
  const watcher = realWatch(...args);
  openWatches.add(watcher);
  watcher.on('close', () => openWatches.delete(watcher));
  return watcher;
}) as typeof fs.watch;

// The same for the listeners a test's client opened (its loopback HTTP listener): they end with its process.
const openServers = new Set<http.Server>();
const realCreateServer = http.createServer;
http.createServer = ((...args: Parameters<typeof realCreateServer>) => {
  const server = realCreateServer(...args);
  openServers.add(server);
  server.on('close', () => openServers.delete(server));
  return server;
}) as typeof http.createServer;
syncBuiltinESMExports();

// Run from the sources, the main process finds its images where the build takes them from.
vi.mock('../../src/main/bundle-folder', () => ({
  bundleFolder: path.resolve(import.meta.dirname, '..', '..'),
}));

beforeEach(() => {
  electron.desktop.reset();
});

afterEach(() => {
  for (const watcher of openWatches) watcher.close();
  for (const server of openServers) {
    server.closeAllConnections();
    server.close();
  }
  vi.useRealTimers();
  electron.desktop.reset();
});
