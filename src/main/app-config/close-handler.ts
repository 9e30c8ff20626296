// The main window's close button keeps the client running: the window hides (or, on Windows without tray
// access, minimises). Only a quit lets it close.
import type { BrowserWindow, Event } from 'electron';
import { CHANNEL_CLOSE_DESKTOP_APP, ShellWindowEvent } from '../channels';
import { isWindowsApp, sendEventFromMainWindow, sendToWindow } from '../helper';
import { logDesktopApp, LoggerLevel } from '../logger';
import { followQuitVeto, isQuitting } from '../quitting';
import { describeValue, getHasAccessToTrayBar } from './config-effects';

const windowsWithHandler = new WeakSet<BrowserWindow>();

function onClose(window: BrowserWindow, event: Event): void {
  const hasAccessToTrayBar = getHasAccessToTrayBar();
  logDesktopApp(
    LoggerLevel.INFO,
    `Desktop app is closed. hasAccessToTrayBar: ${describeValue(hasAccessToTrayBar)}`,
  );
  if (isQuitting()) {
    sendToWindow(window, CHANNEL_CLOSE_DESKTOP_APP);
    return;
  }
  event.preventDefault();
  sendEventFromMainWindow(ShellWindowEvent.CLOSE);
  // Without a tray icon to bring it back, a hidden window would be out of reach on Windows.
  if (isWindowsApp && hasAccessToTrayBar === false) {
    window.minimize();
  } else {
    window.hide();
  }
}

/** Each main window gets exactly one close handler, however often this is called for it. */
export function attachCloseHandlerToWindow(window: BrowserWindow): void {
  if (windowsWithHandler.has(window)) return;
  windowsWithHandler.add(window);
  window.on('close', (event) => onClose(window, event));
  followQuitVeto(window.webContents);
}
