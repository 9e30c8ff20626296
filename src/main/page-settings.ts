// The page settings of every window that carries the page bridge: the main window, the floating call
// window, the call notifications and the About window.
import type { WebPreferences } from 'electron';
import path from 'node:path';
import { telvanaSessionPartition } from './build-values';
import { bundleFolder } from './bundle-folder';
import { isDebugMode } from './helper';

export const webPreferences: WebPreferences = {
  nodeIntegration: false,
  contextIsolation: true,
  sandbox: true,
  webSecurity: true,
  partition: telvanaSessionPartition,
  preload: path.join(bundleFolder, 'bridge.js'),
  autoplayPolicy: 'no-user-gesture-required',
  plugins: true,
  // Fixed at start: a later change of the switch does not reach windows already built.
  devTools: isDebugMode(),
};
