// The registry of the main window: which window it is, whether one was ever built, and sending to its page
// while that page lives and is trusted. It neither logs nor registers handlers, so every module, logging
// included, may reach the main window through it.
import type { BrowserWindow } from 'electron';
import type { Channel } from './channels';
import { sendToTrustedPage } from './trusted-pages';

/** Not yet created until the first main window is built; closed once a built one has been closed. */
export type MainWindowState = 'not-created' | 'present' | 'closed';

let mainWindow: BrowserWindow | null = null;
let everRegistered = false;

/** Registers a newly built main window, or, with none, records that the registered one has closed. */
export function syncMainWindow(window: BrowserWindow | null): void {
  mainWindow = window;
  if (window) everRegistered = true;
}

export function getMainAppWindow(): BrowserWindow | null {
  return mainWindow;
}

export function getMainWindowState(): MainWindowState {
  if (mainWindow) return 'present';
  return everRegistered ? 'closed' : 'not-created';
}

export function isWindowAlive(window: BrowserWindow | null | undefined): window is BrowserWindow {
  return !!window && !window.isDestroyed() && !!window.webContents && !window.webContents.isDestroyed();
}

/** Sends to a window's page while the window and its page live and the page is trusted; true when sent. */
export function sendToWindow(
  window: BrowserWindow | null | undefined,
  channel: Channel,
  payload?: unknown,
): boolean {
  return isWindowAlive(window) && sendToTrustedPage(window.webContents, channel, payload);
}

export function sendEventFromMainWindow(channel: Channel, payload?: unknown): void {
  sendToWindow(mainWindow, channel, payload);
}
