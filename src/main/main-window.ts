// The registry of the main window: which window it is, and sending to its page while that page lives and
// is trusted. It neither logs nor registers handlers, so every module, logging included, may reach the main
// window through it.
import type { BrowserWindow } from 'electron';
import type { Channel } from './channels';
import { sendToTrustedPage } from './trusted-pages';

let mainWindow: BrowserWindow | null = null;

export function syncMainWindow(window: BrowserWindow | null): void {
  mainWindow = window;
}

export function getMainAppWindow(): BrowserWindow | null {
  return mainWindow;
}

export function isWindowAlive(window: BrowserWindow | null | undefined): window is BrowserWindow {
  return !!window && !window.isDestroyed() && !!window.webContents && !window.webContents.isDestroyed();
}

export function sendEventFromMainWindow(channel: Channel, payload?: unknown): void {
  if (!isWindowAlive(mainWindow)) return;
  sendToTrustedPage(mainWindow.webContents, channel, payload);
}
